import type { ToastSink } from '../../core/ports.js';

/** One sink that hands every toast to each of `sinks`, in order. */
export function teeToastSink(...sinks: readonly ToastSink[]): ToastSink {
  return {
    show: (toast) => {
      for (const sink of sinks) sink.show(toast);
    },
  };
}
