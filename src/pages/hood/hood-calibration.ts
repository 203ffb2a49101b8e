/**
 * The capture hood's calibration: the hood's throat, where the meter reads the air speed, acts as a
 * square opening whose side depends on that speed, on how the hood is fitted (regular or with the
 * low-volume insert) and on the direction of the flow. The volume is the speed through that square.
 */

/** One calibration point: air speed in the throat (ft/min) and the side of the equivalent square (inches). */
export interface CalibrationPoint {
  readonly speed: number;
  readonly side: number;
}

export type CalibrationTable = readonly CalibrationPoint[];

/** Feet per minute in one metre per second: 60 / 0.3048 (the international foot), to seven decimals. */
export const FPM_PER_MPS = 196.8503937;

const points = (...pairs: readonly (readonly [number, number])[]): CalibrationTable =>
  Object.freeze(pairs.map(([speed, side]) => Object.freeze({ speed, side })));

/** The maker's calibration points of the hood, speeds rising. */
export const CALIBRATION_TABLES = Object.freeze({
  regular: Object.freeze({
    supply: points([201.3, 5.97], [428.7, 5.8], [839, 5.85], [1276, 5.67], [2166, 5.76], [3089, 5.73]),
    exhaust: points([201, 6.6], [444, 5.8], [880, 5.75], [1310, 5.78], [2148, 5.82], [2984, 5.92]),
  }),
  lowVolume: Object.freeze({
    supply: points([616, 2.6], [1463, 2.7], [1730, 2.88]),
    exhaust: points([198, 5.5], [301, 4.9], [629, 4.8]),
  }),
});

/**
 * The table for a test type and duct type: "regular" selects the regular tables and any other test
 * type the low-volume ones; "supply" selects the supply tables and any other duct type (the stored
 * "return") the exhaust/return ones.
 */
export function calibrationTable(testType: string, ductType: string): CalibrationTable {
  const fitting = testType === 'regular' ? CALIBRATION_TABLES.regular : CALIBRATION_TABLES.lowVolume;
  return ductType === 'supply' ? fitting.supply : fitting.exhaust;
}

/**
 * The side of the equivalent square, in inches, for an air speed in ft/min: the first point's side at
 * or below the first speed, the last point's side above the last speed, and in between the straight
 * line through the two points around the speed (so the side is continuous in the speed).
 */
export function sideForSpeed(table: CalibrationTable, speed: number): number {
  const first = table[0]!;
  const last = table[table.length - 1]!;
  if (speed <= first.speed) return first.side;
  if (speed > last.speed) return last.side;
  const upper = table.findIndex((point) => point.speed >= speed);
  const high = table[upper]!;
  // At a point, its own side exactly (the line through it would only come within rounding of it).
  if (high.speed === speed) return high.side;
  const low = table[upper - 1]!;
  return low.side + ((speed - low.speed) * (high.side - low.side)) / (high.speed - low.speed);
}

/**
 * The volume through the hood for a wind speed in m/s: the side for the speed in ft/min, squared to
 * an area in square inches, turned into a volume in the user's unit by `toVolume` (the converter's,
 * with the speed in m/s).
 */
export function hoodVolume(
  windSpeed: number,
  table: CalibrationTable,
  toVolume: (windSpeed: number, area: number) => number,
): number {
  const side = sideForSpeed(table, windSpeed * FPM_PER_MPS);
  return toVolume(windSpeed, side * side);
}
