/**
 * Balancing figures of a test: its volume at standard air, and how it compares with the design
 * airflow of the outlet (percent of design, PASS or FAIL within the tolerance).
 *
 * Reference: ANSI/ASHRAE Standard 111, Measurement, Testing, Adjusting and Balancing of Building HVAC
 * Systems (an outlet is balanced when its airflow is within a tolerance of its design airflow, ±10 %
 * being the usual one).
 */
import { roundHalfUp, roundValue } from '../providers/rounding/round-value';

/**
 * Standard air density, kg/m³: dry air at 20 °C and 101.325 kPa (101325 Pa / (287.058 J/(kg·K) ×
 * 293.15 K) = 1.20408). The 0.075 lb/ft³ of field practice is this value rounded (1.2014 kg/m³).
 */
export const STANDARD_AIR_DENSITY = 1.2041;

export {
  DEFAULT_TOLERANCE_PERCENT,
  MAX_TOLERANCE_PERCENT,
  MIN_TOLERANCE_PERCENT,
} from '../providers/preferences/domains';

/** Decimals of the percent of design, shown and compared. */
export const PERCENT_DECIMALS = 1;

/**
 * The volume that the same mass flow would have at standard air density, in the unit of `actual`,
 * rounded to a whole number as volumes are: actual × ρ ÷ 1.2041, with ρ the air density (kg/m³)
 * measured with it. Not a number when the density is not a positive finite number.
 */
export function standardVolume(actual: number, densityKgPerM3: number): number {
  if (!Number.isFinite(actual) || !(densityKgPerM3 > 0) || !Number.isFinite(densityKgPerM3))
    return Number.NaN;
  return roundHalfUp((actual * densityKgPerM3) / STANDARD_AIR_DENSITY);
}

/** Measured ÷ design × 100 with one decimal; not a number without a usable design. */
export function percentOfDesign(measured: number, design: number): number {
  if (!Number.isFinite(measured) || !(design > 0) || !Number.isFinite(design)) return Number.NaN;
  return roundValue((measured / design) * 100, PERCENT_DECIMALS);
}

export type BalanceMark = 'PASS' | 'FAIL';

/**
 * PASS when the percent of design (as shown, one decimal) lies within ± the tolerance of 100 %, the
 * edges included: at ±10, 90.0 and 110.0 pass, 89.9 and 110.1 fail. The comparison is made in tenths
 * of a percent, as whole numbers, so that no binary rounding moves a figure across an edge.
 */
export function balanceMark(percent: number, tolerancePercent: number): BalanceMark | undefined {
  if (!Number.isFinite(percent) || !Number.isFinite(tolerancePercent)) return undefined;
  const offTenths = Math.abs(Math.round(percent * 10) - 1000);
  return offTenths <= Math.round(tolerancePercent * 10) ? 'PASS' : 'FAIL';
}
