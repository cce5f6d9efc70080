import type { DisplayView } from '../../protocol/messages.js';
import type { HostConnection } from './host-connection.js';

/** The view until the host says otherwise: awake, not turned. */
export const AWAKE_UPRIGHT: DisplayView = {
  asleep: false,
  cover: false,
  wokenByTouch: false,
  rotation: 0,
};

/**
 * The display as the host last told it, for the screens (the sleep layer reads it), and
 * the page's turn, set on the root element at once: the root is then drawn turned at
 * the turned size (base.css), so every screen lays out for it and a tap lands where the
 * visitor sees it. Made before the socket delivers anything, so the first frame is
 * already turned.
 */
export class DisplayWatch {
  #view: DisplayView = AWAKE_UPRIGHT;
  readonly #listeners = new Set<() => void>();

  constructor(
    connection: Pick<HostConnection, 'on'>,
    private readonly root: HTMLElement,
  ) {
    connection.on('display', ({ asleep, cover, wokenByTouch, rotation }) => {
      const turned = rotation !== this.#view.rotation;
      this.#view = { asleep, cover, wokenByTouch, rotation };
      if (turned) this.#turn(rotation);
      for (const listener of this.#listeners) listener();
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getView = (): DisplayView => this.#view;

  #turn(rotation: DisplayView['rotation']): void {
    if (rotation === 0) delete this.root.dataset['rotation'];
    else this.root.dataset['rotation'] = String(rotation);
    // The screens that size themselves from the screen measure it again.
    window.dispatchEvent(new Event('resize'));
  }
}
