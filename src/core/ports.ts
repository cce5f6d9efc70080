/** 32-bit 0xAARRGGBB colours of the toasts. */
export const TOAST_SUCCESS = 0xff8bc34a;
export const TOAST_FAILURE_RED = 0xffff5252;
export const TOAST_FAILURE_ORANGE = 0xffff6e40;

/** A short message at the bottom of the screen: white 16 px text on `background`. */
export interface Toast {
  readonly text: string;
  /** 0xAARRGGBB */
  readonly background: number;
}

/** Where the core raises toasts; the UI shows them. */
export interface ToastSink {
  /** Shows `toast` for a short time (about 2 s). Never throws. */
  show(toast: Toast): void;
}

/** Timers behind a port so that back-off and retry logic can be tested without waiting. */
export interface Scheduler {
  /** Resolves after `ms` milliseconds. */
  sleep(ms: number): Promise<void>;
  /** A number in [0, 1), for jitter. */
  random(): number;
}

export const realScheduler: Scheduler = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  random: () => Math.random(),
};
