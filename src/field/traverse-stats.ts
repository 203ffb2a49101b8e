/**
 * The figures of a duct traverse: one capture's mean and spread, and over the points the mean
 * velocity, the volume through the section, and how uniform the flow was.
 *
 * - The mean velocity is the arithmetic mean of the points kept (captured, not skipped): with
 *   log-Tchebycheff and equal-area positions every point stands for an equal share of the section,
 *   so the plain mean is the area-weighted one (ASHRAE Standard 111).
 * - Volume = mean velocity × the section's area, with no grille factor (the probe is in the duct):
 *   FPM × ft² = CFM, and m³/h by the app's one factor `M3H_PER_CFM`, as every other test's volume
 *   (m/s × m² × 3600 would differ from it by 0.06 %). A whole number, rounded half up like
 *   `Converter.toCurrentVolumeUnit`.
 * - The coefficient of variation is the sample standard deviation (divided by n − 1: the points are
 *   a sample of the velocity field across the section) over the mean. Above 20 % the flow is too
 *   uneven for a good traverse (the plane is too near a bend or fitting).
 * - A capture is unsteady when its spread (maximum − minimum over its seconds) exceeds 25 % of its
 *   mean's magnitude.
 */
import { FPM_PER_MPH, M3H_PER_CFM, MPH_PER_MPS, type VolumeUnit } from '../providers/converter/converter';
import { VELOCITY_UNITS } from '../providers/preferences/domains';
import { roundHalfUp } from '../providers/rounding/round-value';
import type { SectionArea } from './traverse-methods';

/** The reasons offered for skipping a point; any other text may be given. */
export const SKIP_REASONS = ['Obstruction', 'Reverse flow'] as const;

/** Coefficient of variation above which the flow is not uniform: 20 %. */
export const NOT_UNIFORM_ABOVE = 0.2;
/** A capture whose spread exceeds this share of its mean is unsteady: 25 %. */
export const UNSTEADY_SPREAD_ABOVE = 0.25;
/** The band around the mean that `withinBand` counts: ±25 %. */
export const WITHIN_BAND = 0.25;

export const NOT_UNIFORM_WARNING =
  'Flow is not uniform here: a traverse plane at least 7.5 diameters downstream of a bend or fitting reads better';

export function reverseFlowWarning(index: number): string {
  return `Reverse flow or a dead zone at point ${index}`;
}

/** What one capture gives: the mean of its seconds, their spread, and how many there were. */
export interface Capture {
  /** Velocity in the traverse's velocity unit. */
  readonly mean: number;
  /** Maximum − minimum over the capture's seconds, in the same unit. */
  readonly spread: number;
  readonly seconds: number;
}

/** A point as the traverse keeps it: captured, or skipped with a reason. */
export type TraversePointResult =
  | ({
      readonly index: number;
      readonly port: number;
      /** Insertion depth from the port, in the duct's unit. */
      readonly depth: number;
      readonly skipped?: undefined;
    } & Capture)
  | {
      readonly index: number;
      readonly port: number;
      readonly depth: number;
      /** "Obstruction", "Reverse flow" or the technician's text. */
      readonly skipped: string;
    };

export type CapturedPoint = Extract<TraversePointResult, { skipped?: undefined }>;

export function isCaptured(point: TraversePointResult): point is CapturedPoint {
  return point.skipped === undefined;
}

/** The capture of a point from its fresh seconds' velocities; undefined when there were none. */
export function captureOf(velocities: readonly number[]): Capture | undefined {
  const values = velocities.filter((value) => Number.isFinite(value));
  if (values.length === 0) return undefined;
  const mean = values.reduce((sum, value) => sum + value, 0) / values.length;
  return { mean, spread: Math.max(...values) - Math.min(...values), seconds: values.length };
}

/** Whether a capture's spread exceeds 25 % of its mean (any spread about a mean of 0). */
export function isUnsteady(capture: Pick<Capture, 'mean' | 'spread'>): boolean {
  return capture.spread > UNSTEADY_SPREAD_ABOVE * Math.abs(capture.mean);
}

export interface TraverseStats {
  readonly planned: number;
  /** Points captured (the skipped ones left out). */
  readonly kept: number;
  /** Arithmetic mean of the kept points; NaN when none was kept. */
  readonly mean: number;
  readonly min: number;
  readonly max: number;
  /** Sample standard deviation (n − 1); NaN below two points. */
  readonly standardDeviation: number;
  /** Sample standard deviation ÷ mean, as a fraction; NaN below two points or for a mean at or below 0. */
  readonly coefficientOfVariation: number;
  /** Share (0 to 1) of the kept points within ±25 % of the mean; NaN when none was kept. */
  readonly withinBand: number;
  /** Indexes of the kept points at or below 0. */
  readonly reverseOrDead: readonly number[];
  /** The warnings to show, in order: not uniform, then each point at or below 0. */
  readonly warnings: readonly string[];
}

/** The figures over a traverse's points, `planned` of them planned. */
export function traverseStats(points: readonly TraversePointResult[], planned: number): TraverseStats {
  const kept = points.filter(isCaptured);
  const values = kept.map((point) => point.mean);
  const n = values.length;
  const mean = n === 0 ? Number.NaN : values.reduce((sum, value) => sum + value, 0) / n;
  const squares = values.reduce((sum, value) => sum + (value - mean) ** 2, 0);
  const standardDeviation = n < 2 ? Number.NaN : Math.sqrt(squares / (n - 1));
  const coefficientOfVariation = mean > 0 ? standardDeviation / mean : Number.NaN;
  const band = WITHIN_BAND * Math.abs(mean);
  const withinBand =
    n === 0 ? Number.NaN : values.filter((value) => Math.abs(value - mean) <= band).length / n;
  const reverseOrDead = kept.filter((point) => point.mean <= 0).map((point) => point.index);
  const warnings = [
    ...(coefficientOfVariation > NOT_UNIFORM_ABOVE ? [NOT_UNIFORM_WARNING] : []),
    ...reverseOrDead.map(reverseFlowWarning),
  ];
  return {
    planned,
    kept: n,
    mean,
    min: n === 0 ? Number.NaN : Math.min(...values),
    max: n === 0 ? Number.NaN : Math.max(...values),
    standardDeviation,
    coefficientOfVariation,
    withinBand,
    reverseOrDead,
    warnings,
  };
}

/**
 * The volume through the section: `velocity` in `velocityUnits` ("LFM/FPM" or "MPS") times the
 * area, in `volumeUnits` ("CFM" or "M3/H"), a whole number (half up); NaN for a velocity that is not
 * a number.
 */
export function traverseVolume(
  velocity: number,
  velocityUnits: string,
  area: SectionArea,
  volumeUnits: VolumeUnit,
): number {
  if (!(VELOCITY_UNITS as readonly string[]).includes(velocityUnits))
    throw new Error(`expected a velocity unit (LFM/FPM or MPS), got ${JSON.stringify(velocityUnits)}`);
  const feetPerMinute = velocityUnits === 'MPS' ? velocity * MPH_PER_MPS * FPM_PER_MPH : velocity;
  const cubicFeetPerMinute = feetPerMinute * area.squareFeet;
  if (!Number.isFinite(cubicFeetPerMinute)) return Number.NaN;
  return roundHalfUp(volumeUnits === 'M3/H' ? cubicFeetPerMinute * M3H_PER_CFM : cubicFeetPerMinute);
}
