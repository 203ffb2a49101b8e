import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { roundValue } from './round-value';

/**
 * Reference rounding on the exact binary value of the double, with BigInt: x = m · 2^e, so
 * x · 10^p = m · 10^p / 2^−e, and the remainder decides (a half goes away from zero).
 */
function exactRound(value: number, places: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(value));
  const bits = view.getBigUint64(0);
  const exponentBits = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  const mantissa = exponentBits === 0 ? fraction : fraction | (1n << 52n);
  const exponent = (exponentBits === 0 ? 1 : exponentBits) - 1075;
  const scaled = mantissa * 10n ** BigInt(places);
  let units: bigint;
  if (exponent >= 0) units = scaled << BigInt(exponent);
  else {
    const denominator = 1n << BigInt(-exponent);
    units = scaled / denominator;
    if (2n * (scaled % denominator) >= denominator) units += 1n;
  }
  const magnitude = Number(`${units}e-${places}`);
  return value < 0 && magnitude !== 0 ? -magnitude : magnitude;
}

describe('roundValue', () => {
  test.each([
    // value, places, expected
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [1.5, 0, 2],
    [0.125, 2, 0.13],
    [-0.125, 2, -0.13],
    [1.005, 2, 1], // stored as 1.00499999999999989…
    [1.255, 2, 1.25], // stored just below the half
    [1.0049999999999999, 2, 1],
    [2.675, 2, 2.67], // toFixed's classic
    [8.345, 2, 8.35], // stored just above the half
    [1.45, 1, 1.4], // stored as 1.44999999999999995559…
    [0.000005, 6, 0.000005],
    [1.2040245, 6, 1.204025],
    [1013.25, 1, 1013.3], // exactly representable half
    [-1013.25, 1, -1013.3],
    [359.5, 0, 360],
    [359.49999999999994, 0, 359],
    [0, 2, 0],
    [123456789.125, 2, 123456789.13],
  ])('roundValue(%s, %s) = %s', (value, places, expected) => {
    expect(roundValue(value, places)).toBe(expected);
  });

  test('places defaults to 0', () => {
    expect(roundValue(0.5)).toBe(1);
    expect(roundValue(-1.4)).toBe(-1);
  });

  test('never returns -0, and passes non-finite values and huge values through', () => {
    expect(Object.is(roundValue(-0.4, 0), 0)).toBe(true);
    expect(Object.is(roundValue(-0, 2), 0)).toBe(true);
    expect(roundValue(Number.NaN, 2)).toBeNaN();
    expect(roundValue(Number.POSITIVE_INFINITY, 1)).toBe(Number.POSITIVE_INFINITY);
    expect(roundValue(1e300, 6)).toBe(1e300);
    expect(roundValue(2 ** 53 + 2, 0)).toBe(2 ** 53 + 2);
  });

  test('rejects places that are not a whole number from 0 to 22', () => {
    expect(() => roundValue(1, -1)).toThrow(RangeError);
    expect(() => roundValue(1, 1.5)).toThrow(/whole number/);
  });

  test('agrees with rounding on the exact binary value', () => {
    const places = fc.integer({ min: 0, max: 8 });
    // Doubles near halves are where approximations go wrong: build them from decimals too.
    const nearHalves = fc
      .tuple(fc.integer({ min: -10_000_000, max: 10_000_000 }), fc.integer({ min: 1, max: 7 }))
      .map(([n, p]) => (n + 0.5) / 10 ** p);
    const values = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e12, max: 1e12 }),
      nearHalves,
    );
    fc.assert(
      fc.property(values, places, (value, p) => {
        expect(roundValue(value, p)).toBe(exactRound(value, p));
      }),
      { numRuns: 20_000, seed: 20261222 },
    );
  });
});
