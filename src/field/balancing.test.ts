/*
 * Holds the balancing arithmetic to figures worked out by hand: the percent of design, the PASS or
 * FAIL drawn from it, and the volume at standard air. The mark is computed from the rounded
 * percent, so the two are tested as a chain. Unusable input must come through as not a number, and
 * as no mark.
 */
import { describe, expect, test } from 'vitest';
import { getAirDensityWithPressure } from '../providers/ble-data/air-properties';
import { balanceMark, percentOfDesign, STANDARD_AIR_DENSITY, standardVolume } from './balancing';

describe('percent of design and the mark', () => {
  // The rows sit in pairs on and just past each edge: 270 of 300 is 90.0 and passes, 269.7 is 89.9
  // and fails. A measured 0 is a real reading, so it gets 0 % and FAIL rather than no mark.
  test.each([
    { measured: 270, design: 300, percent: 90, mark: 'PASS' },
    { measured: 269.7, design: 300, percent: 89.9, mark: 'FAIL' },
    { measured: 330, design: 300, percent: 110, mark: 'PASS' },
    { measured: 330.3, design: 300, percent: 110.1, mark: 'FAIL' },
    { measured: 300, design: 300, percent: 100, mark: 'PASS' },
    // 89.95 % shows as 90.0 (half away from zero), and the mark follows what is shown
    { measured: 179.9, design: 200, percent: 90, mark: 'PASS' },
    { measured: 0, design: 300, percent: 0, mark: 'FAIL' },
  ])('$measured against $design: $percent % $mark at ±10', ({ measured, design, percent, mark }) => {
    expect(percentOfDesign(measured, design)).toBe(percent);
    expect(balanceMark(percentOfDesign(measured, design), 10)).toBe(mark);
  });

  // Infinity passes the "greater than 0" check and is stopped only by the finite check; without
  // that one it would give 0 % and a FAIL.
  test.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])(
    'no percent and no mark for a design of %s',
    (design) => {
      expect(percentOfDesign(300, design)).toBeNaN();
      expect(balanceMark(percentOfDesign(300, design), 10)).toBeUndefined();
    },
  );

  test('the tolerance moves the edges', () => {
    // In tenths of a percent, 95 is 50 off against an allowed 50, while 94.9 is 51 off. At ±50,
    // 150.1 is 501 off against 500.
    expect([balanceMark(95, 5), balanceMark(94.9, 5), balanceMark(150, 50), balanceMark(150.1, 50)]).toEqual([
      'PASS',
      'FAIL',
      'PASS',
      'FAIL',
    ]);
  });
});

describe('standard air', () => {
  // Hand computation: ρ = p / (R·T) with p in Pa, R = 287.058 J/(kg·K), T in K; standard = actual × ρ / 1.2041.
  // 0 °C, 1013.25 mb: ρ = 101325 / (287.058 × 273.15) = 1.292248; 1000 CFM → 1073.2 → 1073
  // 20 °C, 1013.25 mb: ρ = 1.204085, the standard itself; 1000 → 999.99 → 1000
  // 40 °C, 950 mb: ρ = 95000 / (287.058 × 313.15) = 1.056821; 1000 → 877.7 → 878
  // 40 °C, 1050 mb: ρ = 1.168066; 1000 → 970.1 → 970
  // 0 °C, 950 mb: ρ = 1.211582; 1000 → 1006.2 → 1006
  // 25 °C, 1050 mb: ρ = 1.226831; 355 → 361.7 → 362
  test.each([
    { tC: 0, pMb: 1013.25, actual: 1000, standard: 1073 },
    { tC: 20, pMb: 1013.25, actual: 1000, standard: 1000 },
    { tC: 40, pMb: 950, actual: 1000, standard: 878 },
    { tC: 40, pMb: 1050, actual: 1000, standard: 970 },
    { tC: 0, pMb: 950, actual: 1000, standard: 1006 },
    { tC: 25, pMb: 1050, actual: 355, standard: 362 },
  ])('$actual at $tC °C and $pMb mb is $standard at standard air', ({ tC, pMb, actual, standard }) => {
    expect(standardVolume(actual, getAirDensityWithPressure(pMb, tC))).toBe(standard);
  });

  test('the standard density is dry air at 20 °C and 101.325 kPa to five figures', () => {
    // Four digits allow a difference below 0.00005; 1.204085 against 1.2041 differs by about
    // 0.000015.
    expect(getAirDensityWithPressure(1013.25, 20)).toBeCloseTo(STANDARD_AIR_DENSITY, 4);
  });

  test.each([0, -1, Number.NaN])('no standard volume for a density of %s', (density) => {
    expect(standardVolume(300, density)).toBeNaN();
  });
});
