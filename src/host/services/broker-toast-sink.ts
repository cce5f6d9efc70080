import { printLine } from '../../core/console.js';
import type { ToastSink } from '../../core/ports.js';

/**
 * Where the host's toasts go while no screen shows them: a console line "Toast: " + text.
 * The UI's sink replaces it once the screens exist.
 */
export const printingToastSink: ToastSink = {
  show: (toast) => printLine(`Toast: ${toast.text}`),
};
