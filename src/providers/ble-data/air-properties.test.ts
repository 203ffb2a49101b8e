import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  APPARENT_TEMPERATURE_MAX_AIR_C,
  getAirDensityWithPressure,
  getDewPointWithHumidity,
  getIndoorApparentTemperatureWithHumidity,
  getVaporPressureWithHumidity,
  getWetBulbWithHumidity,
} from './air-properties';

describe('reference values at 20 °C, 50 %RH, 1013.2 mb', () => {
  // Tolerances: half a unit of the last decimal given for each reference value.
  test.each([
    ['wet bulb', () => getWetBulbWithHumidity(50, 20, 1013.2), 13.873, 0.0005],
    ['dew point', () => getDewPointWithHumidity(50, 20), 9.2611, 0.00005],
    ['vapour pressure, mb', () => getVaporPressureWithHumidity(50, 20), 11.688, 0.0005],
    ['apparent temperature', () => getIndoorApparentTemperatureWithHumidity(50, 20), 19.671, 0.0005],
    ['air density, kg/m³', () => getAirDensityWithPressure(1013.2, 20), 1.204025, 0.0000005],
  ])('%s', (_name, compute, expected, tolerance) => {
    expect(Math.abs(compute() - expected)).toBeLessThanOrEqual(tolerance);
  });
});

describe('wet bulb search', () => {
  // In saturated air the guesses run 0, 10, 20, and at 20 the pressure term is zero, so the
  // difference vanishes. The empty packet reverses on its first pass, which cuts the step to 1; es
  // is still about 0.0056 mb at −69 and drops below 0.005 at −70.
  test.each([
    // rh %, T °C, P mb, expected
    { what: 'saturated air: exactly the dry bulb', rh: 100, t: 20, p: 1013, expected: 20 },
    { what: 'an empty packet walks down in whole degrees', rh: 0, t: 0, p: 0, expected: -70 },
    { what: 'above the guard the dry bulb is returned', rh: 50, t: 100.1, p: 1013, expected: 100.1 },
    { what: 'below the guard too', rh: 50, t: -100.5, p: 1013, expected: -100.5 },
  ])('$what', ({ rh, t, p, expected }) => {
    expect(getWetBulbWithHumidity(rh, t, p)).toBe(expected);
  });

  test('the guess that meets the tolerance is returned, not one coarse step beyond it', () => {
    // At 7 °C, 14 %RH, 1020 mb the very first guess (0 °C) meets the tolerance.
    expect(getWetBulbWithHumidity(14, 7, 1020)).toBe(0);
  });

  test('dry air at 20 °C still has a wet bulb (about 6.05)', () => {
    // The guesses run 0, 10, 9, 8, 7, 6, 6.1 and then fall by hundredths. One digit of precision
    // accepts a difference below 0.05.
    expect(getWetBulbWithHumidity(0, 20, 1013)).toBeCloseTo(6.05, 1);
  });

  test('−100 °C is inside the guard: searched, ending where the vapour pressures vanish', () => {
    expect(getWetBulbWithHumidity(50, -100, 1013)).toBeCloseTo(-100, 6);
  });

  // The walk adds steps of 10, 1, 0.1 … in floating point, so a guess may differ from the decimal it
  // stands for by a few units in the last place: 1e-9 K leaves room for that and nothing else.
  test('over the meter range the wet bulb is found and never above the dry bulb', () => {
    // Steps of 0.5, 25 and 2.5 are exact in binary, so the loops do reach 45 °C, 1050 mb and 100
    // %RH.
    for (let t = -10; t <= 45; t += 0.5) {
      for (let p = 950; p <= 1050; p += 25) {
        for (let rh = 0; rh <= 100; rh += 2.5) {
          const wetBulb = getWetBulbWithHumidity(rh, t, p);
          expect(Number.isNaN(wetBulb), `${rh} %RH, ${t} °C, ${p} mb`).toBe(false);
          expect(wetBulb, `${rh} %RH, ${t} °C, ${p} mb`).toBeLessThanOrEqual(t + 1e-9);
        }
      }
    }
  });

  test('input that cannot converge ends with not-a-number', () => {
    // A raw pressure above 32767 decodes to a negative pressure.
    expect(getWetBulbWithHumidity(0, 20, -3276.8)).toBeNaN();
    expect(getWetBulbWithHumidity(0, 0, -1)).toBeNaN();
    // A reading that is not a number gives none, not the first guess (0 °C).
    expect(getWetBulbWithHumidity(Number.NaN, 20, 1013)).toBeNaN();
  });

  test('returns for any finite input what the plain search does', () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }),
        fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }),
        fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }),
        (rh, t, p) => {
          const wetBulb = getWetBulbWithHumidity(rh, t, p);
          expect(Object.is(wetBulb, plainWetBulb(rh, t, p)), `${rh} %RH, ${t} °C, ${p} mb: ${wetBulb}`).toBe(
            true,
          );
        },
      ),
      { numRuns: 5000, seed: 99 },
    );
  });
});

/** The search written plainly, without the table of whole degrees, to check the table changes no bit. */
function plainWetBulb(rh: number, t: number, p: number): number {
  // The guard, tolerance and pass limit are repeated as literals, so changing one in the module
  // means changing it here as well.
  if (t > 100 || t < -100) return t;
  const es = (x: number) => 6.112 * Math.exp((17.67 * x) / (x + 243.5));
  const e2 = (es(t) * rh) / 100;
  let guess = 0;
  let step = 10;
  let direction = 1;
  for (let pass = 0; pass < 200; pass++) {
    const difference = e2 - (es(guess) - p * (t - guess) * 0.00066 * (1 + 0.00115 * guess));
    // The negated comparison is also true for NaN, which ends the search at once instead of using
    // up the passes.
    if (!(Math.abs(difference) > 0.005)) return Number.isNaN(difference) ? Number.NaN : guess;
    const sign = difference < 0 ? -1 : 1;
    if (sign !== direction) {
      direction = sign;
      // The step shrinks before it is applied: after overshooting at 10, the next guess is 9, not
      // 0.
      step /= 10;
    }
    guess += step * direction;
  }
  return Number.NaN;
}

test('the table of whole degrees gives bit for bit the plain search', () => {
  fc.assert(
    fc.property(
      fc.integer({ min: 0, max: 120 }).map((raw) => Math.max(0, raw - 4.5)),
      fc.integer({ min: -1200, max: 1200 }).map((deci) => deci / 10),
      fc.integer({ min: -32768, max: 32767 }).map((deci) => Math.round(deci) / 10),
      (rh, t, p) => {
        // `Object.is` treats NaN as equal to NaN, which the negative pressures produce, and tells
        // 0 from −0.
        expect(Object.is(getWetBulbWithHumidity(rh, t, p), plainWetBulb(rh, t, p))).toBe(true);
      },
    ),
    { numRuns: 20_000, seed: 2026 },
  );
});

describe('dew point and feels-like', () => {
  test('0 %RH gives not-a-number', () => {
    // With g at −∞ the dew point becomes ∞ divided by ∞, which is NaN, and the two values derived
    // from it inherit that.
    expect(getDewPointWithHumidity(0, 20)).toBeNaN();
    expect(getVaporPressureWithHumidity(0, 20)).toBeNaN();
    expect(getIndoorApparentTemperatureWithHumidity(0, 20)).toBeNaN();
  });

  test('at 100 %RH the dew point is the dry bulb', () => {
    expect(getDewPointWithHumidity(100, 20)).toBeCloseTo(20, 10);
  });
});

describe('the apparent temperature only where its formula is defined', () => {
  // Up to 135 °F (57.2 °C) of air and 150 °F (65.6 °C) of apparent temperature; below, the
  // sensor's −40 °C. Values from AT = −1.3 + 0.92 T + 2.2 e (kPa), e from the dew point.
  test.each([
    // rh %, T °C, expected °C (undefined: not a number)
    { what: 'a room', rh: 50, t: 20, expected: 19.671 },
    { what: 'the sensor at its coldest, saturated', rh: 100, t: -40, expected: -38.059 },
    { what: 'the hottest air tabulated, dry', rh: 10, t: APPARENT_TEMPERATURE_MAX_AIR_C, expected: 55.218 },
    {
      what: 'a tenth of a degree hotter',
      rh: 10,
      t: APPARENT_TEMPERATURE_MAX_AIR_C + 0.1,
      expected: undefined,
    },
    { what: 'the 85 °C the sensor still reads', rh: 10, t: 85, expected: undefined },
    { what: '85 °C at 99.5 %RH (once 399.3 °F)', rh: 99.5, t: 85, expected: undefined },
    { what: 'humid heat just below 150 °F', rh: 76, t: 50, expected: 65.356 },
    { what: 'humid heat just above it', rh: 77, t: 50, expected: undefined },
    { what: 'saturated at 50 °C (71.8 °C by the fit)', rh: 100, t: 50, expected: undefined },
    { what: 'a temperature that is not a number', rh: 50, t: Number.NaN, expected: undefined },
  ])('$what: $rh %RH at $t °C', ({ rh, t, expected }) => {
    const apparent = getIndoorApparentTemperatureWithHumidity(rh, t);
    if (expected === undefined) expect(apparent).toBeNaN();
    else expect(apparent).toBeCloseTo(expected, 2);
  });
});
