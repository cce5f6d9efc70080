import { createContext, useContext, useEffect } from 'react';

/** What counts as a visitor's activity on the page. */
export const ACTIVITY_EVENTS = [
  'pointerdown',
  'pointermove',
  'keydown',
  'touchstart',
  'wheel',
] as const;

/**
 * Calls `onIdle` once after `timeoutMs` without a visitor's activity, and again after each
 * further quiet spell. While something holds the screen busy (a playing video) it never
 * goes idle. A timeout of 0 turns it off. `onActive`, where given, is called at the first
 * activity (or hold) after the screen went idle.
 */
export class IdleWatch {
  #timer: ReturnType<typeof setTimeout> | undefined;
  #holds = 0;
  #stopped = false;
  #idle = false;
  readonly #onActivity = (): void => {
    this.#wake();
    this.#restart();
  };

  constructor(
    private readonly timeoutMs: number,
    private readonly onIdle: () => void,
    private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
    private readonly onActive?: () => void,
  ) {
    if (timeoutMs <= 0) return;
    // Capture: a viewer that stops an event from going on still saw a visitor.
    for (const type of ACTIVITY_EVENTS) {
      target.addEventListener(type, this.#onActivity, { capture: true, passive: true });
    }
    this.#restart();
  }

  /** Keeps the screen busy until the returned function is called. */
  hold(): () => void {
    this.#wake();
    this.#holds++;
    clearTimeout(this.#timer);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#holds--;
      this.#restart();
    };
  }

  stop(): void {
    this.#stopped = true;
    clearTimeout(this.#timer);
    for (const type of ACTIVITY_EVENTS) {
      this.target.removeEventListener(type, this.#onActivity, { capture: true });
    }
  }

  #restart(): void {
    clearTimeout(this.#timer);
    if (this.#stopped || this.timeoutMs <= 0 || this.#holds > 0) return;
    this.#timer = setTimeout(() => {
      this.#idle = true;
      this.onIdle();
      this.#restart();
    }, this.timeoutMs);
  }

  #wake(): void {
    if (!this.#idle) return;
    this.#idle = false;
    this.onActive?.();
  }
}

const IdleContext = createContext<Pick<IdleWatch, 'hold'> | null>(null);

/** Hands the viewers below it the screen's idle watch. */
export const IdleWatchProvider = IdleContext.Provider;

/** Keeps the screen from going idle while `busy` (a playing video, say). */
export function useBusyWhile(busy: boolean): void {
  const watch = useContext(IdleContext);
  useEffect(() => (busy && watch !== null ? watch.hold() : undefined), [busy, watch]);
}
