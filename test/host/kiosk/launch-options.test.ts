/*
 * Checks the command line built for the browser from a set of launch choices. Each row overrides a
 * few base choices and names the switches that must appear and those that must not, while a common
 * set is required in every case.
 */
import { describe, expect, it } from 'vitest';
import { kioskArguments, type KioskLaunchChoices } from '../../../src/host/kiosk/launch-options.js';

const CHOICES: KioskLaunchChoices = {
  executablePath: '/usr/bin/chromium',
  headless: false,
  screen: { width: 1280, height: 800 },
  isRoot: false,
  env: {},
};

describe('kioskArguments', () => {
  it.each([
    [
      'a player of its own user',
      {},
      [],
      ['--no-sandbox', '--headless=new', '--remote-debugging-port'],
    ],
    ['a player run as root', { isRoot: true }, ['--no-sandbox'], ['--headless=new']],
    [
      'the tests',
      { headless: true, debugPort: 0 },
      ['--headless=new', '--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1'],
      ['--no-sandbox'],
    ],
  ] as const)('%s', (_who, choices, present, absent) => {
    // The row's choices are spread last so that they win over the base ones. The extra argument is
    // there to show where such arguments land: after the built-in switches, just before the
    // address.
    const args = kioskArguments(
      { ...CHOICES, ...choices, extraArgs: ['--disable-gpu'] },
      '/data/kiosk-browser',
    );
    expect(args).toEqual(
      expect.arrayContaining([
        '--kiosk',
        '--window-size=1280,800',
        '--user-data-dir=/data/kiosk-browser',
        '--remote-debugging-pipe',
        ...present,
      ]),
    );
    // Matching by prefix also catches switches with a value: "--remote-debugging-port" rules out
    // "--remote-debugging-port=0", but not the required "--remote-debugging-pipe".
    for (const flag of absent) expect(args.some((arg) => arg.startsWith(flag))).toBe(false);
    // The first window opens on about:blank, after every switch, so that --kiosk applies to it.
    expect(args.slice(-2)).toEqual(['--disable-gpu', 'about:blank']);
  });
});
