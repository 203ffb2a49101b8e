/**
 * What the PDF report and the spreadsheet both show of a test: the columns of each kind (in the
 * CSV's column order, labelled as the detail screen labels them), the balancing columns of the kinds
 * that have a design, and the figures over all tests (totals, passes and fails, dates, meters).
 * Pure: no document library is imported here.
 */
import { CSV_SECTION_ORDER } from '../export/csv-documents';
import { M3H_PER_CFM } from '../providers/converter/converter';
import { roundHalfUp, roundValue } from '../providers/rounding/round-value';
import { isRecordKind, type RecordKind } from '../records/test-record';
import { type ReportInput, type ReportTest } from './report-model';
import { DESIGN_MEMBER, designedVolume, totalledVolume } from '../field/design';
import { calibrationDue, localCalendarDate } from '../field/calibration';
import { DISTANCE_SYMBOLS } from '../field/traverse-texts';
import type { DistanceUnit } from '../field/traverse-methods';

/**
 * How a member's text is shown: `measured` "363 (CFM)" (a number in a column of one unit), `percent`
 * "15%" (the AK factor), `count` a whole number without a unit ("24": a traverse's points), `text` a
 * text of the app's own ("Supply"), `user` a text the user typed.
 */
export type MemberType = 'measured' | 'percent' | 'count' | 'text' | 'user';

export interface MemberColumn {
  readonly member: string;
  /** The label, as the detail screen has it ("Barometric Pressure"). */
  readonly label: string;
  /** A shorter label for the PDF's narrow table columns ("Pressure"). */
  readonly short: string;
  readonly type: MemberType;
  /** PDF: a column of the table, or a part of the line under each row (duct details). */
  readonly place: 'table' | 'line';
}

const column = (
  member: string,
  label: string,
  type: MemberType,
  place: 'table' | 'line' = 'table',
  short = label,
): MemberColumn => ({ member, label, short, type, place });

const DUCT_DETAILS: readonly MemberColumn[] = [
  column('isGrilleInPlace', 'Grille', 'text', 'line'),
  column('akFactor', 'AK Factor', 'percent', 'line'),
  column('ductOpening', 'Duct Opening', 'text', 'line'),
  column('ductWidth', 'Width', 'measured', 'line'),
  column('ductHeight', 'Height', 'measured', 'line'),
  column('ductDiameter', 'Diameter', 'measured', 'line'),
];
const ROOM = column('roomName', 'Room Name', 'user', 'table', 'Room');
const DUCT_TYPE = column('ductType', 'Duct Type', 'text', 'table', 'Duct');
const CLIMATE: readonly MemberColumn[] = [
  column('dryBulb', 'Dry Bulb', 'measured'),
  column('wetBulb', 'Wet Bulb', 'measured'),
  column('feelsLike', 'Feels Like', 'measured'),
  column('humidity', 'Relative Humidity', 'measured', 'table', 'RH'),
  column('dewPoint', 'Dew Point', 'measured'),
  column('pressure', 'Barometric Pressure', 'measured', 'table', 'Pressure'),
  column('airDensity', 'Air Density', 'measured', 'table', 'Density'),
];

/** Each kind's members after the date, in the CSV's column order; the note (`comments`) apart. */
export const KIND_COLUMNS: Readonly<Record<RecordKind, readonly MemberColumn[]>> = {
  'Volume & Velocity': [
    column('volume', 'Volume', 'measured'),
    column('velocity', 'Velocity', 'measured'),
    ROOM,
    DUCT_TYPE,
    ...DUCT_DETAILS,
  ],
  'Airflow Temp & Humidity': [
    column('volume', 'Volume', 'measured'),
    column('velocity', 'Velocity', 'measured'),
    column('airTemperature', 'Temperature', 'measured', 'table', 'Temp'),
    column('humidity', 'Humidity', 'measured', 'table', 'RH'),
    ROOM,
    DUCT_TYPE,
    ...DUCT_DETAILS,
  ],
  'Temp & Humidity Differential': [
    column('returnTemperature', 'Return Temperature', 'measured', 'table', 'Return Temp'),
    column('supplyTemperature', 'Supply Temperature', 'measured', 'table', 'Supply Temp'),
    column('temperatureDif', 'Temperature Differential', 'measured', 'table', 'Temp Differential'),
    column('returnHumidity', 'Return Humidity', 'measured', 'table', 'Return RH'),
    column('supplyHumidity', 'Supply Humidity', 'measured', 'table', 'Supply RH'),
    column('humidityDif', 'Humidity Differential', 'measured', 'table', 'RH Differential'),
  ],
  'Indoor Conditions': CLIMATE,
  'Outdoor Conditions': [
    column('windSpeed', 'Wind Speed', 'measured', 'table', 'Wind'),
    column('direction', 'Direction', 'text'),
    column('maxGust', 'Max Gust', 'measured', 'table', 'Gust'),
    ...CLIMATE,
  ],
  // AVG, MIN, MAX as the CSV runs them; Volume is the last reading.
  'ZAVO Ventlid': [
    column('averageValue', 'AVG', 'measured'),
    column('minValue', 'MIN', 'measured'),
    column('maxValue', 'MAX', 'measured'),
    column('volume', 'Volume', 'measured'),
    ROOM,
    DUCT_TYPE,
  ],
  'Duct Traverse': [
    column('volume', 'Volume', 'measured'),
    column('velocity', 'Velocity', 'measured'),
    ROOM,
    DUCT_TYPE,
    column('ductOpening', 'Duct Opening', 'text', 'line'),
    column('ductWidth', 'Width', 'measured', 'line'),
    column('ductHeight', 'Height', 'measured', 'line'),
    column('ductDiameter', 'Diameter', 'measured', 'line'),
    column('method', 'Method', 'text', 'line'),
    column('pointsKept', 'Points Kept', 'count', 'table', 'Points'),
    column('pointsPlanned', 'Points Planned', 'count', 'line'),
    // The lowest and highest point under the row: with the balancing columns, the table already has
    // as many columns as a page's width holds (those of Airflow Temp & Humidity).
    column('minVelocity', 'Min Velocity', 'measured', 'line'),
    column('maxVelocity', 'Max Velocity', 'measured', 'line'),
    column('variation', 'Coefficient of Variation', 'measured', 'table', 'CoV'),
    column('withinBand', 'Within 25% of Mean', 'measured', 'line'),
  ],
};

/** The kinds in the order the CSV's sections run. */
export const KIND_ORDER: readonly RecordKind[] = CSV_SECTION_ORDER;

/** Labels of the balancing columns. */
export const STANDARD_LABEL = 'Standard Volume';
export const DESIGN_LABEL = 'Design Volume';
export const PERCENT_LABEL = '% of Design';
export const RESULT_LABEL = 'Result';
export const NOTE_LABEL = 'Comments';

/** Whether a kind is compared with a design and corrected to standard air. */
export function hasBalancing(kind: RecordKind): boolean {
  return Object.hasOwn(DESIGN_MEMBER, kind);
}

/** The volume unit of a test's design and standard volume: the unit of its compared member. */
export function designUnitOf(test: ReportTest): string | undefined {
  return designedVolume(test.record)?.unit;
}

/** A unit as a reader expects to see it: temperatures with a degree sign ("°F"), the others as stored. */
export function displayUnit(unit: string): string {
  return unit === 'F' || unit === 'C' ? `°${unit}` : unit;
}

/** Lengths as the PDF gives them beside a number: "10 in", "25.4 cm". */
export function lengthUnitText(unit: string): string {
  return Object.hasOwn(DISTANCE_SYMBOLS, unit) ? DISTANCE_SYMBOLS[unit as DistanceUnit] : unit;
}

/** One dimension of a size as it is printed: the number as written, its unit as `lengthUnitText` gives it. */
export interface SizeLength {
  readonly number: string;
  /** '' when the dimension carries no unit. */
  readonly unit: string;
}

/**
 * A size by its shape, as the PDF documents print it: "Width × Height: 12 × 8 in" for a rectangular
 * opening (each dimension with its own unit when they differ: "12 in × 20 cm"), "Width: 12 in" or
 * "Height: 8 in" when only one is known, "Diameter: 25.4 cm" for a round one; empty when its shape's
 * dimensions are not known. A test's duct and an outlet of a schedule are printed by it alike.
 */
export function sizeItem(
  shape: 'rectangular' | 'round',
  lengths: { readonly width?: SizeLength; readonly height?: SizeLength; readonly diameter?: SizeLength },
): string {
  const withUnit = (part: SizeLength) => (part.unit === '' ? part.number : `${part.number} ${part.unit}`);
  if (shape === 'round') return lengths.diameter ? `Diameter: ${withUnit(lengths.diameter)}` : '';
  const { width, height } = lengths;
  if (width && height) {
    const size =
      width.unit === height.unit
        ? withUnit({ number: `${width.number} × ${height.number}`, unit: width.unit })
        : `${withUnit(width)} × ${withUnit(height)}`;
    return `Width × Height: ${size}`;
  }
  if (width) return `Width: ${withUnit(width)}`;
  return height ? `Height: ${withUnit(height)}` : '';
}

/** The tests of each known kind, in the order given; tests of an unknown kind are left out. */
export function testsByKind(tests: readonly ReportTest[]): Map<RecordKind, ReportTest[]> {
  const byKind = new Map<RecordKind, ReportTest[]>();
  for (const test of tests) {
    const kind = test.record.id;
    if (!isRecordKind(kind)) continue;
    const list = byKind.get(kind);
    if (list === undefined) byKind.set(kind, [test]);
    else list.push(test);
  }
  return byKind;
}

/** A total in both volume units, each a whole number. */
export interface TotalInUnits {
  readonly cfm: number;
  readonly m3h: number;
}

export interface ReportTotals {
  readonly supply: TotalInUnits;
  readonly exhaust: TotalInUnits;
}

/**
 * The supply and exhaust totals of the tests in CFM and in M3/H, as the PDF's summary and the
 * spreadsheet's Summary sheet give them. The tests that count and the figure each adds are the CSV's
 * (`volumeTotals`): the compared figure of a kind with a volume (`designedVolume`), to the supply
 * total when its duct type is "Supply" and to the exhaust total otherwise; a figure that cannot be
 * read, or in a unit other than CFM and M3/H, adds nothing. Unlike the CSV, which counts in whole
 * CFM and converts back, a figure adds itself to the total of the unit it was measured in and its
 * conversion by the converter's factor (`M3H_PER_CFM`) to the other: a single test of 363 M3/H
 * totals 363 M3/H and 214 CFM (363 ÷ 1.7 = 213.5). Each total is rounded half up to a whole number
 * at the end.
 */
export function reportTotals(tests: readonly ReportTest[]): ReportTotals {
  const sums = { supply: { cfm: 0, m3h: 0 }, exhaust: { cfm: 0, m3h: 0 } };
  for (const { record } of tests) {
    const figure = totalledVolume(record);
    if (figure === undefined || (figure.unit !== 'CFM' && figure.unit !== 'M3/H')) continue;
    const sum = record.ductType === 'Supply' ? sums.supply : sums.exhaust;
    if (figure.unit === 'CFM') sum.cfm += figure.value;
    else sum.m3h += figure.value;
  }
  // Sums of figures of a few decimals, with the binary noise of the division taken off before the
  // half is judged (363 ÷ 1.7 × 1.7 is not exactly 363 in doubles).
  const whole = (value: number) => roundHalfUp(roundValue(value, 6));
  const inUnits = ({ cfm, m3h }: { cfm: number; m3h: number }): TotalInUnits => ({
    cfm: whole(cfm + m3h / M3H_PER_CFM),
    m3h: whole(m3h + cfm * M3H_PER_CFM),
  });
  return { supply: inUnits(sums.supply), exhaust: inUnits(sums.exhaust) };
}

export interface MarkCounts {
  readonly pass: number;
  readonly fail: number;
}

export function markCounts(tests: readonly ReportTest[]): MarkCounts {
  let pass = 0;
  let fail = 0;
  for (const test of tests) {
    if (test.context?.mark === 'PASS') pass += 1;
    else if (test.context?.mark === 'FAIL') fail += 1;
  }
  return { pass, fail };
}

/** The earliest and latest valid test dates; none when no test has one. */
export function dateRange(tests: readonly ReportTest[]): { first: Date; last: Date } | undefined {
  let first = Number.POSITIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  for (const { date } of tests) {
    const time = date.getTime();
    if (Number.isNaN(time)) continue;
    if (time < first) first = time;
    if (time > last) last = time;
  }
  return first <= last ? { first: new Date(first), last: new Date(last) } : undefined;
}

/** The distinct non-empty texts that `pick` gives for the tests, sorted. */
export function distinctTexts(
  tests: readonly ReportTest[],
  pick: (test: ReportTest) => string | undefined,
): string[] {
  const texts = new Set<string>();
  for (const test of tests) {
    const text = pick(test);
    if (text !== undefined && text !== '') texts.add(text);
  }
  return [...texts].sort();
}

/**
 * Each meter of the tests with the calibration in force when they were measured, sorted:
 * "ZAVO-200 SN0427 (calibrated 2026-01-15, due 2027-01-15)", a meter whose tests were measured under
 * two calibrations once for each, a meter with no calibration kept by its name alone. The due date is
 * the instruments' when their current calibration is the one in force (an earlier calibration's due
 * date is not kept); a meter past its due date on the report's day (the phone's calendar day of
 * `createdAt`) ends with ". Calibration due since 2026-11-30", as the home screen says it.
 */
export function meterTexts(input: Pick<ReportInput, 'tests' | 'instruments' | 'createdAt'>): string[] {
  const today = localCalendarDate(input.createdAt ?? new Date());
  const byName = new Map((input.instruments ?? []).map((instrument) => [instrument.name, instrument]));
  const seen = new Map<string, { name: string; calibrationDate: string | undefined }>();
  for (const test of input.tests) {
    const name = test.context?.meterName;
    if (name === undefined || name === '') continue;
    const calibrationDate = test.context?.calibrationDate;
    seen.set(`${name}\n${calibrationDate ?? ''}`, { name, calibrationDate });
  }
  return [...seen.keys()].sort().map((key) => {
    const { name, calibrationDate } = seen.get(key)!;
    const instrument = byName.get(name);
    const due =
      calibrationDate !== undefined && instrument?.calibrationDate === calibrationDate
        ? instrument.dueDate
        : undefined;
    const calibration =
      calibrationDate === undefined
        ? ''
        : ` (calibrated ${calibrationDate}${due === undefined ? '' : `, due ${due}`})`;
    const warning = instrument === undefined ? undefined : calibrationDue(instrument, today);
    return `${name}${calibration}${warning === undefined ? '' : `. ${warning}`}`;
  });
}
