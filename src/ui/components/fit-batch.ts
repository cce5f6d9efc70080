import { flushSync } from 'react-dom';
import { fitFontSizes, type FitJob } from './fit-font-size.js';

interface Request {
  readonly job: FitJob;
  readonly done: (size: number) => void;
}

/** The texts waiting to be fitted, one request per text (a newer one replaces it). */
const pending = new Map<object, Request>();
let scheduled = false;

/**
 * Fits `job` together with every other text asking in the same frame: the texts of a
 * screen ask from their layout effects, and the batch runs once those are done, before
 * the browser paints. The sizes are applied at once (`flushSync`), so the first paint
 * already shows them. The returned function withdraws the request.
 */
export function requestFit(owner: object, job: FitJob, done: (size: number) => void): () => void {
  pending.set(owner, { job, done });
  if (!scheduled) {
    scheduled = true;
    queueMicrotask(runBatch);
  }
  return () => {
    if (pending.get(owner)?.job === job) pending.delete(owner);
  };
}

function runBatch(): void {
  scheduled = false;
  const requests = [...pending.values()];
  pending.clear();
  const sizes = fitFontSizes(requests.map((request) => request.job));
  flushSync(() => {
    requests.forEach((request, index) => {
      const size = sizes[index];
      if (size !== undefined) request.done(size);
    });
  });
}
