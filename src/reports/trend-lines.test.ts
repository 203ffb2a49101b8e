/*
 * Checks the pure functions behind a report's trend plots with hand-made samples, without drawing
 * a plot. Samples are first split into runs at gaps, a run is then thinned to the plot's width,
 * and the value range is used to show that thinning loses no extreme. The label for a time offset
 * is checked separately.
 */
import { describe, expect, test } from 'vitest';
import type { ReportSamples } from './report-model';
import { durationText, thinRun, type TrendPoint, trendRuns, valueRange } from './trend-lines';

/** Samples of one quantity at the given times (null: no reading). */
function series(points: readonly (readonly [number, number | null])[], stepSeconds?: number): ReportSamples {
  return {
    quantities: [{ label: 'Volume', unit: 'CFM' }],
    points: points.map(([t, v]) => ({ t, values: [v] })),
    stepSeconds,
  };
}

describe('trendRuns', () => {
  test.each([
    [
      'no gap',
      [
        [1, 5],
        [2, 6],
        [3, 7],
      ],
      undefined,
      [[1, 2, 3]],
    ],
    [
      'a missing reading',
      [
        [1, 5],
        [2, null],
        [3, 7],
        [4, 8],
      ],
      1,
      [[1], [3, 4]],
    ],
    [
      'a stretch without samples',
      [
        [1, 5],
        [2, 6],
        [6, 7],
        [7, 8],
      ],
      1,
      [
        [1, 2],
        [6, 7],
      ],
    ],
    [
      'steps of a halved test are no gaps',
      [
        [2, 5],
        [4, 6],
        [6, 7],
      ],
      2,
      [[2, 4, 6]],
    ],
    [
      'without a step only nulls break',
      [
        [1, 5],
        [9, 6],
      ],
      undefined,
      [[1, 9]],
    ],
    [
      'nothing but gaps',
      [
        [1, null],
        [2, null],
      ],
      1,
      [],
    ],
  ] as const)('%s', (_, points, step, runs) => {
    // Only times are compared, so each expected array is one run. With step 1, going from 2 to 6
    // is a gap of 4 and starts a new run; with step 2, going from 2 to 4 equals the step and does
    // not.
    expect(trendRuns(series(points, step), 0).map((run) => run.map((point) => point.t))).toEqual(runs);
  });

  test('a value that is not a finite number is a gap too', () => {
    const samples = series([
      [1, 5],
      [2, Number.NaN],
      [3, 7],
    ]);
    expect(trendRuns(samples, 0)).toEqual([[{ t: 1, v: 5 }], [{ t: 3, v: 7 }]]);
  });
});

describe('thinRun', () => {
  /** An hour of samples around 400 with one spike up and one down. */
  const hour: TrendPoint[] = Array.from({ length: 3600 }, (_, i) => ({
    t: i + 1,
    v: i === 1234 ? 900 : i === 2345 ? 10 : 400 + (i % 7),
  }));

  test('keeps at most two points a column, the spikes among them, in time order', () => {
    // 3,600 points exceed 2 × 200, so thinning really happens; the columns run from 0 to at most
    // 199, hence the limit of 400.
    const thinned = thinRun(hour, 1, 3600, 200);
    expect(thinned.length).toBeLessThanOrEqual(400);
    expect(thinned.map((point) => point.v)).toContain(900);
    expect(thinned.map((point) => point.v)).toContain(10);
    for (let i = 1; i < thinned.length; i++) expect(thinned[i]!.t).toBeGreaterThan(thinned[i - 1]!.t);
    expect(valueRange([thinned])).toEqual(valueRange([hour]));
  });

  test('a short run is kept whole', () => {
    const short = hour.slice(0, 300);
    // 300 points are within 2 × 200, so the run comes back as an equal copy.
    expect(thinRun(short, 1, 300, 200)).toEqual(short);
  });
});

// Seconds are shown alone below 120, and hours only from 3600: 7322 is 2 × 3600 + 2 × 60 + 2.
test.each([
  [0, '0 s'],
  [30, '30 s'],
  [119, '119 s'],
  [120, '2:00'],
  [3599, '59:59'],
  [3600, '1:00:00'],
  [7322, '2:02:02'],
])('durationText(%d) is %s', (seconds, text) => {
  expect(durationText(seconds)).toBe(text);
});
