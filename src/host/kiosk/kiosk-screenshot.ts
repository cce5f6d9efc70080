import type { DevToolsSession } from './devtools-connection.js';
import { turnJpeg, type Turn } from './turned-picture.js';

/** A screenshot is scaled down to this width at most. */
export const SCREENSHOT_MAX_WIDTH = 1280;
/** Nor may it be larger than this, in bytes. */
export const SCREENSHOT_MAX_BYTES = 1024 * 1024;
/** The JPEG quality asked first; a busier screen is taken again at lower ones to fit. */
export const SCREENSHOT_QUALITIES = [70, 60, 50, 40] as const;

/** The screen could not be taken within the size bound. */
export class ScreenshotError extends Error {
  override readonly name = 'ScreenshotError';
}

/** The quality a turned screenshot is taken at, before it is turned and encoded again. */
const TURNED_CAPTURE_QUALITY = 92;

/**
 * A JPEG of what the kiosk's page shows, scaled down to `SCREENSHOT_MAX_WIDTH`: taken by
 * the browser itself (the DevTools protocol's screenshot with a scale), so that nothing
 * here has to resize pictures. A page turned by `turn` (a screen mounted on its side) is
 * turned back, as the visitor sees it.
 */
export async function kioskScreenshot(page: DevToolsSession, turn: Turn = 0): Promise<Uint8Array> {
  const metrics = await page.send('Page.getLayoutMetrics');
  const { clientWidth: width, clientHeight: height } = metrics.cssLayoutViewport;
  // The width limit is the visitor's: a portrait picture's width is the screen's height.
  const shownWidth = turn === 90 || turn === 270 ? height : width;
  const scale = Math.min(1, SCREENSHOT_MAX_WIDTH / shownWidth);
  if (turn !== 0) {
    const { data } = await page.send('Page.captureScreenshot', {
      format: 'jpeg',
      quality: TURNED_CAPTURE_QUALITY,
      clip: { x: 0, y: 0, width, height, scale },
    });
    const turned = turnJpeg(
      Buffer.from(data, 'base64'),
      turn,
      SCREENSHOT_QUALITIES,
      SCREENSHOT_MAX_BYTES,
    );
    if (turned !== undefined) return turned;
    throw new ScreenshotError(
      `The screenshot stays above ${SCREENSHOT_MAX_BYTES} bytes at JPEG quality ${SCREENSHOT_QUALITIES.at(-1) ?? 0}`,
    );
  }
  for (const quality of SCREENSHOT_QUALITIES) {
    const { data } = await page.send('Page.captureScreenshot', {
      format: 'jpeg',
      quality,
      clip: { x: 0, y: 0, width, height, scale },
    });
    const bytes = Buffer.from(data, 'base64');
    if (bytes.byteLength <= SCREENSHOT_MAX_BYTES) return new Uint8Array(bytes);
  }
  throw new ScreenshotError(
    `The screenshot stays above ${SCREENSHOT_MAX_BYTES} bytes at JPEG quality ${SCREENSHOT_QUALITIES.at(-1) ?? 0}`,
  );
}
