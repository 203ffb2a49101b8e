/*
 * Pins the arithmetic of a duct traverse from single readings up to the volume: seconds reduced to
 * a capture, captures reduced to the section's statistics and warnings, and a velocity turned into
 * a volume. The two helpers build point lists so that the table cases state only velocities and
 * skip reasons. The expected numbers are worked by hand, and several sit exactly on a threshold to
 * fix which side it belongs to. The tests share no mutable state, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import {
  captureOf,
  isUnsteady,
  NOT_UNIFORM_WARNING,
  traverseStats,
  traverseVolume,
  type TraversePointResult,
} from './traverse-stats';

/** Points captured at these means (index from 1), each on port 1 at depth 1. */
const captured = (...means: number[]): TraversePointResult[] =>
  means.map((mean, i) => ({ index: i + 1, port: 1, depth: 1, mean, spread: 0, seconds: 5 }));
/**
 * Carries a reason and no `mean`; a defined `skipped` is what makes the statistics leave the point
 * out.
 */
const skipped = (index: number, reason: string): TraversePointResult => ({
  index,
  port: 1,
  depth: 1,
  skipped: reason,
});

describe('the figures over a traverse', () => {
  // Each case lists only the figures it is about. With points skipped, the mean is 2000 / 3 over
  // the three kept, not over the 25 planned, and a point skipped for reverse flow raises no
  // warning of its own. With one point the coefficient of variation is NaN, which compares false
  // with the 20 % limit, so no warning appears.
  test.each([
    {
      case: 'uniform',
      points: captured(800, 800, 800, 800),
      planned: 4,
      expected: { kept: 4, mean: 800, min: 800, max: 800, coefficientOfVariation: 0, withinBand: 1 },
      warnings: [],
    },
    {
      // Mean 600; sample SD √((200² + 0 + 200²) / 2) = 200; CoV 1/3; 500 is within 450…750, 400 and 800 are not.
      case: 'skewed',
      points: captured(400, 600, 800),
      planned: 3,
      expected: { kept: 3, mean: 600, min: 400, max: 800, coefficientOfVariation: 1 / 3, withinBand: 1 / 3 },
      warnings: [NOT_UNIFORM_WARNING],
    },
    {
      // Mean 1000, SD 200 (n − 1), CoV exactly 0.2: not above 20 %, no warning.
      case: 'at 20 % exactly',
      points: captured(800, 1000, 1200),
      planned: 3,
      expected: { coefficientOfVariation: 0.2 },
      warnings: [],
    },
    {
      case: 'one point at zero',
      points: captured(500, 520, 0, 480, 500),
      planned: 5,
      expected: { kept: 5, mean: 400, min: 0, reverseOrDead: [3] },
      warnings: [NOT_UNIFORM_WARNING, 'Reverse flow or a dead zone at point 3'],
    },
    {
      case: 'points skipped',
      points: [
        ...captured(500, 500),
        skipped(3, 'Obstruction'),
        { ...captured(1000)[0]!, index: 4 },
        skipped(5, 'Reverse flow'),
      ],
      planned: 25,
      expected: { planned: 25, kept: 3, mean: 2000 / 3, min: 500, max: 1000 },
      warnings: [NOT_UNIFORM_WARNING],
    },
    {
      case: 'every point skipped',
      points: [skipped(1, 'Obstruction'), skipped(2, 'damper in the way')],
      planned: 2,
      expected: { kept: 0, mean: Number.NaN, min: Number.NaN, withinBand: Number.NaN },
      warnings: [],
    },
    {
      case: 'one point',
      points: captured(700),
      planned: 25,
      expected: { kept: 1, mean: 700, standardDeviation: Number.NaN, coefficientOfVariation: Number.NaN },
      warnings: [],
    },
  ])('$case', ({ points, planned, expected, warnings }) => {
    const stats = traverseStats(points, planned);
    for (const [key, value] of Object.entries(expected)) {
      const actual = stats[key as keyof typeof stats];
      // NaN never passes `toBeCloseTo`, so expected NaN goes to `toEqual`, which treats NaN as
      // equal to itself; the index arrays take that branch too.
      if (typeof value === 'number' && !Number.isNaN(value)) expect(actual, key).toBeCloseTo(value, 12);
      else expect(actual, key).toEqual(value);
    }
    // Compares the whole list, so the order counts: the uniformity warning comes before the point
    // warnings.
    expect(stats.warnings).toEqual(warnings);
  });

  test('a negative point warns by its index and counts in the mean', () => {
    // The first eleven sum to 6600 and the last brings it to 6580; dropping the negative point
    // would give a mean of 600 instead of about 548.3.
    const points = captured(600, 610, 590, 605, 595, 600, 600, 600, 600, 600, 600, -20);
    const stats = traverseStats(points, 12);
    expect(stats.mean).toBeCloseTo(6580 / 12, 12);
    // `toContain` because the coefficient of variation, about 0.33, raises the uniformity warning
    // as well.
    expect(stats.warnings).toContain('Reverse flow or a dead zone at point 12');
  });
});

describe('a capture', () => {
  test('its mean and its spread (maximum − minimum) over its fresh seconds', () => {
    expect(captureOf([500, 520, 480, 510, 490])).toEqual({ mean: 500, spread: 40, seconds: 5 });
    // The NaN second is dropped before anything is computed, so it neither spoils the mean nor
    // counts in `seconds`.
    expect(captureOf([3.2, Number.NaN, 3.4])).toEqual({
      mean: 3.3,
      spread: expect.closeTo(0.2, 12),
      seconds: 2,
    });
    expect(captureOf([])).toBeUndefined();
  });

  // The limit is strict and uses the mean's magnitude: 0.25 × 400 = 100, so a spread of 100 is
  // still steady, and −400 has the same limit. At a mean of 0 the limit is 0.
  test.each([
    { mean: 400, spread: 100, unsteady: false },
    { mean: 400, spread: 100.5, unsteady: true },
    { mean: -400, spread: 120, unsteady: true },
    { mean: 0, spread: 0, unsteady: false },
    { mean: 0, spread: 0.1, unsteady: true },
  ])('mean $mean, spread $spread: unsteady $unsteady', ({ mean, spread, unsteady }) => {
    expect(isUnsteady({ mean, spread })).toBe(unsteady);
  });
});

describe('the volume through the section', () => {
  // The M3/H factor applies before rounding: 1574.8 × 1.7 gives 2677, while rounding to 1575 CFM
  // first would give 2678.
  test.each([
    { velocity: 800, velocityUnits: 'LFM/FPM', squareFeet: 2, volumeUnits: 'CFM', volume: 1600 },
    // 800 FPM × 2 ft² = 1600 CFM, by the app's factor 2720 M3/H.
    { velocity: 800, velocityUnits: 'LFM/FPM', squareFeet: 2, volumeUnits: 'M3/H', volume: 2720 },
    // 4 m/s = 787.40 FPM; × 2 ft² = 1574.8 CFM.
    { velocity: 4, velocityUnits: 'MPS', squareFeet: 2, volumeUnits: 'CFM', volume: 1575 },
    { velocity: 4, velocityUnits: 'MPS', squareFeet: 2, volumeUnits: 'M3/H', volume: 2677 },
    { velocity: Number.NaN, velocityUnits: 'MPS', squareFeet: 2, volumeUnits: 'CFM', volume: Number.NaN },
  ] as const)(
    '$velocity $velocityUnits over $squareFeet ft² in $volumeUnits',
    ({ velocity, velocityUnits, squareFeet, volumeUnits, volume }) => {
      // Only `squareFeet` enters the calculation; `squareMetres` completes the `SectionArea`.
      const area = { squareFeet, squareMetres: squareFeet * 0.09290304 };
      expect(traverseVolume(velocity, velocityUnits, area, volumeUnits)).toEqual(volume);
    },
  );

  test('within 0.1 % of m/s × m² × 3600', () => {
    const area = { squareFeet: 10.763910417, squareMetres: 1 };
    // The reference is 18000 m³/h; the app's factor gives about 18010, some 0.06 % more.
    expect(traverseVolume(5, 'MPS', area, 'M3/H') / (5 * 3600) - 1).toBeLessThan(0.001);
  });

  test('refuses a velocity unit it does not know', () => {
    expect(() => traverseVolume(1, 'knots', { squareFeet: 1, squareMetres: 0.09 }, 'CFM')).toThrow(
      'expected a velocity unit (LFM/FPM or MPS), got "knots"',
    );
  });
});
