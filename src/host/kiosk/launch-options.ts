import type { ScreenSize } from './screen-size.js';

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
  /** Tests only: a DevTools port on 127.0.0.1 (0: any free one) for a test driver. */
  readonly debugPort?: number | undefined;
}

/** The most the browser's disk cache may take in the kiosk profile. */
export const KIOSK_DISK_CACHE_BYTES = 100 * 1024 * 1024;

/**
 * The switches of the kiosk window: full screen from the first window on (`--kiosk`
 * takes effect only there: the browser's first window is the kiosk's), at the screen's
 * size, with videos that start unmuted by themselves, without the dialogs, bubbles and
 * background traffic a kiosk has no use for, and without the gestures that would take a
 * public screen from its page: pinch zoom and the swipe back and forward through the
 * history.
 */
export function kioskSwitches(screen: ScreenSize): string[] {
  const diskCache = `--disk-cache-size=${KIOSK_DISK_CACHE_BYTES}`;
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
    // Nothing may come over the kiosk's page: no default-browser bar, no search engine
    // choice, no offer to translate its French, no keyring prompt for a password store.
    '--no-default-browser-check',
    '--disable-search-engine-choice-screen',
    '--disable-features=Translate',
    '--password-store=basic',
    // The page runs at full speed whatever the window manager says of its window: a page
    // taken for hidden would have its timers slowed, its heartbeat with them, and the
    // watchdog would restart a browser that works.
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    // The profile lives for months on a small card: its cache must stay within bounds.
    diskCache,
  ];
}

/**
 * The kiosk browser's command line. The host speaks to the browser over the DevTools
 * pipe (fds 3 and 4), which only it holds. Chromium's sandbox stays on unless the player
 * runs as root, where it cannot start. The first window opens on about:blank, so that
 * `--kiosk` applies to it, and the UI is loaded into it once the guard is in place.
 * `debugPort` (tests only) adds a DevTools port on the loopback address for a test
 * driver to connect to; production never opens one, since any local program could use it
 * to take over the kiosk.
 */
export function kioskArguments(choices: KioskLaunchChoices, profileDir: string): string[] {
  return [
    ...kioskSwitches(choices.screen),
    `--user-data-dir=${profileDir}`,
    '--remote-debugging-pipe',
    ...(choices.debugPort === undefined
      ? []
      : [`--remote-debugging-port=${choices.debugPort}`, '--remote-debugging-address=127.0.0.1']),
    ...(choices.isRoot ? ['--no-sandbox'] : []),
    ...(choices.headless ? ['--headless=new'] : []),
    ...(choices.extraArgs ?? []),
    'about:blank',
  ];
}

/** Whether this process runs as root. */
export const runsAsRoot = (): boolean => process.getuid?.() === 0;
