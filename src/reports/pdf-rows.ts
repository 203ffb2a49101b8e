/**
 * The rows of each kind in the PDF report's tables: which members of a kind's records make its
 * columns, and each test's cells and the line under them, with numbers in the units they were
 * taken in.
 */
import { percentText } from '../field/design';
import { isRectangularOpening } from '../field/duct-settings';
import { standardUnitText } from '../field/standard-air';
import type { DateFormat } from '../platform/date-format';
import type { RecordKind, TestRecord } from '../records/test-record';
import { numberText, readMeasuredValue } from '../records/value-text';
import { FAIL_INK, PASS_INK } from './pdf-page';
import type { Cell, Column, Row } from './pdf-table';
import {
  designUnitOf,
  displayUnit,
  hasBalancing,
  KIND_COLUMNS,
  lengthUnitText,
  type MemberColumn,
  sizeItem,
  type SizeLength,
} from './report-columns';
import { readPercentText, type ReportTest } from './report-model';

/** Between a number and its unit in a cell, so that a narrow column never parts them. */
const NBSP = '\u00a0';

/** A stored text that carries a unit, split: "-- (F)" is "--" and "F". */
function splitUnit(text: string): { number: string; unit: string } | undefined {
  const match = /^(.*) \(([^()]*)\)$/.exec(text);
  return match ? { number: match[1]!, unit: match[2]! } : undefined;
}

/**
 * The columns and rows of one kind's table; the line under a row names its meter and its job when
 * `showMeters` and `showJobs` ask, and who took it when `technicianOf` is given (tests of several
 * technicians).
 */
export function kindRows(
  kind: RecordKind,
  tests: readonly ReportTest[],
  dateFormat: DateFormat,
  showMeters: boolean,
  showJobs: boolean,
  technicianOf?: (test: ReportTest) => string,
): { columns: Column[]; rows: Row[] } {
  const members = KIND_COLUMNS[kind];
  const inTable = members.filter((column) => column.place === 'table');
  // The room and duct first: they say where a row was taken.
  const leading = inTable.filter((column) => column.member === 'roomName' || column.member === 'ductType');
  const figures = inTable.filter((column) => !leading.includes(column));
  const tableMembers = [...leading, ...figures];
  const underRow = members.filter((column) => column.place === 'line');
  const underRowItems = underRow.filter((column) => !DIMENSION_MEMBERS.has(column.member));
  const withSize = underRowItems.length < underRow.length;

  const columns: Column[] = [
    { header: 'ID', align: 'right', nowrap: true },
    { header: 'Date', align: 'left', nowrap: true },
  ];
  const cellsOf: ((test: ReportTest) => Cell)[] = [
    (test) => ({ text: String(test.rowId) }),
    (test) => ({ text: dateCellText(test.date, dateFormat) }),
  ];

  for (const member of tableMembers) {
    if (member.type === 'measured') {
      const units = unitsOf(tests.map((test) => test.record[member.member]));
      const single = units.length === 1 ? units[0] : undefined;
      columns.push({
        header: single !== undefined ? `${member.short} (${displayUnit(single)})` : member.short,
        align: 'right',
      });
      cellsOf.push((test) => ({ text: measuredCellText(test.record[member.member], single) }));
    } else {
      columns.push(
        member.type === 'count'
          ? { header: member.short, align: 'right', nowrap: true }
          : { header: member.short, align: 'left' },
      );
      cellsOf.push((test) => ({ text: test.record[member.member] ?? '' }));
    }
  }

  if (hasBalancing(kind)) {
    const withStandard = tests.some((test) => test.context?.standardVolume !== undefined);
    const withDesign = tests.some(
      (test) => test.context?.designVolume !== undefined || test.context?.mark !== undefined,
    );
    const designUnits = unitsOf(
      tests.map((test) => designUnitOf(test)),
      true,
    );
    const single = designUnits.length === 1 ? designUnits[0] : undefined;
    const volumeCell = (value: number | undefined, test: ReportTest, standard: boolean): Cell => {
      if (value === undefined || !Number.isFinite(value)) return { text: '' };
      const unit = designUnitOf(test);
      const suffix =
        single === undefined && unit !== undefined
          ? `${NBSP}${standard ? standardUnitText(unit) : unit}`
          : '';
      return { text: numberText(value) + suffix };
    };
    if (withStandard) {
      columns.push({
        header: single !== undefined ? `Standard (${standardUnitText(single)})` : 'Standard',
        align: 'right',
      });
      cellsOf.push((test) => volumeCell(test.context?.standardVolume, test, true));
    }
    if (withDesign) {
      columns.push({
        header: single !== undefined ? `Design (${displayUnit(single)})` : 'Design',
        align: 'right',
      });
      cellsOf.push((test) => volumeCell(test.context?.designVolume, test, false));
      columns.push({ header: '% of Design', align: 'right' });
      cellsOf.push((test) => {
        const percent = test.context?.percentOfDesign;
        return { text: percent !== undefined && Number.isFinite(percent) ? percentText(percent) : '' };
      });
      columns.push({ header: 'Result', align: 'left', nowrap: true });
      cellsOf.push((test) => {
        const mark = test.context?.mark;
        if (mark === undefined) return { text: '' };
        return { text: mark, bold: true, color: mark === 'PASS' ? PASS_INK : FAIL_INK };
      });
    }
  }

  const rows = tests.map((test): Row => {
    let parts = underRowItems.map((member) => lineItem(member, test.record[member.member]));
    if (withSize) parts.push(ductSizeItem(test.record));
    parts = parts.filter((part) => part !== '');
    if (showMeters && test.context?.meterName) parts.push(`Meter: ${test.context.meterName}`);
    if (showJobs && test.job) parts.push(`Job: ${test.job.name}`);
    const technician = technicianOf?.(test) ?? '';
    if (technician.trim() !== '') parts.push(`Technician: ${technician}`);
    const lines = parts.length > 0 ? [parts.join(' · ')] : [];
    const note = test.record.comments ?? '';
    if (note.trim() !== '') lines.push(`Comments: ${note}`);
    return {
      cells: cellsOf.map((cellOf) => cellOf(test)),
      line: lines.length > 0 ? lines.join('\n') : undefined,
    };
  });
  return { columns, rows };
}

/** The distinct units of measured-value texts (or of units themselves), in order of first appearance. */
function unitsOf(values: readonly (string | undefined)[], bare = false): string[] {
  const units: string[] = [];
  for (const value of values) {
    if (value === undefined || value === '') continue;
    const unit = bare ? value : splitUnit(value)?.unit;
    if (unit !== undefined && !units.includes(unit)) units.push(unit);
  }
  return units;
}

/** A measured value in a table cell: the number alone under a header with the unit, else with its unit. */
function measuredCellText(text: string | undefined, headerUnit: string | undefined): string {
  if (text === undefined) return '';
  const measured = readMeasuredValue(text);
  if (measured) {
    const number = numberText(measured.value);
    return measured.unit === headerUnit ? number : `${number}${NBSP}${displayUnit(measured.unit)}`;
  }
  const split = splitUnit(text);
  if (split)
    return split.unit === headerUnit ? split.number : `${split.number}${NBSP}${displayUnit(split.unit)}`;
  return text;
}

/** "Width: 10 inches", "AK Factor: 15%", "Grille: Grille in Place"; empty for a missing member. */
function lineItem(member: MemberColumn, text: string | undefined): string {
  if (text === undefined || text === '') return '';
  if (member.type === 'measured') {
    const split = splitUnit(text);
    return `${member.label}: ${split ? `${split.number} ${displayUnit(split.unit)}` : text}`;
  }
  if (member.type === 'percent') {
    const percent = readPercentText(text);
    return `${member.label}: ${percent !== undefined ? `${numberText(percent)}%` : text}`;
  }
  return `${member.label}: ${text}`;
}

/** The members of a duct's size, printed together by the shape of its opening (`ductSizeItem`). */
const DIMENSION_MEMBERS: ReadonlySet<string> = new Set(['ductWidth', 'ductHeight', 'ductDiameter']);

/**
 * The size of a duct by the shape of its opening (`isRectangularOpening`, the duct information
 * screen's rule), as `sizeItem` writes it: "Width × Height: 12 × 8 in" for a rectangular one,
 * "Diameter: 25.4 cm" for a round one. The dimension of the other shape, which a test keeps from the
 * duct information as it was last typed, is not printed. Empty when the test has none of its shape's
 * dimensions.
 */
function ductSizeItem(record: TestRecord): string {
  const length = (member: string): SizeLength | undefined => {
    const text = record[member];
    if (text === undefined || text === '') return undefined;
    const split = splitUnit(text);
    return split ? { number: split.number, unit: lengthUnitText(split.unit) } : { number: text, unit: '' };
  };
  return isRectangularOpening(record.ductOpening)
    ? sizeItem('rectangular', { width: length('ductWidth'), height: length('ductHeight') })
    : sizeItem('round', { diameter: length('ductDiameter') });
}

/** The date on one line and the time on the next: "Sep 3, 2010" / "12:05:08 PM". */
function dateCellText(date: Date, dateFormat: DateFormat): string {
  const day = dateFormat.mediumDate(date);
  const full = dateFormat.mediumDateTime(date);
  if (day === '' || !full.startsWith(day)) return full;
  return `${day}\n${full.slice(day.length).replace(/^,\s*/, '')}`;
}
