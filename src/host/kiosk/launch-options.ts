import type { BrowserType } from 'playwright-core';
import type { ScreenSize } from './screen-size.js';

/** What `launchPersistentContext` takes besides the profile folder. */
export type KioskLaunchOptions = NonNullable<Parameters<BrowserType['launchPersistentContext']>[1]>;

export interface KioskLaunchChoices {
  readonly executablePath: string;
  /** Only the tests run headless; the guard is the same. */
  readonly headless: boolean;
  readonly screen: ScreenSize;
  /** Whether the player runs as root, where Chromium's sandbox cannot start. */
  readonly isRoot: boolean;
  /** The browser's environment (its display). */
  readonly env: NodeJS.ProcessEnv;
  /** More switches, for the tests' closed network (e.g. no GPU, no QUIC). */
  readonly extraArgs?: readonly string[];
}

/**
 * The switches of the kiosk window: full screen from the first window on (`--kiosk`
 * takes effect only there, which is why the browser is a persistent context: its first
 * window is the kiosk's), at the screen's size, with videos that start unmuted by
 * themselves, without the dialogs, bubbles and background traffic a kiosk has no use
 * for, and without the gestures that would take a public screen from its page: pinch zoom
 * and the swipe back and forward through the history.
 */
export function kioskSwitches(screen: ScreenSize): string[] {
  return [
    '--kiosk',
    '--window-position=0,0',
    `--window-size=${screen.width},${screen.height}`,
    '--autoplay-policy=no-user-gesture-required',
    '--noerrdialogs',
    '--disable-session-crashed-bubble',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-pinch',
    '--overscroll-history-navigation=0',
  ];
}

/**
 * The options of the kiosk browser. The page gets the window's own size (no emulated
 * viewport) and no service worker, whose requests the guard could not see.
 * Chromium's sandbox stays on unless the player runs as root, where it cannot start:
 * Playwright passes --no-sandbox exactly when `chromiumSandbox` is false.
 */
export function kioskLaunchOptions(choices: KioskLaunchChoices): KioskLaunchOptions {
  return {
    executablePath: choices.executablePath,
    headless: choices.headless,
    viewport: null,
    serviceWorkers: 'block',
    chromiumSandbox: !choices.isRoot,
    args: [...kioskSwitches(choices.screen), ...(choices.extraArgs ?? [])],
    env: choices.env,
    // The player's own stop closes the browser and exits with 0; Playwright's handlers
    // would kill the browser themselves and exit with 130 on Ctrl-C.
    handleSIGINT: false,
    handleSIGTERM: false,
  };
}

/** Whether this process runs as root. */
export const runsAsRoot = (): boolean => process.getuid?.() === 0;
