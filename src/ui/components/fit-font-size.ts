/** The smallest size auto-fitting text goes down to. */
export const MIN_FIT_FONT_SIZE = 12;

/**
 * The largest font size, from `maxSize` down to `minSize` in steps of 1, at which
 * `fits` holds. When none fits, `minSize`: the text is then cut at its last line.
 */
export function fitFontSize(
  maxSize: number,
  minSize: number,
  fits: (size: number) => boolean,
): number {
  for (let size = maxSize; size > minSize; size -= 1) {
    if (fits(size)) return size;
  }
  return Math.min(minSize, maxSize);
}

/** One text to fit in a batch: its probe is set to a size, then asked whether it fits. */
export interface FitJob {
  readonly maxSize: number;
  readonly minSize: number;
  /**
   * Reads what the job needs before the steps (its box's width: a layout read, made with
   * those of every other job); false when there is nothing to fit now (no width yet).
   */
  measure?(): boolean;
  /** Sets the probe's font size (a style write, no layout). */
  setProbeSize(size: number): void;
  /** Whether the probe fits at the size last set (a layout read). */
  fits(size: number): boolean;
}

/**
 * The sizes `fitFontSize` gives each job (undefined for a job with nothing to fit now),
 * found together: first every job measures, then each step sets the probe of
 * every text still unfitted, then reads them all. Reading a size after writing another
 * forces the browser to lay the page out again, so one text at a time costs a layout per
 * step per text (74 ms for the 5-section grid, seconds for a thousand tiles); a batch
 * costs one layout per step for all of them.
 */
export function fitFontSizes(jobs: readonly FitJob[]): (number | undefined)[] {
  const measured = jobs.map((job) => job.measure?.() ?? true);
  const sizes: (number | undefined)[] = jobs.map((job, index) =>
    measured[index] === true ? Math.min(job.minSize, job.maxSize) : undefined,
  );
  let open = jobs.map((job, index) => ({ job, index, size: job.maxSize }));
  open = open.filter(({ job, index }) => measured[index] === true && job.maxSize > job.minSize);
  while (open.length > 0) {
    for (const { job, size } of open) job.setProbeSize(size);
    const next: typeof open = [];
    for (const entry of open) {
      if (entry.job.fits(entry.size)) sizes[entry.index] = entry.size;
      else if (entry.size - 1 > entry.job.minSize) next.push({ ...entry, size: entry.size - 1 });
    }
    open = next;
  }
  return sizes;
}
