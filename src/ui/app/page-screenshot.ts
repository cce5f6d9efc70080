import { turnedSize } from '../platform/turned-page.js';
import { HostConnectionError, type HostConnection } from './host-connection.js';

/** The picture is scaled down to this width at most. */
export const PAGE_SCREENSHOT_MAX_WIDTH = 1280;
/** The qualities tried in turn, until the picture fits in one message to the host. */
export const PAGE_SCREENSHOT_QUALITIES = [0.7, 0.6, 0.5, 0.4] as const;
/** What one message to the host may carry of it, in base64 characters. */
export const PAGE_SCREENSHOT_MAX_BASE64 = 1_000_000;

/**
 * A JPEG of the page, drawn from its own content (the rasterizer is fetched on the first
 * request only). Frames from other sites cannot be drawn and come out empty. A turned
 * page is drawn upright, at its turned size: as the visitor sees it.
 */
async function drawPage(): Promise<string> {
  const { toJpeg } = await import('html-to-image');
  const root = document.getElementById('root');
  const turned = root?.dataset['rotation'] !== undefined;
  const { width, height } = turnedSize(
    { width: window.innerWidth, height: window.innerHeight },
    root,
  );
  const scale = Math.min(1, PAGE_SCREENSHOT_MAX_WIDTH / width);
  for (const quality of PAGE_SCREENSHOT_QUALITIES) {
    const url = await toJpeg(turned && root !== null ? root : document.body, {
      ...(turned ? { style: { transform: 'none', left: '0', top: '0' } } : {}),
      quality,
      width,
      height,
      canvasWidth: Math.round(width * scale),
      canvasHeight: Math.round(height * scale),
      pixelRatio: 1,
      backgroundColor: '#ffffff',
      // The library keys its cache of fetched pictures by their address without its query
      // unless told otherwise; every picture the host serves is "/picture?url=…", so from
      // the second capture on all of them would be the first one fetched.
      includeQueryParams: true,
    });
    const base64 = url.slice(url.indexOf(',') + 1);
    if (base64.length <= PAGE_SCREENSHOT_MAX_BASE64) return base64;
  }
  throw new Error('The screenshot stays too large at the lowest quality');
}

/** Answers the host's screenshot requests with a picture of the page. */
export function answerScreenshotRequests(connection: HostConnection): () => void {
  return connection.on('screenshotRequest', ({ requestId }) => {
    void drawPage()
      .then(
        (jpegBase64) => connection.request('screenshotResult', { requestId, jpegBase64 }),
        (error: unknown) =>
          connection.request('screenshotResult', { requestId, error: String(error) }),
      )
      .catch((error: unknown) => {
        // The host gives up on its own when no answer comes.
        if (!(error instanceof HostConnectionError)) throw error;
      });
  });
}
