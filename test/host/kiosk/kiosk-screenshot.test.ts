import { describe, expect, it } from 'vitest';
import { kioskScreenshot, ScreenshotError } from '../../../src/host/kiosk/kiosk-screenshot.js';
import { SCREENSHOT_MAX_BYTES } from '../../../src/host/screenshot-limits.js';
import { scriptedDevTools, type Answerer } from './scripted-devtools.js';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
const metrics = { cssLayoutViewport: { clientWidth: 2560, clientHeight: 1600 } };

const browsers: Record<string, Answerer> = {
  answering: ({ method }) =>
    method === 'Page.getLayoutMetrics' ? metrics : { data: JPEG.toString('base64') },
  hung: () => undefined,
  'hung after the metrics': ({ method }) =>
    method === 'Page.getLayoutMetrics' ? metrics : undefined,
  'too busy a screen': ({ method }) =>
    method === 'Page.getLayoutMetrics'
      ? metrics
      : { data: Buffer.alloc(SCREENSHOT_MAX_BYTES + 1).toString('base64') },
};

describe('kioskScreenshot', () => {
  it('asks the browser for the page scaled down to 1280 px wide', async () => {
    const devtools = scriptedDevTools(browsers['answering'] ?? (() => undefined));
    const picture = await kioskScreenshot(devtools.session('PAGE'), 0, 5_000);

    expect(Buffer.from(picture)).toEqual(JPEG);
    expect(devtools.calls.map((call) => [call.method, call.params])).toEqual([
      ['Page.getLayoutMetrics', undefined],
      [
        'Page.captureScreenshot',
        {
          format: 'jpeg',
          quality: 70,
          clip: { x: 0, y: 0, width: 2560, height: 1600, scale: 0.5 },
        },
      ],
    ]);
  });

  it.each([
    ['hung', 200, /^The kiosk browser did not take the screenshot within 0\.2 s$/],
    [
      'hung after the metrics',
      200,
      /^The kiosk browser did not take the screenshot within 0\.2 s$/,
    ],
    ['too busy a screen', 10_000, /^The screenshot stays above 1048576 bytes at JPEG quality 40$/],
  ])('fails with ScreenshotError for a browser %s', async (kind, limitMs, message) => {
    const devtools = scriptedDevTools(browsers[kind] ?? (() => undefined));
    const taking = kioskScreenshot(devtools.session('PAGE'), 0, limitMs);

    await expect(taking).rejects.toBeInstanceOf(ScreenshotError);
    await expect(taking).rejects.toThrow(message);
  });
});
