/**
 * The spreadsheet of the listed tests ("ZAVO-200.xlsx"): a "Summary" sheet (company, job, totals,
 * passes and fails), then one sheet per kind of test present, named as the kind, one row per test.
 *
 * Every measured value is a numeric cell and its unit is in the column header ("Volume (CFM)").
 * When tests of one kind were taken in different units, the member gets one column per unit
 * ("Volume (CFM)", "Volume (M3/H)"), each row filling the column of its own unit, so that every
 * column holds one unit and adds up; one sheet per kind stays one sheet per kind. A stored value
 * that is not a number ("-- (F)", the dew point at 0 %RH) leaves its cell empty; a text that carries
 * no unit at all (which the app never writes) goes, as it is, into a text column of the member's
 * name, so nothing of a test is lost.
 *
 * The date is a date cell showing the phone's local time (a spreadsheet date has no time zone, so the
 * local wall-clock time is what is written). Texts the user typed are written as text cells, never
 * as formulas: exceljs writes a string value as a string whatever it begins with ("=1+2" stays a
 * text), and the characters XML cannot carry are replaced (see `cellText`).
 *
 * exceljs is imported here, so this module is loaded on first use only (by dynamic import). In the
 * browser Vite takes the package's browser build (its `browser` field: dist/exceljs.min.js).
 */
import ExcelJS from 'exceljs';
import { PERCENT_DECIMALS } from '../field/balancing';
import type { RecordKind } from '../records/test-record';
import {
  dateRange,
  DESIGN_LABEL,
  designUnitOf,
  displayUnit,
  distinctTexts,
  hasBalancing,
  KIND_COLUMNS,
  KIND_ORDER,
  markCounts,
  type MemberColumn,
  NOTE_LABEL,
  PERCENT_LABEL,
  reportTotals,
  RESULT_LABEL,
  STANDARD_LABEL,
  testsByKind,
} from './report-columns';
import { readPercentText, type ReportInput, type ReportTest } from './report-model';
import { readMeasuredValue } from '../records/value-text';
import { standardUnitText } from '../field/standard-air';

export const SUMMARY_SHEET = 'Summary';
/** How date cells show: ISO order, 24-hour clock, read the same everywhere. */
export const DATE_FORMAT = 'yyyy-mm-dd hh:mm:ss';
/** The longest text a cell holds (the limit of the common spreadsheet programs). */
export const MAX_CELL_TEXT = 32767;

type CellValue = string | number | Date | null;

/** One column of a kind's sheet: its header and what each test puts in it. */
interface SheetColumn {
  readonly header: string;
  readonly kind: 'number' | 'text' | 'date';
  readonly value: (test: ReportTest) => CellValue;
  /** The number format of the column's cells, for a number shown with fixed decimals. */
  readonly numFmt?: string;
}

/** The percent of design with the one decimal the screens and the report show ("100.0"). */
const PERCENT_FORMAT = `0.${'0'.repeat(PERCENT_DECIMALS)}`;

/**
 * The spreadsheet as .xlsx bytes. `localOffsetMinutes` gives, for a moment, the offset of the local
 * time west of UTC in minutes, as Date.getTimezoneOffset does (the default: the phone's time zone).
 */
export async function buildSpreadsheet(
  input: ReportInput,
  localOffsetMinutes: (moment: Date) => number = (moment) => moment.getTimezoneOffset(),
): Promise<Uint8Array> {
  const localTime = (moment: Date): Date | null => {
    const time = moment.getTime();
    return Number.isNaN(time) ? null : new Date(time - localOffsetMinutes(moment) * 60_000);
  };
  const createdAt = input.createdAt ?? new Date();
  const workbook = new ExcelJS.Workbook();
  workbook.creator = `ZAVO-200 app ${input.appVersion}`;
  workbook.created = createdAt;
  workbook.modified = createdAt;

  const byKind = testsByKind(input.tests);
  summarySheet(workbook.addWorksheet(SUMMARY_SHEET), input, byKind, localTime);
  for (const kind of KIND_ORDER) {
    const tests = byKind.get(kind);
    if (tests === undefined) continue;
    kindSheet(workbook.addWorksheet(kind, SHEET_OPTIONS), sheetColumns(kind, tests, localTime), tests);
  }
  const buffer: ArrayBuffer | Uint8Array = await workbook.xlsx.writeBuffer();
  return ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer);
}

/** The header row stays in view while the rows scroll. */
const SHEET_OPTIONS = { views: [{ state: 'frozen' as const, ySplit: 1 }] };

/**
 * The characters XML 1.0 cannot carry: the control characters other than tab and line breaks
 * (which exceljs would drop without a trace), U+FFFE, U+FFFF, and a half of a surrogate pair
 * without its other half.
 */
const NOT_XML =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * A text as a cell holds it: each character XML cannot carry replaced by U+FFFD (so that a reader
 * sees something stood there), and cut to the longest text a cell may hold, never between the two
 * halves of a surrogate pair.
 */
export function cellText(text: string): string {
  let clean = text.replace(NOT_XML, '\ufffd');
  if (clean.length > MAX_CELL_TEXT) {
    let end = MAX_CELL_TEXT;
    const last = clean.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    clean = clean.slice(0, end);
  }
  return clean;
}

/** A number as a cell holds it: finite, or no value at all. */
function numberCell(value: number | undefined): number | null {
  return value !== undefined && Number.isFinite(value) ? value : null;
}

function textCell(text: string | undefined): string | null {
  return text === undefined || text === '' ? null : cellText(text);
}

/** A stored text that carries a unit, split: "-- (F)" is "--" and "F". */
function unitOfText(text: string): string | undefined {
  return /^.* \(([^()]*)\)$/.exec(text)?.[1];
}

/**
 * The columns of a measured member: one per unit its values were taken in (first seen first), and
 * a text column for values that carry no unit, when there are any.
 */
function measuredColumns(member: MemberColumn, tests: readonly ReportTest[]): SheetColumn[] {
  const units: string[] = [];
  let unitless = false;
  for (const test of tests) {
    const text = test.record[member.member];
    if (text === undefined || text === '') continue;
    const unit = unitOfText(text);
    if (unit === undefined) unitless = true;
    else if (!units.includes(unit)) units.push(unit);
  }
  const columns: SheetColumn[] = units.map((unit) => ({
    header: `${member.label} (${displayUnit(unit)})`,
    kind: 'number',
    value: (test) => {
      const measured = readMeasuredValue(test.record[member.member]);
      return measured !== undefined && measured.unit === unit ? measured.value : null;
    },
  }));
  // A member no test has still gets its column, so every sheet of a kind has the same names.
  if (units.length === 0 && !unitless)
    columns.push({ header: member.label, kind: 'number', value: () => null });
  if (unitless) {
    columns.push({
      header: member.label,
      kind: 'text',
      value: (test) => {
        const text = test.record[member.member];
        return text === undefined || unitOfText(text) !== undefined ? null : textCell(text);
      },
    });
  }
  return columns;
}

/** The AK factor as a number of percent; a text that is not "15%" goes into a text column. */
function percentColumns(member: MemberColumn, tests: readonly ReportTest[]): SheetColumn[] {
  const columns: SheetColumn[] = [
    {
      header: `${member.label} (%)`,
      kind: 'number',
      value: (test) => numberCell(readPercentText(test.record[member.member])),
    },
  ];
  const odd = (test: ReportTest) => {
    const text = test.record[member.member];
    return text !== undefined && text !== '' && readPercentText(text) === undefined;
  };
  if (tests.some(odd)) {
    columns.push({
      header: member.label,
      kind: 'text',
      value: (test) => (odd(test) ? textCell(test.record[member.member]) : null),
    });
  }
  return columns;
}

/** A volume of the balancing context in one unit's column. */
function contextVolumeColumns(
  label: string,
  tests: readonly ReportTest[],
  pick: (test: ReportTest) => number | undefined,
  unitOf: (designUnit: string) => string,
): SheetColumn[] {
  const units = distinctUnits(tests.map((test) => designUnitOf(test)));
  if (units.length === 0) return [{ header: label, kind: 'number', value: (test) => numberCell(pick(test)) }];
  return units.map((unit) => ({
    header: `${label} (${unitOf(unit)})`,
    kind: 'number',
    value: (test) => (designUnitOf(test) === unit ? numberCell(pick(test)) : null),
  }));
}

function distinctUnits(units: readonly (string | undefined)[]): string[] {
  const distinct: string[] = [];
  for (const unit of units) if (unit !== undefined && !distinct.includes(unit)) distinct.push(unit);
  return distinct;
}

/** The columns of a kind's sheet, in the CSV's order, then the balancing and the traceability. */
function sheetColumns(
  kind: RecordKind,
  tests: readonly ReportTest[],
  localTime: (moment: Date) => Date | null,
): SheetColumn[] {
  const columns: SheetColumn[] = [
    { header: 'ID', kind: 'number', value: (test) => test.rowId },
    { header: 'Date and Time', kind: 'date', value: (test) => localTime(test.date) },
  ];
  for (const member of KIND_COLUMNS[kind]) {
    if (member.type === 'measured') columns.push(...measuredColumns(member, tests));
    else if (member.type === 'percent') columns.push(...percentColumns(member, tests));
    else
      columns.push({
        header: member.label,
        kind: 'text',
        value: (test) => textCell(test.record[member.member]),
      });
  }
  columns.push({ header: NOTE_LABEL, kind: 'text', value: (test) => textCell(test.record.comments) });
  if (hasBalancing(kind)) {
    columns.push(
      ...contextVolumeColumns(
        STANDARD_LABEL,
        tests,
        (test) => test.context?.standardVolume,
        standardUnitText,
      ),
      ...contextVolumeColumns(DESIGN_LABEL, tests, (test) => test.context?.designVolume, displayUnit),
      {
        header: PERCENT_LABEL,
        kind: 'number',
        value: (test) => numberCell(test.context?.percentOfDesign),
        numFmt: PERCENT_FORMAT,
      },
      { header: RESULT_LABEL, kind: 'text', value: (test) => test.context?.mark ?? null },
    );
  }
  columns.push(
    { header: 'Meter', kind: 'text', value: (test) => textCell(test.context?.meterName) },
    { header: 'App Version', kind: 'text', value: (test) => textCell(test.context?.appVersion) },
  );
  return columns;
}

function kindSheet(
  sheet: ExcelJS.Worksheet,
  columns: readonly SheetColumn[],
  tests: readonly ReportTest[],
): void {
  sheet.columns = columns.map((column) => ({
    header: column.header,
    width: column.kind === 'date' ? 20 : Math.min(40, Math.max(10, column.header.length + 2)),
    ...(column.kind === 'date' ? { style: { numFmt: DATE_FORMAT } } : {}),
    ...(column.numFmt !== undefined ? { style: { numFmt: column.numFmt } } : {}),
  }));
  sheet.getRow(1).font = { bold: true };
  const values = columns.map((column) => column.value);
  // One style object per column, shared by its cells: exceljs gives every new cell a copy of its
  // own and, when writing, works out each copy's style anew (a third of the time of 10,000 tests),
  // while it looks a style object it has seen before up by identity.
  const styles = columns.map((column) =>
    column.kind === 'date'
      ? { numFmt: DATE_FORMAT }
      : column.numFmt !== undefined
        ? { numFmt: column.numFmt }
        : {},
  );
  for (const test of tests) {
    const row = sheet.addRow(values.map((value) => value(test)));
    row.eachCell((cell, at) => {
      cell.style = styles[at - 1]!;
    });
  }
  sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: columns.length } };
}

function summarySheet(
  sheet: ExcelJS.Worksheet,
  input: ReportInput,
  byKind: ReadonlyMap<RecordKind, readonly ReportTest[]>,
  localTime: (moment: Date) => Date | null,
): void {
  sheet.columns = [{ width: 28 }, { width: 48 }];
  const rows: [string, CellValue][] = [
    ['Company', textCell(input.companyName)],
    ['Technician', textCell(input.technician)],
    ['Job', textCell(input.job?.name)],
    ['Customer', textCell(input.job?.customer)],
    ['Address', textCell(input.job?.address)],
    ['Job Notes', textCell(input.job?.notes)],
  ];
  const range = dateRange(input.tests);
  rows.push(
    ['First Test', range ? localTime(range.first) : null],
    ['Last Test', range ? localTime(range.last) : null],
  );
  rows.push(['Meters', textCell(distinctTexts(input.tests, (test) => test.context?.meterName).join(', '))]);
  rows.push(['Tests', input.tests.length]);
  for (const kind of KIND_ORDER) rows.push([`${kind} Tests`, byKind.get(kind)?.length ?? 0]);
  const marks = markCounts(input.tests);
  rows.push(['PASS', marks.pass], ['FAIL', marks.fail]);
  const totals = reportTotals(input.tests);
  rows.push(
    ['Total Supply (CFM)', totals.supply.cfm],
    ['Total Supply (M3/H)', totals.supply.m3h],
    ['Total Exhaust (CFM)', totals.exhaust.cfm],
    ['Total Exhaust (M3/H)', totals.exhaust.m3h],
  );
  rows.push(['App Version', textCell(input.appVersion)]);
  rows.push(['Report Created', localTime(input.createdAt ?? new Date())]);
  for (const [label, value] of rows) {
    const row = sheet.addRow([label, value]);
    row.getCell(1).font = { bold: true };
    if (value instanceof Date) row.getCell(2).numFmt = DATE_FORMAT;
  }
}
