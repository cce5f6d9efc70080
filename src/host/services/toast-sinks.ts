import { printLine } from '../../core/console.js';
import type { Toast, ToastSink } from '../../core/ports.js';
import type { Broadcaster } from '../server/local-server.js';

/** The host's toasts, shown by every connected UI. */
export class BroadcastToastSink implements ToastSink {
  readonly #broadcaster: Broadcaster;

  constructor(broadcaster: Broadcaster) {
    this.#broadcaster = broadcaster;
  }

  show(toast: Toast): void {
    this.#broadcaster.broadcast({ type: 'toast', text: toast.text, background: toast.background });
  }
}

/**
 * A console line "Toast: " + text for each toast, so that the run's log shows what the
 * screen showed (and a process without screens still tells its toasts).
 */
export const printingToastSink: ToastSink = {
  show: (toast) => printLine(`Toast: ${toast.text}`),
};

/** One sink that hands every toast to each of `sinks`, in order. */
export function teeToastSink(...sinks: readonly ToastSink[]): ToastSink {
  return {
    show: (toast) => {
      for (const sink of sinks) sink.show(toast);
    },
  };
}
