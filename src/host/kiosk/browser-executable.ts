import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { KioskBrowserNotFoundError } from './kiosk-errors.js';

/** The names Chromium goes by on PATH (Debian's package installs /usr/bin/chromium). */
const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser the kiosk runs: `configured` (the browser setting) when given, else
 * Chromium found on PATH. Throws `KioskBrowserNotFoundError` naming where it looked.
 */
export function findKioskBrowser(configured: string | undefined, path: string | undefined): string {
  if (configured !== undefined) {
    if (!isExecutable(configured)) {
      throw new KioskBrowserNotFoundError(
        `The browser setting names ${configured}, which is not an executable file`,
      );
    }
    return configured;
  }
  const dirs = (path ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const dir of dirs) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new KioskBrowserNotFoundError(
    `No browser found: set the browser setting or put ${NAMES.join(' or ')} on PATH (Debian: apt-get install chromium)`,
  );
}
