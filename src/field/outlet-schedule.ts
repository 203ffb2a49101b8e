/**
 * The rules of a job's outlet schedule: each outlet's readings (preliminary, final and those between),
 * its state, its last figure against its design, the schedule's header and filters, the grouping by
 * kind, and the marks of proportional balancing. Pure: the caller reads the outlets, their readings
 * and the saved tests, and hands them in.
 *
 * An outlet is judged against the design of the schedule (its `designVolume` in its `designUnit`),
 * which is the design the Outlet Report prints beside it; the design a test's screen was given is
 * kept in the test's own context and judges the test in its detail. The comparison itself is the one
 * of design.ts (`designResult`: the compared figure of the test, `designedVolume`, measured or at
 * standard air, as a percent of design with one decimal, PASS or FAIL within the tolerance the test
 * was saved with, `savedBalancing`), made in the design's volume unit: a test measured in M3/H against
 * a design in CFM is converted with the converter's factor first (`volumeInUnit`).
 */
import { type BalanceMark } from './balancing';
import {
  designedVolume,
  designResult,
  percentText,
  savedBalancing,
  savedStandardVolume,
  type Balancing,
  type DesignResult,
} from './design';
import type { TestContext } from './jobs';
import {
  OUTLET_KINDS,
  type Outlet,
  type OutletFields,
  type OutletKind,
  type OutletReading,
} from './outlet-types';
import { fixedText } from '../records/quantities';
import type { TestRecord } from '../records/test-record';
import { numberText } from '../records/value-text';
import { volumeInUnit } from '../providers/converter/converter';
import { VOLUME_UNITS } from '../providers/preferences/domains';
import { roundValue } from '../providers/rounding/round-value';

/** A reading of an outlet with its saved test: the record (null when it cannot be read) and its context. */
export interface OutletMeasurement {
  readonly reading: OutletReading;
  readonly record: TestRecord | null | undefined;
  readonly context: TestContext | undefined;
}

/** What Settings hold of balancing: the tolerance and the volume compared, for tests that kept neither. */
export type BalancingSettings = Pick<Balancing, 'tolerancePercent' | 'compareWith'>;

/** No reading; one reading; two or more (measured, adjusted, measured again). */
export type OutletState = 'not measured' | 'measured' | 'adjusted';

/** One reading against the outlet's design. */
export interface ReadingFigure {
  /**
   * The compared figure of the test, in the design's unit when the outlet has a design (else in the
   * test's own unit); undefined when the test has none that can be read.
   */
  readonly volume: number | undefined;
  /**
   * The same figure at standard air (`savedStandardVolume`), in the same unit; undefined when the test
   * kept none or the outlet has no design.
   */
  readonly standard: number | undefined;
  /**
   * The figure the percent is of: the measured one or the one at standard air, as the test was saved
   * (`savedBalancing`); 'actual' when the outlet has no design.
   */
  readonly compareWith: Balancing['compareWith'];
  readonly unit: string;
  /** Undefined when the outlet has no design. */
  readonly result: DesignResult | undefined;
  /** The percent of design as it is written ("98.4"); '' without a design, "--" when not a number. */
  readonly percentText: string;
  readonly mark: BalanceMark | undefined;
}

export interface OutletStatus {
  readonly outlet: Outlet;
  /** Every reading of the outlet, oldest first. */
  readonly readings: readonly OutletMeasurement[];
  /** The first reading; undefined when there is none. */
  readonly preliminary: OutletMeasurement | undefined;
  /** The latest reading (the preliminary too while there is only one). */
  readonly final: OutletMeasurement | undefined;
  readonly state: OutletState;
  /** The final reading against the design. */
  readonly last: ReadingFigure | undefined;
}

/** An outlet's place in the proportional balancing of its kind and system. */
export interface BalanceRatio {
  readonly isIndex: boolean;
  /** Its percent of design ÷ the index outlet's, to two decimals (1 for the index). */
  readonly ratio: number;
  /** "Index", or "1.18 × index". */
  readonly text: string;
}

export interface ScheduleRow extends OutletStatus {
  /** Undefined when the outlet takes no part: not measured, no design, or a final figure of 0 or none. */
  readonly balance: BalanceRatio | undefined;
}

/** The mark of the index outlet. */
export const INDEX_TEXT = 'Index';
/** Decimals of a ratio to the index. */
const RATIO_DECIMALS = 2;

export type ScheduleFilter = 'Not measured' | 'Outside tolerance' | 'All';
export const SCHEDULE_FILTERS: readonly ScheduleFilter[] = ['Not measured', 'Outside tolerance', 'All'];

const isVolumeUnit = (unit: string | undefined): unit is (typeof VOLUME_UNITS)[number] =>
  (VOLUME_UNITS as readonly string[]).includes(unit ?? '');

/** A volume in unit `from` in unit `to`; not a number when either is not a volume unit or it is none. */
function inUnit(volume: number | undefined, from: string, to: string): number {
  if (volume === undefined || !isVolumeUnit(from) || !isVolumeUnit(to)) return Number.NaN;
  return volumeInUnit(volume, from, to);
}

/** The outlet's design when it has a usable one. */
function designOf(outlet: OutletFields): { volume: number; unit: string } | undefined {
  const { designVolume, designUnit } = outlet;
  return designVolume !== undefined &&
    designVolume > 0 &&
    Number.isFinite(designVolume) &&
    isVolumeUnit(designUnit)
    ? { volume: designVolume, unit: designUnit }
    : undefined;
}

/**
 * A reading of `outlet` against its design: the test's compared figure, and its standard volume,
 * converted into the design's unit, then `designResult` with the tolerance and the volume compared
 * that the test kept (`savedBalancing`, Settings' for a test that kept none).
 */
export function readingFigure(
  outlet: OutletFields,
  measurement: OutletMeasurement,
  settings: BalancingSettings,
): ReadingFigure {
  const compared = designedVolume(measurement.record);
  const design = designOf(outlet);
  if (design === undefined) {
    return {
      volume: compared?.value,
      standard: undefined,
      // Nothing is compared without a design: the figure is the one measured.
      compareWith: 'actual',
      unit: compared?.unit ?? '',
      result: undefined,
      percentText: '',
      mark: undefined,
    };
  }
  const from = compared?.unit ?? '';
  const actual = inUnit(compared?.value, from, design.unit);
  const standard = inUnit(savedStandardVolume(measurement.record, measurement.context), from, design.unit);
  const balancing = savedBalancing(measurement.context, settings);
  const result = designResult({ ...balancing, design: design.volume }, actual, standard);
  return {
    volume: Number.isFinite(actual) ? actual : undefined,
    standard: Number.isFinite(standard) ? standard : undefined,
    compareWith: balancing.compareWith,
    unit: design.unit,
    result,
    percentText: result ? percentText(result.percent) : '',
    mark: result?.mark,
  };
}

/**
 * The figure a reading's percent of design is of: its volume at standard air when the test compared
 * that one, else its measured volume (in the design's unit, as `readingFigure` gives them).
 */
export function comparedVolume(
  figure: Pick<ReadingFigure, 'volume' | 'standard' | 'compareWith'>,
): number | undefined {
  return figure.compareWith === 'standard' ? figure.standard : figure.volume;
}

/** Oldest first: by the time attached, then by the test's row id (a later SAVE has a larger one). */
function byTakenAt(a: OutletMeasurement, b: OutletMeasurement): number {
  const timeA = Date.parse(a.reading.takenAt);
  const timeB = Date.parse(b.reading.takenAt);
  if (Number.isFinite(timeA) && Number.isFinite(timeB) && timeA !== timeB) return timeA - timeB;
  return a.reading.testId - b.reading.testId;
}

/** The state of an outlet with that many readings. */
export function outletState(readingCount: number): OutletState {
  if (readingCount === 0) return 'not measured';
  return readingCount === 1 ? 'measured' : 'adjusted';
}

/** An outlet with its readings (those of other outlets among `measurements` are left out). */
export function outletStatus(
  outlet: Outlet,
  measurements: readonly OutletMeasurement[],
  settings: BalancingSettings,
): OutletStatus {
  const readings = measurements.filter((m) => m.reading.outletId === outlet.id).sort(byTakenAt);
  const final = readings.at(-1);
  return {
    outlet,
    readings,
    preliminary: readings[0],
    final,
    state: outletState(readings.length),
    last: final && readingFigure(outlet, final, settings),
  };
}

/** The group an outlet is balanced in: its kind and its system (blanks trimmed, case folded). */
export function balancingGroup(outlet: Pick<OutletFields, 'kind' | 'system'>): string {
  return `${outlet.kind}\n${outlet.system.trim().toLowerCase()}`;
}

/** The ratio to the index as it is written: "1.18 × index". */
export function ratioText(ratio: number): string {
  return `${fixedText(ratio, RATIO_DECIMALS)} × index`;
}

/**
 * Proportional balancing, as test-and-balance practice describes it (ASHRAE Handbook, HVAC
 * Applications, the chapter "Testing, Adjusting, and Balancing"; ANSI/ASHRAE Standard 111): on one
 * branch, each outlet's measured airflow is divided by its design airflow; the outlet with the lowest
 * ratio, the index outlet, is left with its damper open, and every other outlet is throttled until its
 * ratio equals the index's, so that all outlets of the branch then stand in the same proportion to
 * their designs and move together when the branch or the fan is set to design afterwards.
 *
 * Here the branch is one kind of one system (`balancingGroup`; a blank system is the job as one), and
 * the ratio is the percent of design as the schedule shows it (`readingFigure` of the final reading,
 * one decimal), so that a mark can be checked from the figures beside it: at 82.3 % for the index an
 * outlet at 97.1 % shows "1.18 × index" (97.1 ÷ 82.3), and is to be brought to "1.00 × index". Outlets
 * without a design, without a reading, or whose final figure is 0 or cannot be read take no part: a
 * dead outlet is a fault to clear, not the index of the others. Of equal lowest ratios the first in
 * the schedule's order is the index. Computed afresh from the finals, so a new reading of the index
 * moves every mark of its group.
 */
export function proportionalBalance(statuses: readonly OutletStatus[]): ReadonlyMap<number, BalanceRatio> {
  const groups = new Map<string, { id: number; percent: number }[]>();
  for (const status of inScheduleOrder(statuses)) {
    const percent = status.last?.result?.percent;
    if (percent === undefined || !Number.isFinite(percent) || percent <= 0) continue;
    const key = balancingGroup(status.outlet);
    const members = groups.get(key) ?? [];
    members.push({ id: status.outlet.id, percent });
    groups.set(key, members);
  }
  const marks = new Map<number, BalanceRatio>();
  for (const members of groups.values()) {
    const index = members.reduce((lowest, member) => (member.percent < lowest.percent ? member : lowest));
    for (const member of members) {
      if (member === index) {
        marks.set(member.id, { isIndex: true, ratio: 1, text: INDEX_TEXT });
      } else {
        const ratio = roundValue(member.percent / index.percent, RATIO_DECIMALS);
        marks.set(member.id, { isIndex: false, ratio, text: ratioText(ratio) });
      }
    }
  }
  return marks;
}

/** By position in the schedule, then by id. */
function inScheduleOrder<T extends { readonly outlet: Outlet }>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => a.outlet.position - b.outlet.position || a.outlet.id - b.outlet.id);
}

/** The schedule's rows, in position order: each outlet with its readings and its balancing mark. */
export function outletSchedule(
  outlets: readonly Outlet[],
  measurements: readonly OutletMeasurement[],
  settings: BalancingSettings,
): ScheduleRow[] {
  const byOutlet = new Map<number, OutletMeasurement[]>();
  for (const measurement of measurements) {
    const list = byOutlet.get(measurement.reading.outletId) ?? [];
    list.push(measurement);
    byOutlet.set(measurement.reading.outletId, list);
  }
  const statuses = inScheduleOrder(
    outlets.map((outlet) => outletStatus(outlet, byOutlet.get(outlet.id) ?? [], settings)),
  );
  const marks = proportionalBalance(statuses);
  return statuses.map((status) => ({ ...status, balance: marks.get(status.outlet.id) }));
}

/** Whether the outlet's final reading is outside the tolerance (FAIL). */
export function isOutsideTolerance(row: OutletStatus): boolean {
  return row.last?.mark === 'FAIL';
}

export interface ScheduleCounts {
  readonly outlets: number;
  /** Outlets with at least one reading. */
  readonly measured: number;
  /** Outlets whose final reading is outside the tolerance. */
  readonly outside: number;
}

export function scheduleCounts(rows: readonly OutletStatus[]): ScheduleCounts {
  return {
    outlets: rows.length,
    measured: rows.filter((row) => row.state !== 'not measured').length,
    outside: rows.filter(isOutsideTolerance).length,
  };
}

/**
 * The schedule's header: "18 of 40 measured · 3 outside ±10 %", the tolerance as Settings hold it.
 * (Each final is marked by the tolerance its test was saved with, which is Settings' unless they
 * changed since.)
 */
export function scheduleHeader(rows: readonly OutletStatus[], tolerancePercent: number): string {
  const { outlets, measured, outside } = scheduleCounts(rows);
  return `${measured} of ${outlets} measured · ${outside} outside ±${numberText(tolerancePercent)} %`;
}

/** The rows a filter shows, in their order. */
export function filterSchedule<T extends OutletStatus>(rows: readonly T[], filter: ScheduleFilter): T[] {
  switch (filter) {
    case 'Not measured':
      return rows.filter((row) => row.state === 'not measured');
    case 'Outside tolerance':
      return rows.filter(isOutsideTolerance);
    case 'All':
      return [...rows];
  }
}

export interface KindGroup<T> {
  readonly kind: OutletKind;
  readonly rows: readonly T[];
}

/** The rows by kind (Supply, Return, Exhaust; a kind without outlets left out), position order within. */
export function groupByKind<T extends { readonly outlet: Outlet }>(rows: readonly T[]): KindGroup<T>[] {
  const ordered = inScheduleOrder(rows);
  return OUTLET_KINDS.map((kind) => ({
    kind,
    rows: ordered.filter((row) => row.outlet.kind === kind),
  })).filter((group) => group.rows.length > 0);
}
