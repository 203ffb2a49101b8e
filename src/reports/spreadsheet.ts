/**
 * The spreadsheet of the listed tests ("ZAVO-200.xlsx"): a "Summary" sheet (company, job, totals,
 * passes and fails), then one sheet per kind of test present, named as the kind, one row per test,
 * and when there are duct traverses a "Traverse Points" sheet with the points of all of them, one
 * row per point under the test's ID (one sheet rather than one per traverse: an office sorts,
 * filters and charts one table, and a job of twenty traverses stays a workbook of a few sheets).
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
 * local wall-clock time is what is written), in whole seconds as the screens show it. Texts the user
 * typed are written as text cells, never as formulas: exceljs writes a string value as a string
 * whatever it begins with ("=1+2" stays a text), and the characters XML cannot carry are replaced
 * (see `cellText`).
 *
 * Every sheet is laid out to be read and printed as it is: each column as wide as its widest value
 * (up to a cap; the user's long texts wrapped), the header row in a named bold font and repeated on
 * every printed page, landscape, the width of the sheet fitted to the paper of the report.
 *
 * The document information names the report (`reportTitle`) and the app that wrote it; exceljs
 * writes "Microsoft Excel" as the application of every workbook, so that part is written anew in the
 * finished file (`withApplication`).
 *
 * exceljs is imported here, so this module is loaded on first use only (by dynamic import). In the
 * browser Vite takes the package's browser build (its `browser` field: dist/exceljs.min.js).
 */
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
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
  meterTexts,
  NOTE_LABEL,
  PERCENT_LABEL,
  reportTotals,
  RESULT_LABEL,
  STANDARD_LABEL,
  testsByKind,
} from './report-columns';
import {
  type Paper,
  readPercentText,
  type ReportInput,
  reportTitle,
  type ReportTest,
  type ReportTraverse,
  reportTechnicians,
  technicianOf,
} from './report-model';
import { readMeasuredValue } from '../records/value-text';
import { standardUnitText } from '../field/standard-air';
import type { PlannedPoint } from '../field/traverse-methods';
import { DEPTH_DECIMALS } from '../field/traverse-texts';
import { isCaptured, type TraversePointResult } from '../field/traverse-stats';
import { velocityDecimals } from '../records/quantities';
import { roundValue } from '../providers/rounding/round-value';

export const SUMMARY_SHEET = 'Summary';
/** The sheet of the points of every duct traverse, after the kinds' sheets. */
export const TRAVERSE_POINTS_SHEET = 'Traverse Points';
/** How date cells show: ISO order, 24-hour clock, read the same everywhere. */
export const DATE_FORMAT = 'yyyy-mm-dd hh:mm:ss';
/** The longest text a cell holds (the limit of the common spreadsheet programs). */
export const MAX_CELL_TEXT = 32767;

export type CellValue = string | number | Date | null;

/** One column of a sheet: its header and what each of its rows (a test, or a traverse's point) puts in it. */
export interface SheetColumn<T = ReportTest> {
  readonly header: string;
  readonly kind: 'number' | 'text' | 'date';
  readonly value: (row: T) => CellValue;
  /** Fixed decimals a number is shown with (the cells' number format "0.0"); absent: General. */
  readonly decimals?: number;
  /** A text the user typed, which may be long: wrapped in a column at most `WRAP_WIDTH` wide. */
  readonly wrap?: boolean;
}

/**
 * Column widths, in characters of the sheet's default font (the width unit of a spreadsheet's
 * columns: the width of a digit of Calibri 11). A column is as wide as its widest cell plus
 * `PADDING`, at least `MIN_WIDTH`, at most `MAX_WIDTH`, or `WRAP_WIDTH` for the wrapped texts (a
 * note then takes several lines of its row rather than the width of a page).
 */
export const MIN_WIDTH = 8;
export const MAX_WIDTH = 50;
export const WRAP_WIDTH = 40;
const PADDING = 2;
/**
 * The header's extra width: its bold face (about a tenth wider) and the filter button the
 * autofilter puts in each header cell (about two characters wide).
 */
const HEADER_BOLD = 1.1;
const FILTER_BUTTON = 2;
/** The widest a number in General format is shown: 11 characters, then it is rounded or in E form. */
const GENERAL_DIGITS = 11;

/** The header row's font, named so that every reader sets it alike (Calibri is the body's font). */
export const HEADER_FONT = { name: 'Calibri', size: 11, bold: true } as const;

/** Paper size codes of a sheet's print setup (ECMA-376 Part 1, §18.3.1.63): 1 Letter, 9 A4. */
const PAPER_SIZE: Readonly<Record<Paper, number>> = { Letter: 1, A4: 9 };

/** The app as the document information names it, e.g. "ZAVO-200 app 2.0.4". */
function appName(input: ReportInput): string {
  return cellText(`ZAVO-200 app ${input.appVersion}`);
}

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
    if (Number.isNaN(time)) return null;
    // The second the screens show: localDateFormat shows getSeconds(), the second the moment is in
    // (its milliseconds dropped, never rounded up). A cell with the milliseconds kept is shown
    // rounded by some readers (…:19.999 as :20) and cut by others.
    const second = Math.floor(time / 1000) * 1000;
    return new Date(second - localOffsetMinutes(moment) * 60_000);
  };
  const createdAt = input.createdAt ?? new Date();
  const workbook = new ExcelJS.Workbook();
  const application = appName(input);
  workbook.creator = application;
  workbook.lastModifiedBy = application;
  workbook.title = cellText(reportTitle(input));
  workbook.created = createdAt;
  workbook.modified = createdAt;

  const byKind = testsByKind(input.tests);
  summarySheet(
    workbook.addWorksheet(SUMMARY_SHEET, { pageSetup: printSetup(input.paper, false) }),
    input,
    byKind,
    localTime,
  );
  for (const kind of KIND_ORDER) {
    const tests = byKind.get(kind);
    if (tests === undefined) continue;
    kindSheet(
      workbook.addWorksheet(kind, { ...SHEET_OPTIONS, pageSetup: printSetup(input.paper, true) }),
      sheetColumns(kind, tests, input, localTime),
      tests,
    );
  }
  const points = traversePointRows(byKind.get('Duct Traverse') ?? []);
  if (points.length > 0) {
    kindSheet(
      workbook.addWorksheet(TRAVERSE_POINTS_SHEET, {
        ...SHEET_OPTIONS,
        pageSetup: printSetup(input.paper, true),
      }),
      traversePointColumns(points),
      points,
    );
  }
  const written: ArrayBuffer | Uint8Array = await workbook.xlsx.writeBuffer();
  return withApplication(written, application);
}

/** The header row stays in view while the rows scroll. */
export const SHEET_OPTIONS = { views: [{ state: 'frozen' as const, ySplit: 1 }] };

/**
 * How a sheet prints: landscape on the report's paper, all its columns fitted to the width of a
 * page and as many pages down as its rows take; with `titles`, the header row on every page.
 */
export function printSetup(paper: Paper, titles: boolean): Partial<ExcelJS.PageSetup> {
  return {
    orientation: 'landscape',
    paperSize: PAPER_SIZE[paper] as ExcelJS.PaperSize,
    fitToPage: true,
    fitToWidth: 1,
    fitToHeight: 0,
    ...(titles ? { printTitlesRow: '1:1' } : {}),
  };
}

/** The part of an .xlsx file that names the application that wrote it (ECMA-376 Part 1, §15.2.12.3). */
const APP_PART = 'docProps/app.xml';

/**
 * The written workbook with its application named as `application`, and without the version of
 * the program exceljs claims to be ("16.0300"). The other parts are taken over as they were
 * compressed (JSZip copies an entry it did not change without inflating it).
 */
export async function withApplication(
  written: ArrayBuffer | Uint8Array,
  application: string,
): Promise<Uint8Array> {
  const zip = await JSZip.loadAsync(written);
  const part = zip.file(APP_PART);
  if (part !== null) {
    const xml = await part.async('string');
    zip.file(
      APP_PART,
      xml
        .replace(/<Application>[^<]*<\/Application>/, `<Application>${xmlText(application)}</Application>`)
        .replace(/<AppVersion>[^<]*<\/AppVersion>/, ''),
    );
  }
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}

/** A text as XML character data. */
function xmlText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/**
 * How many characters wide a text is shown: its longest line, a character of the East Asian wide
 * and fullwidth ranges counted twice (they take two columns of a monospaced face and about as much
 * in a proportional one). One pass over the text's code units.
 */
export function textWidth(text: string): number {
  let widest = 0;
  let line = 0;
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x1100) {
      if (code === 0x0a) {
        if (line > widest) widest = line;
        line = 0;
      } else {
        line += 1;
      }
      continue;
    }
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = (code - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000;
        i += 1;
      }
    }
    line += isWide(code) ? 2 : 1;
  }
  return line > widest ? line : widest;
}

/**
 * Whether a code point is East Asian wide or fullwidth, by the main blocks of Unicode's
 * EastAsianWidth.txt (UAX #11) that are W or F: Hangul Jamo, the CJK radicals, punctuation, kana
 * and ideographs, Yi, Hangul syllables, the compatibility ideographs and forms, the fullwidth forms,
 * the emoji and pictograph blocks, and the ideographs of planes 2 and 3.
 */
function isWide(code: number): boolean {
  return (
    (code >= 0x1100 && code <= 0x115f) ||
    (code >= 0x2e80 && code <= 0x303e) ||
    (code >= 0x3041 && code <= 0x33ff) ||
    (code >= 0x3400 && code <= 0x4dbf) ||
    (code >= 0x4e00 && code <= 0x9fff) ||
    (code >= 0xa000 && code <= 0xa4cf) ||
    (code >= 0xac00 && code <= 0xd7a3) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xfe30 && code <= 0xfe4f) ||
    (code >= 0xff00 && code <= 0xff60) ||
    (code >= 0xffe0 && code <= 0xffe6) ||
    (code >= 0x1f300 && code <= 0x1f64f) ||
    (code >= 0x1f900 && code <= 0x1f9ff) ||
    (code >= 0x20000 && code <= 0x3fffd)
  );
}

/** How many characters a cell's value is shown in: a number by its format, a date by `DATE_FORMAT`. */
function shownWidth(value: CellValue, decimals: number | undefined): number {
  if (value === null) return 0;
  if (typeof value === 'string') return textWidth(value);
  if (typeof value === 'number') {
    const shown = decimals !== undefined ? value.toFixed(decimals) : String(value);
    return Math.min(shown.length, GENERAL_DIGITS);
  }
  return DATE_FORMAT.length;
}

/** A column's width for its widest cell and its header (none: a column without a header row). */
function columnWidth(widest: number, header: string | undefined, wrap: boolean): number {
  const headerWidth = header === undefined ? 0 : Math.ceil(textWidth(header) * HEADER_BOLD) + FILTER_BUTTON;
  const width = Math.max(MIN_WIDTH, widest + PADDING, headerWidth + PADDING);
  return Math.min(width, wrap ? WRAP_WIDTH : MAX_WIDTH);
}

/** The number format of fixed decimals: "0.0" for 1. */
function decimalsFormat(decimals: number): string {
  return decimals > 0 ? `0.${'0'.repeat(decimals)}` : '0';
}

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
export function numberCell(value: number | undefined): number | null {
  return value !== undefined && Number.isFinite(value) ? value : null;
}

export function textCell(text: string | undefined): string | null {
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

/** A whole number written as text ("24") as a number; a text that is none goes into a text column. */
function countColumns(member: MemberColumn, tests: readonly ReportTest[]): SheetColumn[] {
  const countOf = (text: string | undefined) =>
    text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
  const odd = (test: ReportTest) => {
    const text = test.record[member.member];
    return text !== undefined && text !== '' && countOf(text) === undefined;
  };
  const columns: SheetColumn[] = [
    {
      header: member.label,
      kind: 'number',
      value: (test) => numberCell(countOf(test.record[member.member])),
    },
  ];
  if (tests.some(odd)) {
    columns.push({
      header: `${member.label} (text)`,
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
  input: ReportInput,
  localTime: (moment: Date) => Date | null,
): SheetColumn[] {
  const columns: SheetColumn[] = [
    { header: 'ID', kind: 'number', value: (test) => test.rowId },
    { header: 'Date and Time', kind: 'date', value: (test) => localTime(test.date) },
  ];
  for (const member of KIND_COLUMNS[kind]) {
    if (member.type === 'measured') columns.push(...measuredColumns(member, tests));
    else if (member.type === 'percent') columns.push(...percentColumns(member, tests));
    else if (member.type === 'count') columns.push(...countColumns(member, tests));
    else
      columns.push({
        header: member.label,
        kind: 'text',
        value: (test) => textCell(test.record[member.member]),
        wrap: member.type === 'user',
      });
  }
  columns.push({
    header: NOTE_LABEL,
    kind: 'text',
    value: (test) => textCell(test.record.comments),
    wrap: true,
  });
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
        // The one decimal the screens and the report show ("100.0").
        decimals: PERCENT_DECIMALS,
      },
      { header: RESULT_LABEL, kind: 'text', value: (test) => test.context?.mark ?? null },
    );
  }
  columns.push(
    { header: 'Job', kind: 'text', value: (test) => textCell(test.job?.name), wrap: true },
    {
      header: 'Technician',
      kind: 'text',
      value: (test) => textCell(technicianOf(test, input)),
      wrap: true,
    },
    { header: 'Meter', kind: 'text', value: (test) => textCell(test.context?.meterName) },
    { header: 'App Version', kind: 'text', value: (test) => textCell(test.context?.appVersion) },
  );
  return columns;
}

/** One planned point of a traverse test, with what was kept of it. */
interface PointRow {
  readonly test: ReportTest;
  readonly traverse: ReportTraverse;
  readonly planned: PlannedPoint;
  readonly kept: TraversePointResult | undefined;
}

/** The planned points of the traverse tests, test after test in the order given, each in its order. */
function traversePointRows(tests: readonly ReportTest[]): PointRow[] {
  return tests.flatMap((test) => {
    const traverse = test.traverse;
    if (traverse === undefined) return [];
    const byIndex = new Map(traverse.points.map((point) => [point.index, point]));
    return traverse.plan.points.map((planned) => ({
      test,
      traverse,
      planned,
      kept: byIndex.get(planned.index),
    }));
  });
}

/**
 * The columns of the points' sheet: the test and its room, the point, its port and position (a
 * fraction of the side or diameter from the port's wall), its depth in the unit the duct was measured
 * in, its velocity and spread in the traverse's unit (one column per unit, as the kinds' sheets have
 * them), the seconds it was captured over, and why it was skipped.
 */
function traversePointColumns(rows: readonly PointRow[]): SheetColumn<PointRow>[] {
  const depthUnits = distinctUnits(rows.map((row) => row.traverse.plan.duct.unit));
  const velocityUnits = distinctUnits(rows.map((row) => row.traverse.velocityUnits));
  const captured = (row: PointRow) => (row.kept !== undefined && isCaptured(row.kept) ? row.kept : undefined);
  const inUnit = (
    label: string,
    units: readonly string[],
    unitOf: (row: PointRow) => string,
    pick: (row: PointRow) => number | undefined,
    decimalsOf: (unit: string) => number,
  ): SheetColumn<PointRow>[] =>
    units.map((unit) => {
      const decimals = decimalsOf(unit);
      return {
        header: `${label} (${unit})`,
        kind: 'number',
        decimals,
        value: (row) => {
          const value = unitOf(row) === unit ? pick(row) : undefined;
          return value === undefined ? null : numberCell(roundValue(value, decimals));
        },
      };
    });
  const velocityUnitOf = (row: PointRow) => row.traverse.velocityUnits;
  return [
    { header: 'Test ID', kind: 'number', value: (row) => row.test.rowId },
    { header: 'Room Name', kind: 'text', value: (row) => textCell(row.test.record.roomName), wrap: true },
    { header: 'Point', kind: 'number', value: (row) => row.planned.index },
    { header: 'Port', kind: 'number', value: (row) => row.planned.port },
    { header: 'Position', kind: 'number', value: (row) => row.planned.position, decimals: 3 },
    ...inUnit(
      'Depth',
      depthUnits,
      (row) => row.traverse.plan.duct.unit,
      (row) => row.planned.depth,
      () => DEPTH_DECIMALS,
    ),
    ...inUnit('Velocity', velocityUnits, velocityUnitOf, (row) => captured(row)?.mean, velocityDecimals),
    ...inUnit('Spread', velocityUnits, velocityUnitOf, (row) => captured(row)?.spread, velocityDecimals),
    { header: 'Seconds', kind: 'number', value: (row) => numberCell(captured(row)?.seconds) },
    {
      header: 'Skipped',
      kind: 'text',
      value: (row) => (row.kept !== undefined && !isCaptured(row.kept) ? textCell(row.kept.skipped) : null),
      wrap: true,
    },
  ];
}

/** The style of the cells of a column, top-aligned so that a row's cells read beside a wrapped text. */
function columnStyle<T>(column: SheetColumn<T>): Partial<ExcelJS.Style> {
  const alignment: Partial<ExcelJS.Alignment> = column.wrap
    ? { vertical: 'top', wrapText: true }
    : { vertical: 'top' };
  if (column.kind === 'date') return { numFmt: DATE_FORMAT, alignment };
  if (column.decimals !== undefined) return { numFmt: decimalsFormat(column.decimals), alignment };
  return { alignment };
}

export function kindSheet<T>(
  sheet: ExcelJS.Worksheet,
  columns: readonly SheetColumn<T>[],
  tests: readonly T[],
): void {
  // One style object per column, shared by its cells: exceljs gives every new cell a copy of its
  // own and, when writing, works out each copy's style anew (a third of the time of 10,000 tests),
  // while it looks a style object it has seen before up by identity.
  const styles = columns.map(columnStyle);
  sheet.columns = columns.map((column, c) => ({ header: column.header, style: styles[c]! }));
  const header = sheet.getRow(1);
  header.font = HEADER_FONT;
  header.alignment = { vertical: 'top' };
  const values = columns.map((column) => column.value);
  const decimals = columns.map((column) => column.decimals);
  const caps = columns.map((column) => (column.wrap ? WRAP_WIDTH : MAX_WIDTH) - PADDING);
  // The widest value of each column, found as the rows are written; a column at its cap is measured
  // no further.
  const widest = columns.map(() => 0);
  for (const test of tests) {
    const cells = values.map((value) => value(test));
    for (let c = 0; c < cells.length; c++) {
      if (widest[c]! >= caps[c]!) continue;
      const width = shownWidth(cells[c]!, decimals[c]);
      if (width > widest[c]!) widest[c] = width;
    }
    const row = sheet.addRow(cells);
    row.eachCell((cell, at) => {
      cell.style = styles[at - 1]!;
    });
  }
  columns.forEach((column, c) => {
    sheet.getColumn(c + 1).width = columnWidth(widest[c]!, column.header, column.wrap === true);
  });
  sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: columns.length } };
}

function summarySheet(
  sheet: ExcelJS.Worksheet,
  input: ReportInput,
  byKind: ReadonlyMap<RecordKind, readonly ReportTest[]>,
  localTime: (moment: Date) => Date | null,
): void {
  // The job: the one the tests share with its customer, address and notes; tests of several jobs
  // have a "Job" row for each of their jobs (by name, sorted), and no customer, address or notes.
  const jobNames = input.job ? [] : distinctTexts(input.tests, (test) => test.job?.name);
  const jobRows: [string, CellValue][] =
    jobNames.length > 0
      ? jobNames.map((name) => ['Job', textCell(name)])
      : [['Job', textCell(input.job?.name)]];
  const technicians = reportTechnicians(input);
  const rows: [string, CellValue][] = [
    ['Company', textCell(input.companyName)],
    [technicians.label, textCell(technicians.names.join(', '))],
    ...jobRows,
    ['Customer', textCell(input.job?.customer)],
    ['Address', textCell(input.job?.address)],
    ['Job Notes', textCell(input.job?.notes)],
  ];
  const range = dateRange(input.tests);
  rows.push(
    ['First Test', range ? localTime(range.first) : null],
    ['Last Test', range ? localTime(range.last) : null],
  );
  rows.push(['Meters', textCell(meterTexts(input).join('; '))]);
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
  writeLabelledRows(sheet, rows);
}

/**
 * A summary's rows of a label and its value: the labels in the header font, texts wrapped in their
 * column (an address or notes may be long and of several lines), dates in the date format, both
 * columns as wide as their widest entry (capped).
 */
export function writeLabelledRows(
  sheet: ExcelJS.Worksheet,
  rows: readonly (readonly [string, CellValue])[],
): void {
  let labels = 0;
  let values = 0;
  for (const [label, value] of rows) {
    const row = sheet.addRow([label, value]);
    const labelCell = row.getCell(1);
    labelCell.font = HEADER_FONT;
    labelCell.alignment = { vertical: 'top' };
    const valueCell = row.getCell(2);
    valueCell.alignment =
      typeof value === 'string' ? { vertical: 'top', wrapText: true } : { vertical: 'top' };
    if (value instanceof Date) valueCell.numFmt = DATE_FORMAT;
    labels = Math.max(labels, textWidth(label));
    values = Math.max(values, shownWidth(value, undefined));
  }
  sheet.getColumn(1).width = columnWidth(Math.ceil(labels * HEADER_BOLD), undefined, false);
  sheet.getColumn(2).width = columnWidth(values, undefined, false);
}
