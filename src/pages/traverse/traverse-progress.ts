/**
 * The rules of the traverse screens that hold no element: which point is next, the drawing's view of
 * the plan and the points done, the capture of one point over its fresh seconds, the depth's text,
 * and the record that SAVE stores.
 */
import { roundHalfUp, roundValue } from '../../providers/rounding/round-value';
import type { VolumeUnit } from '../../providers/converter/converter';
import { velocityDecimals } from '../../records/quantities';
import { buildRecord, type TestRecord } from '../../records/test-record';
import { measuredValueText } from '../../records/value-text';
import { savedOpeningText } from '../../field/duct-settings';
import { depthText } from '../../field/traverse-texts';
import type { TraverseSetup } from '../../field/field-traverse';
import type { DistanceUnit, TraversePlan } from '../../field/traverse-methods';
import {
  captureOf,
  traverseStats,
  traverseVolume,
  type Capture,
  type TraversePointResult,
  type TraverseStats,
} from '../../field/traverse-stats';
import type { TraverseSection } from '../../ui/traverse-section';

/** The points done so far (captured or skipped), by index. */
export type PointsDone = ReadonlyMap<number, TraversePointResult>;

export function pointsByIndex(points: readonly TraversePointResult[]): Map<number, TraversePointResult> {
  return new Map(points.map((point) => [point.index, point]));
}

/**
 * The next point to measure: the first not done after `after` in the order of the plan, else the
 * first not done before it (a point skipped over by a redo); undefined when every point is done.
 */
export function nextPoint(plan: TraversePlan, done: PointsDone, after = 0): number | undefined {
  const open = plan.points.map((point) => point.index).filter((index) => !done.has(index));
  return open.find((index) => index > after) ?? open[0];
}

/** The drawing of the plan with the points done filled by their speed and `current` highlighted. */
export function sectionOf(
  plan: TraversePlan,
  done: PointsDone,
  current: number | undefined,
): TraverseSection {
  const { duct } = plan;
  return {
    shape: duct.shape === 'circular' ? 'round' : 'rectangular',
    aspect: duct.shape === 'rectangular' ? duct.width / duct.height : 1,
    ports: plan.ports.length,
    points: plan.points.map((point) => {
      const result = done.get(point.index);
      const base = { index: point.index, port: point.port, x: point.x, y: point.y };
      if (point.index === current) return { ...base, state: 'current' };
      if (result === undefined) return { ...base, state: 'planned' };
      if (result.skipped !== undefined) return { ...base, state: 'skipped' };
      return { ...base, state: 'done', velocity: result.mean };
    }),
  };
}

/** "Insert 4.1 in", "Insert 10.4 cm": the depth from the port, as every list of points writes it. */
export function insertText(depth: number, unit: DistanceUnit): string {
  return `Insert ${depthText(depth, unit)}`;
}

/**
 * One point's capture: the velocities of the next `seconds` fresh seconds. A second that brought no
 * fresh reading (the meter silent, or its wind speed out of range) is no second of the capture: it
 * waits for the next fresh one.
 */
export class PointCapture {
  private readonly velocities: number[] = [];

  constructor(readonly seconds: number) {}

  /** Fresh seconds still to come. */
  get remaining(): number {
    return this.seconds - this.velocities.length;
  }

  /**
   * One tick: the fresh second's velocity, or undefined for a tick without one. Answers the capture
   * once its last second is in; undefined until then.
   */
  take(velocity: number | undefined): Capture | undefined {
    if (this.remaining <= 0) return undefined;
    if (velocity === undefined || !Number.isFinite(velocity)) return undefined;
    this.velocities.push(velocity);
    return this.remaining === 0 ? captureOf(this.velocities) : undefined;
  }
}

/** The figures of a completed traverse in the units it was measured and is shown in. */
export interface TraverseResult {
  readonly stats: TraverseStats;
  /** Whole, in `volumeUnits`; NaN with no point kept. */
  readonly volume: number;
  /** The mean velocity as shown and saved, rounded to the unit's decimals. */
  readonly velocity: number;
}

export function traverseResult(
  plan: TraversePlan,
  setup: TraverseSetup,
  points: readonly TraversePointResult[],
  volumeUnits: VolumeUnit,
): TraverseResult {
  const stats = traverseStats(points, setup.pointsPlanned);
  const decimals = velocityDecimals(setup.velocityUnits);
  return {
    stats,
    volume: traverseVolume(stats.mean, setup.velocityUnits, plan.area, volumeUnits),
    velocity: roundValue(stats.mean, decimals),
  };
}

/** A coefficient of variation (a fraction) in percent with one decimal; NaN stays NaN. */
export function variationPercent(stats: TraverseStats): number {
  return roundValue(stats.coefficientOfVariation * 100, 1);
}

/** The share within ±25 % of the mean in whole percent; NaN stays NaN. */
export function withinBandPercent(stats: TraverseStats): number {
  return Number.isFinite(stats.withinBand) ? roundHalfUp(stats.withinBand * 100) : Number.NaN;
}

/** The "Duct Traverse" record of a completed traverse. */
export function traverseRecord(
  plan: TraversePlan,
  setup: TraverseSetup,
  result: TraverseResult,
  volumeUnits: string,
  savedAt: Date,
  comments: string,
): TestRecord {
  const { duct } = setup;
  const { stats } = result;
  const unit = setup.velocityUnits;
  const decimals = velocityDecimals(unit);
  const velocityText = (value: number) => measuredValueText(roundValue(value, decimals), unit);
  const size = (value: number) => measuredValueText(value, duct.unit);
  return buildRecord(
    'Duct Traverse',
    savedAt,
    {
      volume: measuredValueText(result.volume, volumeUnits),
      velocity: measuredValueText(result.velocity, unit),
      roomName: setup.roomName,
      ductType: setup.ductType === 'return' ? 'Exh/Return' : 'Supply',
      ductOpening: savedOpeningText(duct.shape),
      ductWidth: duct.shape === 'rectangular' ? size(duct.width) : '',
      ductHeight: duct.shape === 'rectangular' ? size(duct.height) : '',
      ductDiameter: duct.shape === 'circular' ? size(duct.diameter) : '',
      method: plan.method.name,
      pointsKept: String(stats.kept),
      pointsPlanned: String(stats.planned),
      minVelocity: velocityText(stats.min),
      maxVelocity: velocityText(stats.max),
      variation: measuredValueText(variationPercent(stats), '%'),
      withinBand: measuredValueText(withinBandPercent(stats), '%'),
    },
    comments,
  );
}
