import type { DevToolsSession } from './devtools-connection.js';
import { SCREENSHOT_MAX_BYTES } from '../screenshot-limits.js';
import { turnJpeg, type Turn } from './turned-picture.js';

/** A screenshot is scaled down to this width at most. */
export const SCREENSHOT_MAX_WIDTH = 1280;
/** The JPEG quality asked first; a busier screen is taken again at lower ones to fit. */
export const SCREENSHOT_QUALITIES = [70, 60, 50, 40] as const;

/**
 * How long the browser has to take the screenshot, all qualities included: a hung page
 * (or renderer) must not leave the operator's command without an answer.
 */
export const KIOSK_SCREENSHOT_TIMEOUT_MS = 15_000;

/** The screen could not be taken within the size bound or the time limit. */
export class ScreenshotError extends Error {
  override readonly name = 'ScreenshotError';
}

/** The quality a turned screenshot is taken at, before it is turned and encoded again. */
const TURNED_CAPTURE_QUALITY = 92;

/**
 * A JPEG of what the kiosk's page shows, scaled down to `SCREENSHOT_MAX_WIDTH`: taken by
 * the browser itself (the DevTools protocol's screenshot with a scale), so that nothing
 * here has to resize pictures. A page turned by `turn` (a screen mounted on its side) is
 * turned back, as the visitor sees it. Fails with `ScreenshotError` when the browser has
 * not answered within `timeoutMs`; its late answers are then dropped.
 */
export async function kioskScreenshot(
  page: DevToolsSession,
  turn: Turn = 0,
  timeoutMs: number = KIOSK_SCREENSHOT_TIMEOUT_MS,
): Promise<Uint8Array> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(
        new ScreenshotError(
          `The kiosk browser did not take the screenshot within ${timeoutMs / 1000} s`,
        ),
      );
    }, timeoutMs);
  });
  const taking = takeScreenshot(page, turn);
  // A failure of the screenshot after the time limit has nobody left to tell.
  taking.catch(() => undefined);
  try {
    return await Promise.race([taking, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function takeScreenshot(page: DevToolsSession, turn: Turn): Promise<Uint8Array> {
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
