/**
 * The lines of a small trend in the PDF report: one quantity of a test's samples as runs of points
 * (a run ends where a reading is missing or a stretch of time holds no sample) thinned to what a
 * plot a few hundred points wide can show.
 *
 * Thinning keeps, for each column of the plot, the lowest and the highest value in the order they
 * came, so that a gust of one second in an hour-long test still shows as a spike, and a plot of 3,600
 * samples draws a few hundred segments instead of 3,600.
 */
import type { ReportSamples } from './report-model';

export interface TrendPoint {
  readonly t: number;
  readonly v: number;
}

/**
 * The runs of quantity `q`: consecutive points with a number, broken at a null (or a value that is
 * not a finite number) and, when the samples say their step, where two neighbours lie farther apart
 * than it.
 */
export function trendRuns(samples: ReportSamples, q: number): TrendPoint[][] {
  const runs: TrendPoint[][] = [];
  const step = samples.stepSeconds;
  let run: TrendPoint[] = [];
  let previousT = Number.NaN;
  for (const point of samples.points) {
    const value = point.values[q];
    const gap = step !== undefined && step > 0 && point.t - previousT > step;
    if (value === null || value === undefined || !Number.isFinite(value) || gap) {
      if (run.length > 0) runs.push(run);
      run = [];
    }
    if (value !== null && value !== undefined && Number.isFinite(value)) run.push({ t: point.t, v: value });
    previousT = point.t;
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/**
 * A run thinned to at most two points per column when the plot is `columns` wide over the times
 * `t0`…`t1`: the lowest and the highest of each column, in time order. A run that already has no
 * more than two points per column is kept as it is.
 */
export function thinRun(run: readonly TrendPoint[], t0: number, t1: number, columns: number): TrendPoint[] {
  if (run.length <= 2 * columns || t1 <= t0) return [...run];
  const thinned: TrendPoint[] = [];
  const scale = (columns - 1) / (t1 - t0);
  let column = -1;
  let low: TrendPoint | undefined;
  let high: TrendPoint | undefined;
  const flush = () => {
    if (low === undefined || high === undefined) return;
    if (low === high) thinned.push(low);
    else if (low.t < high.t) thinned.push(low, high);
    else thinned.push(high, low);
  };
  for (const point of run) {
    const at = Math.floor((point.t - t0) * scale);
    if (at !== column) {
      flush();
      column = at;
      low = high = point;
      continue;
    }
    if (point.v < low!.v) low = point;
    if (point.v > high!.v) high = point;
  }
  flush();
  return thinned;
}

/** Lowest and highest value over the runs; none when they hold no point. */
export function valueRange(
  runs: readonly (readonly TrendPoint[])[],
): { min: number; max: number } | undefined {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const run of runs) {
    for (const { v } of run) {
      if (v < min) min = v;
      if (v > max) max = v;
    }
  }
  return min <= max ? { min, max } : undefined;
}

/** "45 s", "12:05" (minutes and seconds) or "1:02:05" (hours) for an offset in seconds. */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  if (whole < 120) return `${whole} s`;
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${minutes}:${two(rest)}`;
}
