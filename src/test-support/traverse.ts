/**
 * A saved duct traverse for tests of everything a saved test goes through (records, CSV, History,
 * detail, backup, reports): a 24 × 16 in rectangular duct traversed by log-Tchebycheff on a 5 × 5
 * plan, one point skipped, with its record members written as the traverse screens write them and
 * the context of a test with a design. Self-contained: nothing here needs a database or a screen.
 */
import { balancingContext } from '../field/design';
import { savedOpeningText } from '../field/duct-settings';
import type { TraverseSetup } from '../field/field-traverse';
import type { TestContext } from '../field/jobs';
import { standardAir } from '../field/standard-air';
import { traversePlan, traverseMethod, type TraverseDuct } from '../field/traverse-methods';
import { traverseStats, traverseVolume, type TraversePointResult } from '../field/traverse-stats';
import { roundValue } from '../providers/rounding/round-value';
import { velocityDecimals } from '../records/quantities';
import { buildRecord, type MembersOf, type TestRecord } from '../records/test-record';
import { measuredValueText, NOT_A_NUMBER_TEXT } from '../records/value-text';

/** The duct of the sample traverse: 24 × 16 in, 5 lines of 5 points by the log-Tchebycheff rule. */
export const SAMPLE_TRAVERSE_DUCT: TraverseDuct = {
  shape: 'rectangular',
  width: 24,
  height: 16,
  unit: 'inches',
};

/** The point of the sample traverse that was skipped, and why. */
export const SKIPPED_POINT = { index: 13, reason: 'Obstruction' } as const;

/** The set-up of a traverse of `duct` by its default plan (24 × 16 in: 5 × 5), in FPM. */
export function sampleTraverseSetup(
  overrides: Partial<TraverseSetup> = {},
  duct: TraverseDuct = SAMPLE_TRAVERSE_DUCT,
): TraverseSetup {
  const plan = traversePlan(duct);
  return {
    roomName: 'Main supply trunk',
    duct,
    choice: plan.choice,
    pointsPlanned: plan.points.length,
    velocityUnits: 'LFM/FPM',
    ductType: 'supply',
    designVolume: { value: 2000, unit: 'CFM' },
    ...overrides,
  };
}

/**
 * The points of a traverse of `setup`, every one captured but `skipped`: a profile slower by the
 * walls (about 640 to 880 FPM, in tenths), each capture 10 s with a spread of 4 % of its mean.
 */
export function sampleTraversePoints(
  setup: TraverseSetup = sampleTraverseSetup(),
  skipped: readonly { readonly index: number; readonly reason: string }[] = [SKIPPED_POINT],
): TraversePointResult[] {
  const scale = setup.velocityUnits === 'MPS' ? 0.00508 : 1;
  return traversePlan(setup.duct, setup.choice).points.map((point) => {
    const head = { index: point.index, port: point.port, depth: point.depth };
    const skip = skipped.find((candidate) => candidate.index === point.index);
    if (skip !== undefined) return { ...head, skipped: skip.reason };
    const fpm = 880 - 240 * (Math.abs(point.x - 0.5) + Math.abs(point.y - 0.5)) + (point.index % 3) * 7;
    const mean = roundValue(fpm * scale, setup.velocityUnits === 'MPS' ? 2 : 1);
    return { ...head, mean, spread: roundValue(mean * 0.04, 2), seconds: 10 };
  });
}

/** The record members of a traverse, written as the traverse screens write them. */
export function traverseMembers(
  setup: TraverseSetup,
  points: readonly TraversePointResult[],
  volumeUnits: 'CFM' | 'M3/H' = 'CFM',
): MembersOf<'Duct Traverse'> {
  const plan = traversePlan(setup.duct, setup.choice);
  const stats = traverseStats(points, setup.pointsPlanned);
  const decimals = velocityDecimals(setup.velocityUnits);
  const velocity = (value: number) => measuredValueText(roundValue(value, decimals), setup.velocityUnits);
  const { duct } = setup;
  const size = (value: number) => measuredValueText(value, duct.unit);
  const percent = (fraction: number, places: number) =>
    Number.isFinite(fraction)
      ? measuredValueText(roundValue(fraction * 100, places), '%')
      : `${NOT_A_NUMBER_TEXT} (%)`;
  return {
    volume: measuredValueText(
      traverseVolume(stats.mean, setup.velocityUnits, plan.area, volumeUnits),
      volumeUnits,
    ),
    velocity: velocity(stats.mean),
    roomName: setup.roomName,
    ductType: 'Supply',
    ductOpening: savedOpeningText(duct.shape),
    ductWidth: duct.shape === 'rectangular' ? size(duct.width) : '',
    ductHeight: duct.shape === 'rectangular' ? size(duct.height) : '',
    ductDiameter: duct.shape === 'circular' ? size(duct.diameter) : '',
    method: traverseMethod(setup.choice.method).name,
    pointsKept: String(stats.kept),
    pointsPlanned: String(stats.planned),
    minVelocity: velocity(stats.min),
    maxVelocity: velocity(stats.max),
    variation: percent(stats.coefficientOfVariation, 1),
    withinBand: percent(stats.withinBand, 0),
  };
}

/** A saved traverse: its record, its context, and what the field database keeps beside it. */
export interface SampleTraverse {
  readonly record: TestRecord;
  readonly context: TestContext;
  readonly setup: TraverseSetup;
  readonly startedAt: Date;
  readonly points: readonly TraversePointResult[];
}

/**
 * The sample traverse (24 × 16 in, 5 × 5 points, point 13 skipped) saved at `savedAt`, with a
 * design of 2000 CFM judged at ±10 % on the actual volume, and the meter's air at 1.2 kg/m³.
 */
export function sampleTraverse(
  options: {
    readonly savedAt?: Date;
    readonly comments?: string;
    readonly setup?: TraverseSetup;
    readonly points?: readonly TraversePointResult[];
  } = {},
): SampleTraverse {
  const setup = options.setup ?? sampleTraverseSetup();
  const points = options.points ?? sampleTraversePoints(setup);
  const savedAt = options.savedAt ?? new Date('2026-03-02T05:00:00.000Z');
  const members = traverseMembers(setup, points);
  const record = buildRecord('Duct Traverse', savedAt, members, options.comments ?? 'Damper half open');
  const volume = Number.parseFloat(members.volume);
  const design = setup.designVolume;
  const context: TestContext = {
    ...balancingContext(
      { design: design?.value, tolerancePercent: 10, compareWith: 'actual' },
      standardAir(volume, 1.2),
      'CFM',
    ),
    meterName: 'ZAVO-200 SN0427',
    appVersion: '2.0.4',
  };
  return {
    record,
    context,
    setup,
    startedAt: new Date(savedAt.getTime() - 6 * 60_000),
    points,
  };
}

/** What `keepTraverse` writes through: the field database's traverse operations. */
export interface TraverseKeeper {
  startTraverse(setup: TraverseSetup, startedAt: Date): Promise<number>;
  putTraversePoint(traverseId: number, point: TraversePointResult): Promise<void>;
  attachTraverse(traverseId: number, testId: number): Promise<void>;
}

/**
 * Keeps `traverse` as the saved traverse of test `testId`, as the traverse screens do: started,
 * each point put as it was measured, then attached to the saved test.
 */
export async function keepTraverse(
  field: TraverseKeeper,
  testId: number,
  traverse: Pick<SampleTraverse, 'setup' | 'startedAt' | 'points'> = sampleTraverse(),
): Promise<void> {
  const id = await field.startTraverse(traverse.setup, traverse.startedAt);
  for (const point of traverse.points) await field.putTraversePoint(id, point);
  await field.attachTraverse(id, testId);
}
