/**
 * The volume at standard air density beside a measured volume: the density it may be computed with,
 * its unit text ("SCFM" beside CFM, "Sm3/h" beside M3/H) and what the test's context keeps of it.
 */
import type { BleData } from '../providers/ble-data/ble-data';
import {
  readingsOutOfRange,
  type LiveReading,
  type MeasuredSource,
} from '../providers/ble-data/sensor-range';
import { standardVolume } from './balancing';
import type { TestContext } from './jobs';

/**
 * The meter's air density (kg/m³) for a volume at standard air, or not a number when the temperature
 * or the pressure it is computed from lies outside its sensor's range (or the packet was short): a
 * density of −273.1 °C or 3,276.7 mb would turn 178 CFM into a million SCFM. `out` is
 * `readingsOutOfRange` of the same readings, when the caller has it already.
 */
export function standardDensity(
  live: MeasuredSource & Pick<BleData, 'getAirDensity'>,
  out: ReadonlySet<LiveReading> = readingsOutOfRange(live),
): number {
  return out.has('airDensity') ? Number.NaN : live.getAirDensity();
}

/** The unit of a volume at standard air, from the unit of the measured volume. */
export function standardUnitText(volumeUnit: string): string {
  return volumeUnit === 'M3/H' ? 'Sm3/h' : `S${volumeUnit}`;
}

/** The volume at standard air and the density it was computed with (kg/m³, 6 decimals as read). */
export interface StandardAir {
  readonly standardVolume: number;
  readonly airDensity: number;
}

/** The standard volume of `actual` measured at `densityKgPerM3`; not a number without a usable density. */
export function standardAir(actual: number, densityKgPerM3: number): StandardAir {
  return { standardVolume: standardVolume(actual, densityKgPerM3), airDensity: densityKgPerM3 };
}

/**
 * The mean air density over a test's samples; not a number with none, or when one of them is not a
 * number (its temperature or pressure was out of range): the standard volume of the test's averages
 * then uses a reading outside the sensor's range, and is "--".
 */
export function meanDensity(densities: readonly number[]): number {
  if (densities.length === 0) return Number.NaN;
  return Math.round((densities.reduce((sum, density) => sum + density, 0) / densities.length) * 1e6) / 1e6;
}

/** What the test's context keeps: nothing when the standard volume could not be computed. */
export function standardContext(air: StandardAir, volumeUnit: string): TestContext {
  if (!Number.isFinite(air.standardVolume) || volumeUnit === '') return {};
  return { standardVolume: air.standardVolume, volumeUnit, airDensity: air.airDensity };
}
