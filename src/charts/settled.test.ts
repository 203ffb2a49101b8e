/*
 * Checks the settled rule in two ways: as a pure function over whole arrays of readings, and as a
 * watch fed tick by tick. The table rows go through `settledVerdict` and are judged by `state`
 * alone; separate tests then check the other fields of the verdict, the thresholds by themselves
 * and the refusal of an unknown unit. The watch hands its own buffer to the same function, so its
 * test is about what the buffer holds after each push. No test depends on another having run.
 */
import { describe, expect, test } from 'vitest';
import type { QuantityKind } from '../field/samples';
import { SETTLED_WINDOW_SECONDS, settledThreshold, settledVerdict, SettledWatch } from './settled';

/** Ten readings of a steady value with the given offsets added, one per second. */
const around = (base: number, offsets: readonly number[]) => offsets.map((offset) => base + offset);
/**
 * Without a count this is exactly one full window; rows pass 9 to fall one short, or 4 and 5
 * around a null to make a hole.
 */
const steady = (value: number, count = SETTLED_WINDOW_SECONDS) => Array<number>(count).fill(value);

interface Row {
  readonly case: string;
  readonly kind: QuantityKind;
  /**
   * Only temperature's threshold depends on the unit, and both spellings, with and without the
   * degree sign, are accepted.
   */
  readonly unit: string;
  readonly readings: readonly (number | null)[];
  /**
   * False covers two outcomes that share the state 'settling': a spread over the threshold, and a
   * window short of ten fresh readings.
   */
  readonly settled: boolean;
}

/**
 * For flow rows the threshold moves with the readings, outliers included. The gust row has a mean
 * of (9 × 5.8 + 11.6) / 10 = 6.38, so a threshold of 0.319 against a spread of 5.8. At a steady 0
 * CFM the threshold is 0 too, and the row settles because the comparison includes equality.
 */
const ROWS: readonly Row[] = [
  // Temperature in °C: 0.2 °C, the edge included.
  {
    case: '22.1 to 22.3 °C: exactly the threshold',
    kind: 'temperature',
    unit: '°C',
    readings: around(22.1, [0, 0.1, 0.2, 0.1, 0, 0.2, 0.1, 0.1, 0, 0.2]),
    settled: true,
  },
  {
    case: '22.1 to 22.4 °C',
    kind: 'temperature',
    unit: '°C',
    readings: around(22.1, [0, 0.1, 0.2, 0.3, 0.1, 0, 0.1, 0.1, 0, 0.2]),
    settled: false,
  },
  { case: 'a steady −5.0 °C', kind: 'temperature', unit: 'C', readings: steady(-5), settled: true },
  {
    case: 'warming 0.1 °C a second',
    kind: 'temperature',
    unit: '°C',
    readings: around(20, [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9]),
    settled: false,
  },
  // In °F the threshold is 0.4 °F.
  {
    case: '71.6 to 72.0 °F: exactly the threshold',
    kind: 'temperature',
    unit: '°F',
    readings: around(71.6, [0, 0.4, 0.2, 0.2, 0.1, 0.3, 0, 0.4, 0.2, 0.1]),
    settled: true,
  },
  {
    case: '71.6 to 72.1 °F',
    kind: 'temperature',
    unit: 'F',
    readings: around(71.6, [0, 0.5, 0.2, 0.2, 0.1, 0.3, 0, 0.4, 0.2, 0.1]),
    settled: false,
  },
  {
    case: '0.3 °C of spread is too much in °C but not in °F',
    kind: 'temperature',
    unit: '°F',
    readings: around(72, [0, 0.3, 0, 0.3, 0, 0.3, 0, 0.3, 0, 0.3]),
    settled: true,
  },
  // Kelvins are whole degrees on screen: only an unchanged figure is within 0.2 K.
  { case: '295 K throughout', kind: 'temperature', unit: 'K', readings: steady(295), settled: true },
  {
    case: '295 and 296 K',
    kind: 'temperature',
    unit: 'K',
    readings: around(295, [0, 1, 0, 0, 0, 0, 0, 0, 0, 0]),
    settled: false,
  },
  // Relative humidity: 1 %RH.
  {
    case: '45.0 to 46.0 %RH',
    kind: 'humidity',
    unit: '%',
    readings: around(45, [0, 0.5, 1, 0.5, 0.2, 0.7, 0.9, 0.1, 0, 1]),
    settled: true,
  },
  {
    case: '45.0 to 46.1 %RH',
    kind: 'humidity',
    unit: '%',
    readings: around(45, [0, 0.5, 1.1, 0.5, 0.2, 0.7, 0.9, 0.1, 0, 1]),
    settled: false,
  },
  // Velocity and volume: 5 % of the mean.
  {
    case: '390 to 410 FPM: 20 within 5 % of 400',
    kind: 'velocity',
    unit: 'FPM',
    readings: around(390, [0, 20, 10, 10, 10, 10, 10, 10, 10, 10]),
    settled: true,
  },
  {
    case: '390 to 411 FPM: 21 beyond 5 % of about 401',
    kind: 'velocity',
    unit: 'FPM',
    readings: around(390, [0, 21, 10, 10, 10, 10, 10, 10, 10, 10]),
    settled: false,
  },
  {
    case: '0.8 to 0.9 m/s is beyond 5 % of 0.85',
    kind: 'velocity',
    unit: 'MPS',
    readings: around(0.8, [0, 0.1, 0, 0.1, 0, 0.1, 0, 0.1, 0, 0.1]),
    settled: false,
  },
  {
    case: '12,000 to 12,500 CFM',
    kind: 'volume',
    unit: 'CFM',
    readings: around(12_000, [0, 500, 250, 250, 250, 250, 250, 250, 250, 250]),
    settled: true,
  },
  { case: 'no flow: a steady 0 CFM', kind: 'volume', unit: 'CFM', readings: steady(0), settled: true },
  {
    case: 'a gust: one second at twice the speed',
    kind: 'velocity',
    unit: 'MPH',
    readings: [...steady(5.8, 9), 11.6],
    settled: false,
  },
  // The window: the last 10 ticks, each with a fresh reading.
  { case: 'only 9 seconds so far', kind: 'humidity', unit: '%', readings: steady(45, 9), settled: false },
  {
    case: 'a gap 5 s ago',
    kind: 'humidity',
    unit: '%',
    readings: [...steady(45, 4), null, ...steady(45, 5)],
    settled: false,
  },
  { case: 'a gap now', kind: 'humidity', unit: '%', readings: [...steady(45, 10), null], settled: false },
  {
    case: 'a gap 11 s ago, steady since',
    kind: 'humidity',
    unit: '%',
    readings: [null, ...steady(45, 10)],
    settled: true,
  },
  {
    case: 'unsteady before the last 10 s',
    kind: 'velocity',
    unit: 'FPM',
    readings: [100, 900, ...steady(400, 10)],
    settled: true,
  },
];

describe('the settled rule', () => {
  test.each(ROWS)('$case: settled $settled', ({ kind, unit, readings, settled }) => {
    expect(settledVerdict(readings, kind, unit).state).toBe(settled ? 'settled' : 'settling');
  });

  test('says what it stood on: the fresh readings, the spread and the threshold', () => {
    // The mean is 400, so the threshold is 0.05 × 400 = 20, equal to the spread of 410 − 390.
    expect(settledVerdict(around(390, [0, 20, 10, 10, 10, 10, 10, 10, 10, 10]), 'velocity', 'FPM')).toEqual({
      state: 'settled',
      fresh: 10,
      spread: 20,
      threshold: 20,
    });
    // The hole leaves nine values, so the function returns before working out a spread; a numeric
    // `spread` or `threshold` here would fail the match.
    expect(settledVerdict([...steady(45, 4), null, ...steady(45, 5)], 'humidity', '%')).toEqual({
      state: 'settling',
      fresh: 9,
    });
  });

  // The mean matters only to the velocity and volume rows, such as 0.05 × 340 = 17; the others
  // return a fixed figure.
  test.each([
    { kind: 'temperature', unit: '°C', mean: 20, threshold: 0.2 },
    { kind: 'temperature', unit: 'K', mean: 293, threshold: 0.2 },
    { kind: 'temperature', unit: '°F', mean: 68, threshold: 0.4 },
    { kind: 'humidity', unit: '%', mean: 50, threshold: 1 },
    { kind: 'velocity', unit: 'FPM', mean: 500, threshold: 25 },
    { kind: 'volume', unit: 'M3/H', mean: 340, threshold: 17 },
  ] as const)('threshold of $kind in $unit: $threshold', ({ kind, unit, mean, threshold }) => {
    // Compared closely rather than exactly, because a share of the mean is a binary product.
    expect(settledThreshold(kind, unit, mean)).toBeCloseTo(threshold, 12);
  });

  test('a temperature unit it has no threshold for is refused', () => {
    // The constructor looks up the threshold once with a mean of 0, so the error comes before any
    // push.
    expect(() => new SettledWatch('temperature', 'R')).toThrow(
      'expected a temperature unit of F, °F, C, °C or K, got "R"',
    );
  });

  test('fed a tick at a time, it settles after 10 steady seconds and unsettles at a gap', () => {
    // At the 10th tick the window is full but still holds 22.4, a spread of 0.3. At the 14th the
    // null is still inside it, leaving nine fresh readings.
    const watch = new SettledWatch('temperature', '°C');
    const states = [22.4, 22.1, 22.2, 22.2, 22.1, 22.2, 22.3, 22.2, 22.2, 22.1, 22.2, 22.2, null, 22.2].map(
      (reading) => watch.push(reading).state,
    );
    // Settled at the 11th tick, when 22.4 has left the window; unsettled by the gap at the 13th.
    expect(states).toEqual([...Array(10).fill('settling'), 'settled', 'settled', 'settling', 'settling']);
    // Only the readings go; the kind and unit stay, so the same watch can be used again.
    watch.reset();
    expect(watch.verdict()).toEqual({ state: 'settling', fresh: 0 });
  });
});
