/** Figures shared by the benchmark scripts: medians, spreads and the printed lines. */

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new RangeError('A median needs at least one value');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** The value below which `fraction` of the values lie (nearest rank). */
export function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) throw new RangeError('A percentile needs at least one value');
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[rank] as number;
}

/** One labelled line: median and 90th percentile in milliseconds, the labels aligned. */
export function timingLine(label: string, values: readonly number[], digits = 3): string {
  const p90 = percentile(values, 0.9);
  return `${label.padEnd(46)} median ${median(values).toFixed(digits)} ms   p90 ${p90.toFixed(digits)} ms`;
}

export function ratioLine(label: string, ours: number, baseline: number): string {
  return `${`ratio ${label}`.padEnd(46)} ${(ours / baseline).toFixed(2)}`;
}

/** Throws once the run has used up its time, so that no loop of a benchmark runs on unbounded. */
export class Deadline {
  private readonly endsAt: number;

  constructor(
    private readonly what: string,
    budgetMs: number,
  ) {
    this.endsAt = performance.now() + budgetMs;
  }

  check(): void {
    if (performance.now() > this.endsAt) {
      throw new Error(`${this.what} ran past its time budget`);
    }
  }
}

/**
 * One goal's line: the figure, the limit it must stay under and whether it does, so that
 * a run says by itself which goals hold.
 */
export function goalLine(label: string, figure: number, limit: number, unit = '×'): string {
  const shown = (value: number): string =>
    unit === '×' ? `${value.toFixed(2)}×` : `${value.toFixed(unit === 's' ? 2 : 1)} ${unit}`;
  const verdict = figure <= limit ? 'met' : 'NOT MET';
  return `${`goal ${label}`.padEnd(46)} ${shown(figure)} (goal ≤ ${shown(limit)}): ${verdict}`;
}
