import { printLine } from '../../core/console.js';
import type { Toast, ToastSink } from '../../core/ports.js';

type Listener = (toast: Toast) => void;

const listeners = new Set<Listener>();

/**
 * Toasts the page raises itself, for a check that needs no round trip to the player (an
 * address typed without its scheme, say). They show in the same layer as the player's
 * toasts and, like those, leave a "Toast: " line in the run's log.
 */
export const uiToasts: ToastSink & { on(listener: Listener): () => void } = {
  show(toast) {
    printLine(`Toast: ${toast.text}`);
    for (const listener of [...listeners]) listener(toast);
  },
  on(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
