import type { MarkerIcon } from '../../../platform/maps/map-view-port.js';

/** The width every marker icon is drawn at, in pixels; its height follows the picture. */
export const MARKER_ICON_WIDTH = 50;

/** The fetched bytes are not a picture the browser can decode, or the PNG could not be made. */
export class IconDecodeError extends Error {
  override readonly name = 'IconDecodeError';
}

/** The bytes of a base64 text, as the host sends the icon. */
export function bytesFromBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// The byte array's own buffer, so that Blob takes exactly these bytes.
const blobOf = (bytes: Uint8Array, type?: string): Blob =>
  new Blob([bytes.slice().buffer], type === undefined ? undefined : { type });

/** Whether the bytes start like an SVG document, which the bitmap decoder does not take. */
function looksLikeSvg(bytes: Uint8Array): boolean {
  const head = new TextDecoder().decode(bytes.subarray(0, 512)).trimStart().toLowerCase();
  return head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'));
}

/** Decodes an SVG through an image element: it needs its type to be known. */
async function decodeSvg(bytes: Uint8Array): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(blobOf(bytes, 'image/svg+xml'));
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function decode(bytes: Uint8Array): Promise<ImageBitmap | HTMLImageElement> {
  try {
    // The decoder keeps only the first frame of an animated picture.
    return await createImageBitmap(blobOf(bytes));
  } catch (error) {
    if (looksLikeSvg(bytes)) {
      try {
        return await decodeSvg(bytes);
      } catch (svgError) {
        throw new IconDecodeError(`The marker icon is not a picture: ${String(svgError)}`);
      }
    }
    throw new IconDecodeError(`The marker icon is not a picture: ${String(error)}`);
  }
}

function sizeOf(picture: ImageBitmap | HTMLImageElement): { width: number; height: number } {
  return picture instanceof HTMLImageElement
    ? { width: picture.naturalWidth, height: picture.naturalHeight }
    : { width: picture.width, height: picture.height };
}

/**
 * The marker icon of the fetched picture bytes: the picture decoded, drawn 50 pixels wide
 * (its height in proportion, at least 1) and encoded as PNG.
 */
export async function getBytesFromAsset(bytes: Uint8Array): Promise<MarkerIcon> {
  const picture = await decode(bytes);
  try {
    const { width: naturalWidth, height: naturalHeight } = sizeOf(picture);
    if (naturalWidth <= 0 || naturalHeight <= 0) {
      throw new IconDecodeError('The marker icon has no size');
    }
    const width = MARKER_ICON_WIDTH;
    const height = Math.max(1, Math.round((naturalHeight * width) / naturalWidth));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) throw new IconDecodeError('No canvas to draw the marker icon in');
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture, 0, 0, width, height);
    const png = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) =>
          blob === null ? reject(new IconDecodeError('The PNG could not be made')) : resolve(blob),
        'image/png',
      ),
    );
    const pngBytes = new Uint8Array(await png.arrayBuffer());
    return { png: pngBytes, url: await dataUrlOf(png), width, height };
  } finally {
    if (!(picture instanceof HTMLImageElement)) picture.close();
  }
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () =>
      reject(new IconDecodeError(`The PNG could not be read: ${String(reader.error)}`));
    reader.readAsDataURL(blob);
  });
}
