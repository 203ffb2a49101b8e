/**
 * Fixtures of saved duct traverses for the report and spreadsheet tests: a test's record with the
 * member texts its screens write, computed from its points by the figures' own functions
 * (`traverseStats`, `traverseVolume`), and its points as the report has them.
 */
import type { TraverseSetup } from '../field/field-traverse';
import { traversePlan, type TraverseChoice, type TraverseDuct } from '../field/traverse-methods';
import { traverseStats, traverseVolume, type TraversePointResult } from '../field/traverse-stats';
import { fixedText, velocityDecimals } from '../records/quantities';
import { roundHalfUp, roundValue } from '../providers/rounding/round-value';
import { buildRecord, type MembersOf } from '../records/test-record';
import { measuredValueText } from '../records/value-text';
import type { VolumeUnit } from '../providers/converter/converter';
import {
  reportTraverseOf,
  type ReportInput,
  type ReportTest,
  type ReportTestContext,
} from '../reports/report-model';
import { sampleJobInput } from './reports';

export interface TraverseFixture {
  readonly rowId: number;
  readonly savedAt: string;
  readonly roomName: string;
  readonly ductType: 'Supply' | 'Exh/Return';
  readonly duct: TraverseDuct;
  readonly choice: TraverseChoice;
  readonly velocityUnits: 'LFM/FPM' | 'MPS';
  readonly volumeUnits: VolumeUnit;
  /** The velocity of each planned point by its index; a text is the reason it was skipped, undefined leaves it out. */
  readonly velocity: (index: number) => number | string | undefined;
  readonly context?: ReportTestContext;
  readonly note?: string;
}

/** The set-up a traverse screen would have kept for the fixture. */
export function setupOf(fixture: TraverseFixture): TraverseSetup {
  const plan = traversePlan(fixture.duct, fixture.choice);
  return {
    roomName: fixture.roomName,
    duct: fixture.duct,
    choice: fixture.choice,
    pointsPlanned: plan.points.length,
    velocityUnits: fixture.velocityUnits,
  };
}

/** The points of the fixture's plan: captured (10 seconds, a spread of 4 % of the mean) or skipped. */
export function pointsOf(fixture: TraverseFixture): TraversePointResult[] {
  const plan = traversePlan(fixture.duct, fixture.choice);
  const points: TraversePointResult[] = [];
  for (const { index, port, depth } of plan.points) {
    const velocity = fixture.velocity(index);
    if (velocity === undefined) continue;
    if (typeof velocity === 'string') points.push({ index, port, depth, skipped: velocity });
    else points.push({ index, port, depth, mean: velocity, spread: Math.abs(velocity) * 0.04, seconds: 10 });
  }
  return points;
}

/** A saved traverse test with its record's texts computed from its points, and its points. */
export function traverseTest(fixture: TraverseFixture): ReportTest {
  const plan = traversePlan(fixture.duct, fixture.choice);
  const points = pointsOf(fixture);
  const stats = traverseStats(points, plan.points.length);
  const decimals = velocityDecimals(fixture.velocityUnits);
  const velocityText = (value: number) =>
    measuredValueText(roundValue(value, decimals), fixture.velocityUnits);
  const size = (value: number) => measuredValueText(value, fixture.duct.unit);
  const duct = fixture.duct;
  const members: MembersOf<'Duct Traverse'> = {
    volume: measuredValueText(
      traverseVolume(stats.mean, fixture.velocityUnits, plan.area, fixture.volumeUnits),
      fixture.volumeUnits,
    ),
    velocity: velocityText(stats.mean),
    roomName: fixture.roomName,
    ductType: fixture.ductType,
    ductOpening: duct.shape === 'rectangular' ? 'Rectangular' : 'Circular',
    ductWidth: duct.shape === 'rectangular' ? size(duct.width) : '',
    ductHeight: duct.shape === 'rectangular' ? size(duct.height) : '',
    ductDiameter: duct.shape === 'circular' ? size(duct.diameter) : '',
    method: plan.method.name,
    pointsKept: String(stats.kept),
    pointsPlanned: String(stats.planned),
    minVelocity: velocityText(stats.min),
    maxVelocity: velocityText(stats.max),
    variation: `${fixedText(stats.coefficientOfVariation * 100, 1)} (%)`,
    withinBand: `${roundHalfUp(stats.withinBand * 100)} (%)`,
  };
  const date = new Date(fixture.savedAt);
  const record = buildRecord('Duct Traverse', date, members, fixture.note ?? '');
  return {
    rowId: fixture.rowId,
    record,
    date,
    context: fixture.context,
    traverse: reportTraverseOf({ setup: setupOf(fixture), points }),
  };
}

/**
 * A main supply duct, 24 × 16 in, log-Tchebycheff 5 × 5 in FPM with a design of 1,300 CFM: point 13
 * skipped ("Obstruction"), point 21 reads reverse flow (−40 FPM), so the flow is not uniform.
 */
export const RECTANGULAR_TRAVERSE: TraverseFixture = {
  rowId: 21,
  savedAt: '2026-03-02T17:05:00.000Z',
  roomName: 'Main supply trunk',
  ductType: 'Supply',
  duct: { shape: 'rectangular', width: 24, height: 16, unit: 'inches' },
  choice: { method: 'logTchebycheffRectangular', ports: 5, pointsPerPort: 5 },
  velocityUnits: 'LFM/FPM',
  volumeUnits: 'CFM',
  velocity: (index) => (index === 13 ? 'Obstruction' : index === 21 ? -40 : 420 + ((index * 37) % 11) * 45),
  context: {
    designVolume: 1300,
    percentOfDesign: 123.8,
    mark: 'FAIL',
    standardVolume: 1588,
    meterName: 'ZAVO-200 SN0427',
    appVersion: '2.0.4',
  },
  note: 'Traverse 3 m after the air handler',
};

/**
 * A round return duct, 40 cm, three diameters of 10 log-Tchebycheff points in FPM and CFM, uniform:
 * point 17 skipped for a reason typed with a CJK character ("Damper 阀 in the way").
 */
export const ROUND_TRAVERSE: TraverseFixture = {
  rowId: 22,
  savedAt: '2026-03-02T17:30:00.000Z',
  roomName: 'Return riser',
  ductType: 'Exh/Return',
  duct: { shape: 'circular', diameter: 40, unit: 'cm' },
  choice: { method: 'logTchebycheffRound', ports: 3, pointsPerPort: 10 },
  velocityUnits: 'LFM/FPM',
  volumeUnits: 'CFM',
  velocity: (index) => (index === 17 ? 'Damper 阀 in the way' : 700 + ((index * 7) % 5) * 30),
  context: { standardVolume: 1005, meterName: 'ZAVO-200 SN0427', appVersion: '2.0.4' },
};

/** The job of all six kinds (`sampleJobInput`) with the two traverses, newest first. */
export function traverseJobInput(overrides: Partial<ReportInput> = {}): ReportInput {
  const job = sampleJobInput();
  return {
    ...job,
    tests: [traverseTest(ROUND_TRAVERSE), traverseTest(RECTANGULAR_TRAVERSE), ...job.tests],
    ...overrides,
  };
}
