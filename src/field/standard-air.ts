/**
 * The volume at standard air density beside a measured volume: its unit text ("SCFM" beside CFM,
 * "Sm3/h" beside M3/H) and what the test's context keeps of it.
 */
import { standardVolume } from './balancing';
import type { TestContext } from './jobs';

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

/** The mean air density over a test's samples; not a number with none. */
export function meanDensity(densities: readonly number[]): number {
  if (densities.length === 0) return Number.NaN;
  return Math.round((densities.reduce((sum, density) => sum + density, 0) / densities.length) * 1e6) / 1e6;
}

/** What the test's context keeps: nothing when the standard volume could not be computed. */
export function standardContext(air: StandardAir, volumeUnit: string): TestContext {
  if (!Number.isFinite(air.standardVolume) || volumeUnit === '') return {};
  return { standardVolume: air.standardVolume, volumeUnit, airDensity: air.airDensity };
}
