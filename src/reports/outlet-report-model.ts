/**
 * What a job's outlet report and its spreadsheet are built from: the company, the job, the
 * technician, the span of the readings, the instruments the readings were taken with and their
 * calibration, the density basis the outlets were compared at, the schedule's rows (each outlet with
 * its preliminary and final reading against its design, its mark and its place in proportional
 * balancing), the totals of each kind and the deficiencies.
 *
 * Every figure of an outlet is the schedule's (src/field/outlet-schedule.ts: `outletSchedule`,
 * `readingFigure`, `comparedVolume`), so the report prints what the schedule screen shows; this
 * module only adds the totals, the instruments and the deficiency list. No document library is
 * imported here: the screens may import it.
 */
import { STANDARD_AIR_DENSITY } from '../field/balancing';
import { calibrationDue } from '../field/calibration';
import { savedBalancing } from '../field/design';
import {
  comparedVolume,
  groupByKind,
  isOutsideTolerance,
  outletSchedule,
  readingFigure,
  scheduleHeader,
  type BalanceRatio,
  type BalancingSettings,
  type OutletMeasurement,
  type OutletState,
  type ReadingFigure,
} from '../field/outlet-schedule';
import { type Instrument, type Outlet, type OutletKind } from '../field/outlet-types';
import { volumeInUnit } from '../providers/converter/converter';
import { VOLUME_UNITS } from '../providers/preferences/domains';
import { roundHalfUp, roundValue } from '../providers/rounding/round-value';
import { numberText } from '../records/value-text';
import { standardUnitText } from '../field/standard-air';
import { lengthUnitText, sizeItem, type SizeLength } from './report-columns';
import type { Paper, ReportJob } from './report-model';

type VolumeUnit = (typeof VOLUME_UNITS)[number];

/** A meter the job's readings were taken with, as the report's instrument table lists it. */
export interface OutletReportInstrument {
  /** The advertised name the tests kept, e.g. "ZAVO-200 SN0427". */
  readonly name: string;
  /** '' when not known. */
  readonly model: string;
  readonly serial: string;
  /**
   * The calibration dates in force when the readings were taken (those the tests' contexts kept,
   * distinct, oldest first); the instrument's present calibration when no reading kept one; empty
   * when none is known.
   */
  readonly calibrationDates: readonly string[];
  /** The due date of the instrument's present calibration. */
  readonly dueDate?: string;
  /** "Calibration due since 2026-11-30" when the report's day is past the due date. */
  readonly dueWarning?: string;
}

/**
 * The air the outlets' percents are of: every final reading compared at the air measured, every one
 * at standard air (1.2041 kg/m³), or some of each (`mixed`: each row then says which it is).
 */
export type DensityBasis = 'actual' | 'standard' | 'mixed';

/** One outlet of the schedule as the report shows it. */
export interface OutletReportRow {
  readonly outlet: Outlet;
  readonly state: OutletState;
  /** How many readings the outlet has. */
  readonly readings: number;
  /** The first reading against the design; undefined when not measured. */
  readonly preliminary: ReadingFigure | undefined;
  /** The latest reading against the design (the preliminary too while there is one reading). */
  readonly final: ReadingFigure | undefined;
  readonly balance: BalanceRatio | undefined;
  /** The note typed on the final reading's test; '' for none. */
  readonly finalNote: string;
}

/** The outlets of a kind in one volume unit: their design against their final readings. */
export interface KindTotal {
  readonly kind: OutletKind;
  readonly outlets: number;
  readonly measured: number;
  /** The design of the outlets with one, whole, in `unit`. */
  readonly design: number;
  /** The final readings' compared figures, whole, in `unit`. */
  readonly final: number;
  readonly unit: VolumeUnit;
}

/** An outlet outside the tolerance or not measured. */
export interface Deficiency {
  readonly outlet: Outlet;
  /** "Not measured", or "Outside tolerance: 78.7 % of design (±10 %)". */
  readonly reason: string;
  /** The outlet's notes in the schedule; '' for none. */
  readonly notes: string;
  /** The note typed on the final reading's test; '' for none. */
  readonly testNote: string;
}

export interface OutletReportInput {
  readonly companyName: string;
  readonly technician: string;
  readonly job: ReportJob;
  readonly appVersion: string;
  readonly paper: Paper;
  /** When the first and the last reading of the job were taken; undefined without readings. */
  readonly readings: { readonly first: Date; readonly last: Date } | undefined;
  readonly instruments: readonly OutletReportInstrument[];
  readonly density: DensityBasis;
  /** The schedule's header: "18 of 40 measured · 3 outside ±10 %". */
  readonly header: string;
  /** In the schedule's order. */
  readonly rows: readonly OutletReportRow[];
  /** By kind (Supply, Return, Exhaust), those the schedule has. */
  readonly totals: readonly KindTotal[];
  readonly deficiencies: readonly Deficiency[];
  readonly createdAt: Date;
  /** The calendar date "YYYY-MM-DD" the report is made on, which due dates are judged by. */
  readonly reportDay: string;
}

/** What an outlet report is made of, as read from the stores. */
export interface OutletReportParts {
  readonly companyName: string;
  readonly technician: string;
  readonly job: ReportJob;
  readonly appVersion: string;
  readonly paper: Paper;
  readonly outlets: readonly Outlet[];
  readonly measurements: readonly OutletMeasurement[];
  readonly instruments: readonly Instrument[];
  /** The tolerance and the volume compared that Settings hold, for tests that kept neither. */
  readonly balancing: BalancingSettings;
  /** The volume unit of the totals when no outlet has a design: Settings' volume unit. */
  readonly volumeUnit: string;
  readonly createdAt: Date;
  readonly reportDay: string;
}

/** The density basis's line: "Standard air at 1.2041 kg/m³". */
export function densityBasisText(basis: DensityBasis): string {
  const standard = `standard air at ${numberText(STANDARD_AIR_DENSITY)} kg/m³`;
  switch (basis) {
    case 'actual':
      return 'Actual air: volumes as measured, at the density of the air measured';
    case 'standard':
      return `Standard air: volumes corrected to ${standard}`;
    case 'mixed':
      return `Mixed: some outlets compared at the air measured, some at ${standard}; each row says which`;
  }
}

/** How a row's final reading was compared, as a mixed report says it beside the row. */
export function rowBasisText(figure: Pick<ReadingFigure, 'compareWith'>): string {
  return figure.compareWith === 'standard' ? 'Standard air' : 'Actual air';
}

const isVolumeUnit = (unit: string | undefined): unit is VolumeUnit =>
  (VOLUME_UNITS as readonly string[]).includes(unit ?? '');

/** The volume in `unit`, by the converter's factor; undefined when it or its unit cannot be read. */
function inUnit(volume: number | undefined, from: string | undefined, unit: VolumeUnit): number | undefined {
  if (volume === undefined || !Number.isFinite(volume) || !isVolumeUnit(from)) return undefined;
  return volumeInUnit(volume, from, unit);
}

/**
 * The volume unit of the totals: the design unit most of the outlets with a design have (of equal
 * counts the one the first of them has), else `fallback` (Settings' volume unit; CFM when it is none).
 */
export function totalsUnit(outlets: readonly Outlet[], fallback: string): VolumeUnit {
  const counts = new Map<VolumeUnit, number>();
  for (const outlet of outlets) {
    if (outlet.designVolume === undefined || !isVolumeUnit(outlet.designUnit)) continue;
    counts.set(outlet.designUnit, (counts.get(outlet.designUnit) ?? 0) + 1);
  }
  let best: VolumeUnit | undefined;
  for (const [unit, count] of counts) if (best === undefined || count > counts.get(best)!) best = unit;
  return best ?? (isVolumeUnit(fallback) ? fallback : 'CFM');
}

/**
 * The totals of each kind in `unit`: the designs of its outlets, and the compared figures of their
 * final readings (`comparedVolume`: what each percent is of), each converted by the converter's
 * factor and the sums rounded half up to whole numbers at the end, as the main report's totals are.
 */
export function kindTotals(rows: readonly OutletReportRow[], unit: VolumeUnit): KindTotal[] {
  // Sums of figures of a few decimals, with the binary noise of the conversions taken off before the
  // half is judged.
  const whole = (value: number) => roundHalfUp(roundValue(value, 6));
  return groupByKind(rows).map(({ kind, rows: ofKind }) => {
    let design = 0;
    let final = 0;
    for (const row of ofKind) {
      design += inUnit(row.outlet.designVolume, row.outlet.designUnit, unit) ?? 0;
      if (row.final) final += inUnit(comparedVolume(row.final), row.final.unit, unit) ?? 0;
    }
    return {
      kind,
      outlets: ofKind.length,
      measured: ofKind.filter((row) => row.state !== 'not measured').length,
      design: whole(design),
      final: whole(final),
      unit,
    };
  });
}

/** The density basis of the final readings with a design; Settings' when there is none. */
function densityBasis(rows: readonly OutletReportRow[], settings: BalancingSettings): DensityBasis {
  const bases = new Set(
    rows.flatMap((row) => (row.final?.result !== undefined ? [row.final.compareWith] : [])),
  );
  if (bases.size === 0) return settings.compareWith;
  return bases.size > 1 ? 'mixed' : [...bases][0]!;
}

/** The tolerance a final reading was marked by, as `readingFigure` took it. */
function toleranceOf(measurement: OutletMeasurement | undefined, settings: BalancingSettings): number {
  return savedBalancing(measurement?.context, settings).tolerancePercent;
}

/**
 * The meters of the readings, by name (sorted): each with what the instruments hold of it, the
 * calibration dates the readings kept, and the warning of a calibration past due on `reportDay`.
 */
function readingInstruments(
  measurements: readonly OutletMeasurement[],
  instruments: readonly Instrument[],
  reportDay: string,
): OutletReportInstrument[] {
  const dates = new Map<string, Set<string>>();
  for (const { context } of measurements) {
    const name = context?.meterName;
    if (name === undefined || name.trim() === '') continue;
    const kept = dates.get(name) ?? new Set<string>();
    if (context?.calibrationDate !== undefined) kept.add(context.calibrationDate);
    dates.set(name, kept);
  }
  const byName = new Map(instruments.map((instrument) => [instrument.name, instrument]));
  return [...dates.keys()].sort().map((name) => {
    const instrument = byName.get(name);
    const inForce = [...dates.get(name)!].sort();
    const calibrationDates =
      inForce.length > 0 ? inForce : instrument?.calibrationDate ? [instrument.calibrationDate] : [];
    const dueWarning = instrument ? calibrationDue(instrument, reportDay) : undefined;
    return {
      name,
      model: instrument?.model ?? '',
      serial: instrument?.serial ?? '',
      calibrationDates,
      ...(instrument?.dueDate !== undefined ? { dueDate: instrument.dueDate } : {}),
      ...(dueWarning !== undefined ? { dueWarning } : {}),
    };
  });
}

/** The outlets outside the tolerance or not measured, in the schedule's order, with their notes. */
function deficienciesOf(
  schedule: ReturnType<typeof outletSchedule>,
  rows: readonly OutletReportRow[],
  settings: BalancingSettings,
): Deficiency[] {
  const deficiencies: Deficiency[] = [];
  schedule.forEach((status, index) => {
    const row = rows[index]!;
    let reason: string;
    if (status.state === 'not measured') reason = 'Not measured';
    else if (isOutsideTolerance(status))
      reason = `Outside tolerance: ${row.final!.percentText} % of design (±${numberText(toleranceOf(status.final, settings))} %)`;
    else return;
    deficiencies.push({ outlet: row.outlet, reason, notes: row.outlet.notes, testNote: row.finalNote });
  });
  return deficiencies;
}

/** The report of a job's schedule from what the stores hold. */
export function outletReportOf(parts: OutletReportParts): OutletReportInput {
  const { outlets, measurements, balancing } = parts;
  const known = new Set(outlets.map((outlet) => outlet.id));
  const ofJob = measurements.filter((measurement) => known.has(measurement.reading.outletId));
  const schedule = outletSchedule(outlets, ofJob, balancing);
  const rows: OutletReportRow[] = schedule.map((status) => ({
    outlet: status.outlet,
    state: status.state,
    readings: status.readings.length,
    preliminary: status.preliminary && readingFigure(status.outlet, status.preliminary, balancing),
    final: status.last,
    balance: status.balance,
    finalNote: status.final?.record?.comments ?? '',
  }));
  const times = ofJob.map((m) => Date.parse(m.reading.takenAt)).filter((time) => Number.isFinite(time));
  const readings =
    times.length > 0
      ? { first: new Date(Math.min(...times)), last: new Date(Math.max(...times)) }
      : undefined;
  return {
    companyName: parts.companyName,
    technician: parts.technician,
    job: parts.job,
    appVersion: parts.appVersion,
    paper: parts.paper,
    readings,
    instruments: readingInstruments(ofJob, parts.instruments, parts.reportDay),
    density: densityBasis(rows, balancing),
    header: scheduleHeader(schedule, balancing.tolerancePercent),
    rows,
    totals: kindTotals(rows, totalsUnit(outlets, parts.volumeUnit)),
    deficiencies: deficienciesOf(schedule, rows, balancing),
    createdAt: parts.createdAt,
    reportDay: parts.reportDay,
  };
}

/** An AK factor's unit as printed: "ft²", "m²". */
export function akUnitText(unit: string | undefined): string {
  return unit === 'm2' ? 'm²' : unit === 'ft2' ? 'ft²' : (unit ?? '');
}

/** An outlet's size unit as printed beside a number: "in", "cm". */
export function sizeUnitText(outlet: Pick<Outlet, 'sizeUnit'>): string {
  return outlet.sizeUnit === undefined ? '' : lengthUnitText(outlet.sizeUnit);
}

/**
 * An outlet's size as the documents print a duct's (`sizeItem`): "Width × Height: 24 × 12 in" for a
 * rectangular one, "Diameter: 25 cm" for a round one; '' when not known.
 */
export function outletSizeText(outlet: Outlet): string {
  const length = (value: number | undefined): SizeLength | undefined =>
    value === undefined ? undefined : { number: numberText(value), unit: sizeUnitText(outlet) };
  if (outlet.shape === undefined) return '';
  return outlet.shape === 'round'
    ? sizeItem('round', { diameter: length(outlet.diameter) })
    : sizeItem('rectangular', { width: length(outlet.width), height: length(outlet.height) });
}

/**
 * The unit of a reading's compared figure (`comparedVolume`): the design's unit, at standard air
 * "SCFM" or "Sm3/h" (`standardUnitText`) when that is the figure compared.
 */
export function figureUnitText(figure: Pick<ReadingFigure, 'unit' | 'compareWith'>): string {
  return figure.compareWith === 'standard' ? standardUnitText(figure.unit) : figure.unit;
}

/**
 * The unit of a total of final readings: that of the totals, at standard air ("SCFM") when every
 * final reading was compared there; a mixed total is of the figures as each was compared.
 */
export function finalTotalUnitText(total: Pick<KindTotal, 'unit'>, basis: DensityBasis): string {
  return basis === 'standard' ? standardUnitText(total.unit) : total.unit;
}
