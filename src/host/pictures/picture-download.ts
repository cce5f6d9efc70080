import { TransportError, type HttpTransport } from '../../core/api/http-transport.js';
import { MAX_PICTURE_BYTES } from '../../protocol/picture-route.js';
import { NodeHttpTransport } from '../adapters/http/node-http-transport.js';
import type { PictureMeta } from './picture-file.js';

/**
 * How long a picture request may go without a byte: a picture that does not come within
 * this is taken as unavailable, and the page falls back to the address itself.
 */
export const PICTURE_IDLE_TIMEOUT_MS = 15_000;

/** The HTTP client of the pictures: Node's, with the pictures' size limit. */
export function makePictureTransport(): NodeHttpTransport {
  return new NodeHttpTransport({
    maxBodyBytes: MAX_PICTURE_BYTES,
    idleTimeoutMs: PICTURE_IDLE_TIMEOUT_MS,
  });
}

/** What a picture request came to. */
export type DownloadOutcome =
  | {
      readonly kind: 'picture';
      readonly meta: PictureMeta;
      readonly bytes: Uint8Array;
    }
  /** The kept copy is still the server's (304). */
  | { readonly kind: 'unchanged' }
  /**
   * No picture to keep: no answer (no connection, a time-out, an answer cut off), or an
   * answer that is not one (another status, not an image, a body over the limit).
   */
  | { readonly kind: 'unavailable'; readonly reason: string };

/** The address as a URL when it is one we fetch (http or https), or why not. */
export function pictureUrl(url: string): URL | string {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return 'The picture address is not an absolute address';
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    return `The picture address is not an http or https address: ${address.protocol}`;
  }
  return address;
}

/** The media type of a Content-Type value, in lower case, without its parameters. */
function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/**
 * GETs the picture at `url`. Only a 200 answer with an image content type and a body of
 * at most `MAX_PICTURE_BYTES` (the transport's limit) is a picture; with `validators` of
 * a kept copy, a 304 says that copy is still right. Redirects are not followed: the page
 * then loads the address itself, as it would without the host.
 */
export async function downloadPicture(
  transport: HttpTransport,
  url: URL,
  validators: Pick<PictureMeta, 'etag' | 'lastModified'> = {},
): Promise<DownloadOutcome> {
  const headers = new Map<string, string>([['Accept', 'image/*']]);
  if (validators.etag !== undefined) headers.set('If-None-Match', validators.etag);
  if (validators.lastModified !== undefined)
    headers.set('If-Modified-Since', validators.lastModified);
  let response;
  try {
    response = await transport.send({ method: 'GET', url: url.href, headers });
  } catch (error) {
    if (!(error instanceof TransportError)) throw error;
    return { kind: 'unavailable', reason: error.message };
  }
  const hasValidators = validators.etag !== undefined || validators.lastModified !== undefined;
  if (response.statusCode === 304 && hasValidators) return { kind: 'unchanged' };
  if (response.statusCode !== 200) {
    return { kind: 'unavailable', reason: `The server answered ${response.statusCode}` };
  }
  const contentType = response.headers.get('content-type');
  if (!mediaType(contentType).startsWith('image/')) {
    return { kind: 'unavailable', reason: `Not a picture: ${contentType ?? 'no content type'}` };
  }
  const etag = response.headers.get('etag');
  const lastModified = response.headers.get('last-modified');
  return {
    kind: 'picture',
    meta: {
      url: url.href,
      contentType: contentType ?? '',
      ...(etag === undefined ? {} : { etag }),
      ...(lastModified === undefined ? {} : { lastModified }),
    },
    bytes: response.bodyBytes,
  };
}
