/** A failure of the kiosk shell: the browser it launches, guards and watches. */
export class KioskError extends Error {
  override readonly name: string = 'KioskError';
}

/** No browser to launch: the configured one is not an executable file, or none is on PATH. */
export class KioskBrowserNotFoundError extends KioskError {
  override readonly name = 'KioskBrowserNotFoundError';
}

/** The browser did not start, or did not open the UI. */
export class KioskLaunchError extends KioskError {
  override readonly name = 'KioskLaunchError';
}
