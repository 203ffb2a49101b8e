/*
 * Pins the range by exact examples, then sweeps values, decimals and small spans for two
 * properties: the ends read differently once rounded, and they enclose the data.
 */
import { describe, expect, test } from 'vitest';
import { valueAxisRange } from './value-axis';

/** An axis end as it is written at `decimals` (the screens' and the report's `toFixed`-like text). */
const shown = (value: number, decimals: number) => value.toFixed(decimals);

describe('the range of a value axis', () => {
  // The flat cases expect six steps of the last shown decimal each side, 22.3 ± 0.6 or 512 ± 6.
  // The wide one expects a tenth of its span, 40 / 10 = 4.
  test.each([
    { case: 'a steady 22.3 at one decimal', min: 22.3, max: 22.3, decimals: 1, range: [21.7, 22.9] },
    { case: 'a flat 512 at whole numbers', min: 512, max: 512, decimals: 0, range: [506, 518] },
    {
      case: 'a span wider than ten steps, widened a tenth each side',
      min: 380,
      max: 420,
      decimals: 0,
      range: [376, 424],
    },
    { case: 'a nearly flat series', min: 511.6, max: 512.4, decimals: 0, range: [506, 518] },
    { case: 'no data', min: null, max: null, decimals: 0, range: [0, 1] },
    { case: 'not a number', min: Number.NaN, max: 3, decimals: 0, range: [0, 1] },
  ])('$case: $range', ({ min, max, decimals, range }) => {
    const [low, high] = valueAxisRange(min, max, decimals);
    // Compared to nine decimals because sums such as 22.3 - 0.6 are inexact in binary.
    expect(low).toBeCloseTo(range[0]!, 9);
    expect(high).toBeCloseTo(range[1]!, 9);
  });

  test('the two ends of a flat or nearly flat series never read the same at the shown decimals', () => {
    for (const decimals of [0, 1, 2, 3])
      for (const value of [0, 0.0004, 1.25, 22.3, 512, 99_999.5])
        for (const wobble of [0, 0.4, 0.5, 0.9]) {
          // One unit of the last shown decimal, 0.01 at two decimals; every wobble stays below it.
          const step = 10 ** -decimals;
          const [low, high] = valueAxisRange(value, value + wobble * step, decimals);
          expect(shown(low, decimals)).not.toBe(shown(high, decimals));
          expect(low).toBeLessThanOrEqual(value);
          expect(high).toBeGreaterThanOrEqual(value + wobble * step);
        }
  });
});
