/*
 * Checks how the screen size is read from the text output of xrandr and xdpyinfo, and what is used
 * when neither can be run.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SCREEN_SIZE,
  measureScreen,
  parseXdpyinfoSize,
  parseXrandrSize,
} from '../../../src/host/kiosk/screen-size.js';

describe('screen size from the X tools', () => {
  // Of the three sizes in the line, only the one after "current" counts. A current size of 0 x 0
  // is treated as no answer.
  it.each([
    [
      'Screen 0: minimum 8 x 8, current 1280 x 800, maximum 32767 x 32767\nHDMI-1 connected primary 1280x800+0+0',
      { width: 1280, height: 800 },
    ],
    [
      'Screen 0: minimum 1 x 1, current 3840 x 1080, maximum 3840 x 1080',
      { width: 3840, height: 1080 },
    ],
    ["Can't open display :9", undefined],
    ['Screen 0: minimum 8 x 8, current 0 x 0, maximum 8 x 8', undefined],
  ])('xrandr: %j', (output, size) => {
    expect(parseXrandrSize(output)).toEqual(size);
  });

  it.each([
    [
      'screen #0:\n  dimensions:    1920x1080 pixels (508x285 millimeters)\n',
      { width: 1920, height: 1080 },
    ],
    ['xdpyinfo:  unable to open display ":9".', undefined],
  ])('xdpyinfo: %j', (output, size) => {
    expect(parseXdpyinfoSize(output)).toEqual(size);
  });

  it('takes the default, saying why, when no tool answers', async () => {
    // A PATH without either tool makes both fail with ENOENT, whatever the test machine has
    // installed. The text then lists both reasons, xrandr's first.
    const measured = await measureScreen({ PATH: '/nonexistent', DISPLAY: ':99' });
    expect(measured.size).toEqual(DEFAULT_SCREEN_SIZE);
    expect(measured.from).toMatch(/^default \(xrandr: .*ENOENT.*; xdpyinfo: .*ENOENT/);
  });
});
