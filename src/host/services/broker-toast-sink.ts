import { printLine } from '../../core/console.js';
import type { ToastSink } from '../../core/ports.js';

/**
 * A console line "Toast: " + text for each toast, so that the run's log shows what the
 * screen showed (and a process without screens still tells its toasts).
 */
export const printingToastSink: ToastSink = {
  show: (toast) => printLine(`Toast: ${toast.text}`),
};
