/**
 * How a traverse's points are written wherever they are listed (the detail's points table, the
 * documents): the insertion depth from the port in the distance unit in force, "4.1 in" or
 * "10.4 cm", and a point's velocity in the unit it was captured in, with that unit's decimals.
 */
import { fixedText, velocityDecimals } from '../records/quantities';
import { roundValue } from '../providers/rounding/round-value';
import type { DistanceUnit } from './traverse-methods';

/** Tenths of an inch or of a centimetre: finer than a probe is set by its marks. */
export const DEPTH_DECIMALS = 1;

/** The short form of a distance unit after a figure: a depth, a size ("4.1 in", "24 × 12 in"). */
export const DISTANCE_SYMBOLS: Readonly<Record<DistanceUnit, string>> = { inches: 'in', cm: 'cm' };

/** A depth's number, "4.1" (in the unit a column's header or the line names). */
export function depthNumberText(depth: number): string {
  return fixedText(roundValue(depth, DEPTH_DECIMALS), DEPTH_DECIMALS);
}

/** "4.1 in", "10.4 cm". */
export function depthText(depth: number, unit: DistanceUnit): string {
  return `${depthNumberText(depth)} ${DISTANCE_SYMBOLS[unit]}`;
}

/** A captured point's velocity with its unit's decimals, "812" (FPM) or "4.1" (MPS). */
export function pointVelocityText(mean: number, velocityUnits: string): string {
  const decimals = velocityDecimals(velocityUnits);
  return fixedText(roundValue(mean, decimals), decimals);
}
