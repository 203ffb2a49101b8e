/**
 * Minimum, mean, maximum and standard deviation of one quantity over the samples of a test, as the
 * detail screen shows them beside the chart.
 *
 * Gaps (null: no fresh reading, or one out of its sensor's range) are left out; `count` says how
 * many samples the figures stand on, and a quantity without any has no figures at all.
 *
 * The standard deviation is the population one (divided by n, not n − 1): the samples are the whole
 * of the test as it ran, one a second, not a draw from something larger whose spread is estimated.
 * It describes how steady the air was over the test, and a test of one sample has a spread of 0
 * rather than none. Computed in one pass by Welford's method, which keeps its precision when the
 * values are large beside their spread (a volume of 12,000 CFM varying by 5).
 *
 * Reference: B. P. Welford, "Note on a method for calculating corrected sums of squares and
 * products", Technometrics 4 (3), 1962, pp. 419–420.
 */

export interface SampleStats {
  /** Samples with a value. */
  readonly count: number;
  readonly min: number;
  readonly mean: number;
  readonly max: number;
  /** Population standard deviation, in the unit of the values. */
  readonly standardDeviation: number;
}

/** The figures of one quantity's values; undefined when none of them is a number. */
export function sampleStats(values: readonly (number | null)[]): SampleStats | undefined {
  let count = 0;
  let mean = 0;
  /** Sum of squared differences from the running mean. */
  let squares = 0;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const value of values) {
    if (value === null || !Number.isFinite(value)) continue;
    count += 1;
    const delta = value - mean;
    mean += delta / count;
    squares += delta * (value - mean);
    if (value < min) min = value;
    if (value > max) max = value;
  }
  if (count === 0) return undefined;
  return { count, min, mean, max, standardDeviation: Math.sqrt(Math.max(0, squares) / count) };
}
