/*
 * Covers the three decisions made before a kiosk browser starts: whether a display is there,
 * whether the settings ask for a kiosk, and which executable to run. The first two are tables of
 * plain inputs. The browser search works on real temporary files, because it depends on the
 * executable permission and on the order of folders in PATH.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findKioskBrowser } from '../../../src/host/kiosk/browser-executable.js';
import { shouldLaunchKiosk } from '../../../src/host/kiosk/display-check.js';
import { KioskBrowserNotFoundError } from '../../../src/host/kiosk/kiosk-errors.js';
import { parseSettings } from '../../../src/host/settings.js';

describe('shouldLaunchKiosk', () => {
  // One display variable of either kind is enough, but an empty value counts as unset. Without the
  // kiosk setting, a display changes nothing.
  it.each([
    [true, { DISPLAY: ':0' }, true],
    [true, { WAYLAND_DISPLAY: 'wayland-0' }, true],
    [true, {}, false],
    [true, { DISPLAY: '', WAYLAND_DISPLAY: '' }, false],
    [false, { DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' }, false],
  ])('kiosk %s with %j: %s', (kiosk, env, launch) => {
    expect(shouldLaunchKiosk(kiosk, env)).toBe(launch);
  });
});

describe('the kiosk setting', () => {
  // With neither flag nor variable the kiosk is on.
  it.each([
    [[], {}, true],
    [['--no-kiosk'], {}, false],
    // --no-kiosk wins over the variable, as every flag does.
    [['--no-kiosk'], { PAVILO_KIOSK: 'on' }, false],
    [['--kiosk', 'off'], {}, false],
    [[], { PAVILO_KIOSK: 'off' }, false],
  ])('%j with %j: kiosk %s', (argv, env, kiosk) => {
    const outcome = parseSettings(argv, { HOME: '/home/kiosk', ...env });
    expect(outcome.kind === 'settings' && outcome.settings.kiosk).toBe(kiosk);
  });
});

describe('findKioskBrowser', () => {
  // The folders are made while the suite is being collected, not in a beforeAll hook, because the
  // table of refused cases below reads their paths before any hook runs.
  const dir = mkdtempSync(join(tmpdir(), 'pavilo-browser-'));
  const empty = mkdtempSync(join(tmpdir(), 'pavilo-empty-'));
  const executable = join(dir, 'chromium-browser');
  writeFileSync(executable, '#!/bin/sh\n');
  // The permission is the difference that counts: the other file is written without it and must be
  // refused.
  chmodSync(executable, 0o755);
  const plain = join(dir, 'not-executable');
  writeFileSync(plain, '');
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(empty, { recursive: true, force: true });
  });

  it('takes the configured browser, else the first Chromium on PATH', () => {
    expect(findKioskBrowser(executable, '')).toBe(executable);
    // The empty folder comes first, so the search has to go on past a folder without a browser.
    expect(findKioskBrowser(undefined, [empty, dir].join(delimiter))).toBe(executable);
  });

  // In the first row PATH does hold a usable browser. A configured file that cannot run is still
  // refused, with no fallback to the search.
  it.each([
    [
      'a configured file that cannot run',
      plain,
      dir,
      /not-executable, which is not an executable file/,
    ],
    ['no Chromium on PATH', undefined, empty, /No browser found/],
    ['no PATH at all', undefined, undefined, /No browser found/],
  ])('refuses %s', (_name, configured, path, message) => {
    expect(() => findKioskBrowser(configured, path)).toThrow(KioskBrowserNotFoundError);
    expect(() => findKioskBrowser(configured, path)).toThrow(message);
  });
});
