/*
 * Checks the one-pass statistics against sets whose figures are known by hand, with and without
 * gaps, then the empty case and numerical precision.
 */
import { describe, expect, test } from 'vitest';
import { sampleStats } from './sample-stats';

describe('sampleStats', () => {
  test.each([
    {
      case: 'a known set (population σ of 2, 4, 4, 4, 5, 5, 7, 9 is 2)',
      values: [2, 4, 4, 4, 5, 5, 7, 9],
      stats: { count: 8, min: 2, mean: 5, max: 9, standardDeviation: 2 },
    },
    {
      case: 'gaps left out',
      values: [null, 2, 4, null, 4, 4, 5, 5, 7, 9, null],
      stats: { count: 8, min: 2, mean: 5, max: 9, standardDeviation: 2 },
    },
    {
      case: 'one sample: no spread',
      values: [21.4],
      stats: { count: 1, min: 21.4, mean: 21.4, max: 21.4, standardDeviation: 0 },
    },
    {
      case: 'negative temperatures',
      values: [-10.5, -9.5],
      stats: { count: 2, min: -10.5, mean: -10, max: -9.5, standardDeviation: 0.5 },
    },
  ])('$case', ({ values, stats }) => {
    // The extremes are copied from the input and must match exactly; the mean and deviation are
    // built up by division, so they get a rounding tolerance.
    const result = sampleStats(values)!;
    expect(result.count).toBe(stats.count);
    expect(result.min).toBe(stats.min);
    expect(result.max).toBe(stats.max);
    expect(result.mean).toBeCloseTo(stats.mean, 12);
    expect(result.standardDeviation).toBeCloseTo(stats.standardDeviation, 12);
  });

  test('no value at all gives no figures', () => {
    expect(sampleStats([])).toBeUndefined();
    expect(sampleStats([null, null])).toBeUndefined();
  });

  // Σx² here is about 3.6e21, where neighbouring doubles lie 524,288 apart, while the sum of
  // squared differences sought is just 3,600. Subtracting two such totals would lose it, whereas
  // the running mean keeps each difference small.
  test('keeps its precision on large values with a small spread (where Σx² − n·mean² would not)', () => {
    // 3,600 volumes alternating 1e9 ± 1: σ is exactly 1.
    const values = Array.from({ length: 3600 }, (_, i) => 1e9 + (i % 2 === 0 ? -1 : 1));
    const stats = sampleStats(values)!;
    expect(stats.mean).toBe(1e9);
    expect(stats.standardDeviation).toBeCloseTo(1, 9);
  });
});
