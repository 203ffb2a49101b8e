/**
 * The outlet report of a job's schedule as a PDF: a header with the company, the job, its customer
 * and address, the technician and the span of the readings; the instruments the readings were taken
 * with, their calibration and due dates (and "Calibration due since …" for one past due on the day of
 * the report); the density basis; the schedule, one table per kind, each outlet with its size, AK
 * factor, design, preliminary and final reading, percent of design and mark; the totals of each kind
 * (design against final, in one volume unit); and the deficiencies (outlets outside the tolerance or
 * not measured, with their notes). "Page n of N" on every page.
 *
 * Set and written as the test report is (pdf-report.ts: the same faces with fallbacks, page writer,
 * tables and document information), so it is loaded on first use only, with pdf-lib.
 */
import type { DateFormat } from '../platform/date-format';
import { localDateFormat } from '../platform/local-date-format';
import { numberText } from '../records/value-text';
import { FAIL_INK, MUTED, PASS_INK, SIZE, type PageWriter } from './pdf-page';
import { laidOutPlan, openReportDocument, textsOf, type PdfReportPlan } from './pdf-report';
import { writeFacts } from './pdf-sections';
import { type Cell, type Column, type Row, writeTable } from './pdf-table';
import {
  akUnitText,
  densityBasisText,
  figureUnitText,
  finalTotalUnitText,
  outletSizeText,
  rowBasisText,
  type OutletReportInput,
  type OutletReportRow,
} from './outlet-report-model';
import { displayUnit } from './report-columns';
import { outletReportTitle, type ReportFonts } from './report-model';
import { comparedVolume, groupByKind } from '../field/outlet-schedule';

/** Between a number and its unit in a cell, so that a narrow column never parts them. */
const NBSP = '\u00a0';

/** The outlet report as PDF bytes (see planOutletReport). */
export async function buildOutletReport(
  input: OutletReportInput,
  fonts: ReportFonts,
  dateFormat: DateFormat = localDateFormat,
): Promise<Uint8Array> {
  return (await planOutletReport(input, fonts, dateFormat)).make();
}

/** The outlet report laid out, to be drawn by its `make`; dates in the form of `dateFormat`. */
export async function planOutletReport(
  input: OutletReportInput,
  fonts: ReportFonts,
  dateFormat: DateFormat = localDateFormat,
): Promise<PdfReportPlan> {
  const opened = await openReportDocument(
    fonts,
    {
      title: outletReportTitle(input.job),
      author: input.technician,
      subject: 'Air outlet report',
      appVersion: input.appVersion,
      createdAt: input.createdAt,
      paper: input.paper,
    },
    textsOf(input),
  );
  const { writer } = opened;
  writeOutletHeader(writer, input, dateFormat);
  writeInstruments(writer, input);
  writeSchedule(writer, input);
  writeTotals(writer, input);
  writeDeficiencies(writer, input);
  return laidOutPlan(opened, `ZAVO-200 outlet report · ${input.job.name}`);
}

function writeOutletHeader(writer: PageWriter, input: OutletReportInput, dateFormat: DateFormat): void {
  writer.paragraph(input.companyName.trim() === '' ? 'ZAVO-200' : input.companyName, {
    size: SIZE.title,
    bold: true,
  });
  writer.paragraph('Air outlet report', { size: SIZE.subtitle, color: MUTED });
  writer.space(6);
  const facts: [string, string][] = [['Job', input.job.name]];
  if (input.job.customer) facts.push(['Customer', input.job.customer]);
  if (input.job.address) facts.push(['Address', input.job.address]);
  if (input.job.notes) facts.push(['Job notes', input.job.notes]);
  if (input.technician.trim() !== '') facts.push(['Technician', input.technician]);
  if (input.readings) {
    const first = dateFormat.mediumDate(input.readings.first);
    const last = dateFormat.mediumDate(input.readings.last);
    facts.push(['Readings taken', first === last ? first : `${first} – ${last}`]);
  } else {
    facts.push(['Readings taken', 'none yet']);
  }
  facts.push(['Schedule', input.header]);
  facts.push(['App version', input.appVersion]);
  facts.push(['Report created', dateFormat.mediumDateTime(input.createdAt)]);
  writeFacts(writer, facts);
}

function writeInstruments(writer: PageWriter, input: OutletReportInput): void {
  writer.space(8);
  if (input.instruments.length === 0) {
    writer.heading('Instruments', SIZE.body * 2);
    writer.paragraph('No meter was recorded with the readings.', { size: SIZE.body });
  } else {
    const columns: Column[] = [
      { header: 'Meter', align: 'left' },
      { header: 'Model', align: 'left' },
      { header: 'Serial', align: 'left', nowrap: true },
      { header: 'Calibration date', align: 'left', nowrap: true },
      { header: 'Due date', align: 'left', nowrap: true },
      { header: 'Status', align: 'left' },
    ];
    const rows: Row[] = input.instruments.map((instrument) => ({
      cells: [
        { text: instrument.name },
        { text: instrument.model },
        { text: instrument.serial },
        { text: instrument.calibrationDates.join('\n') || 'not recorded' },
        { text: instrument.dueDate ?? '' },
        instrument.dueWarning !== undefined
          ? { text: instrument.dueWarning, bold: true, color: FAIL_INK }
          : { text: instrument.dueDate === undefined ? 'Not recorded' : 'Within calibration' },
      ],
    }));
    writeTable(writer, 'Instruments', columns, rows);
  }
  writer.space(6);
  writeFacts(writer, [['Density basis', densityBasisText(input.density)]]);
}

/** The one unit of `units` when there is one ('' values left out), else undefined. */
function single(units: readonly string[]): string | undefined {
  const distinct = [...new Set(units.filter((unit) => unit !== ''))];
  return distinct.length === 1 ? distinct[0] : undefined;
}

/** A volume cell: the number alone under a header with its unit, else with its own unit. */
function volumeCell(value: number | undefined, unit: string, headerUnit: string | undefined): Cell {
  if (value === undefined || !Number.isFinite(value)) return { text: '' };
  return {
    text: unit === headerUnit || unit === '' ? numberText(value) : `${numberText(value)}${NBSP}${unit}`,
  };
}

/** A size in a narrow cell: broken after its label only ("Width × Height:" over "24 × 12 in"). */
function sizeCellText(size: string): string {
  const at = size.indexOf(': ');
  return at < 0 ? size : `${size.slice(0, at + 2)}${size.slice(at + 2).replaceAll(' ', NBSP)}`;
}

/** "Design (CFM)", or "Design" when the rows have several units. */
function withUnit(label: string, unit: string | undefined): string {
  return unit === undefined ? label : `${label} (${displayUnit(unit)})`;
}

/** The line under an outlet's row: its system, its test, its balancing and, in a mixed report, its basis. */
function rowLine(row: OutletReportRow, mixed: boolean): string | undefined {
  const parts: string[] = [];
  if (row.outlet.system.trim() !== '') parts.push(`System: ${row.outlet.system}`);
  if (row.outlet.akSource) parts.push(`AK: ${row.outlet.akSource}`);
  if (row.readings > 1) parts.push(`${row.readings} readings`);
  if (row.balance) parts.push(`Balance: ${row.balance.text}`);
  if (mixed && row.final?.result) parts.push(rowBasisText(row.final));
  const lines = parts.length > 0 ? [parts.join(' · ')] : [];
  if (row.outlet.notes.trim() !== '') lines.push(`Notes: ${row.outlet.notes}`);
  return lines.length > 0 ? lines.join('\n') : undefined;
}

function writeSchedule(writer: PageWriter, input: OutletReportInput): void {
  const mixed = input.density === 'mixed';
  for (const { kind, rows } of groupByKind(input.rows)) {
    const designUnit = single(rows.map((row) => row.outlet.designUnit ?? ''));
    const figures = rows.flatMap((row) => [row.preliminary, row.final]).filter((f) => f !== undefined);
    const figureUnit = single(figures.map(figureUnitText));
    const akUnit = single(
      rows.map((row) => (row.outlet.ak === undefined ? '' : akUnitText(row.outlet.akUnit))),
    );
    const columns: Column[] = [
      { header: 'Tag', align: 'left', nowrap: true },
      { header: 'Room', align: 'left' },
      { header: 'Kind', align: 'left', nowrap: true },
      { header: 'Terminal', align: 'left', nowrap: true },
      { header: 'Size', align: 'left' },
      { header: withUnit('AK', akUnit), align: 'right' },
      { header: withUnit('Design', designUnit), align: 'right' },
      { header: withUnit('Preliminary', figureUnit), align: 'right' },
      { header: withUnit('Final', figureUnit), align: 'right' },
      { header: '% of Design', align: 'right', nowrap: true },
      { header: 'Mark', align: 'left', nowrap: true },
    ];
    const figureCell = (figure: OutletReportRow['final']): Cell =>
      figure === undefined
        ? { text: '' }
        : volumeCell(comparedVolume(figure), figureUnitText(figure), figureUnit);
    const tableRows: Row[] = rows.map((row) => {
      const { outlet, final } = row;
      const mark = final?.mark;
      const line = rowLine(row, mixed);
      return {
        cells: [
          { text: outlet.tag },
          { text: outlet.room },
          { text: outlet.kind },
          { text: outlet.terminal },
          { text: sizeCellText(outletSizeText(outlet)) },
          volumeCell(outlet.ak, akUnitText(outlet.akUnit), akUnit),
          volumeCell(outlet.designVolume, outlet.designUnit ?? '', designUnit),
          figureCell(row.preliminary),
          figureCell(final),
          { text: final?.percentText ?? '' },
          mark === undefined
            ? { text: row.state === 'not measured' ? 'not measured' : '' }
            : { text: mark, bold: true, color: mark === 'PASS' ? PASS_INK : FAIL_INK },
        ],
        ...(line !== undefined ? { line } : {}),
      };
    });
    writer.space(8);
    writeTable(writer, `${kind}: ${countOf(rows.length, 'outlet')}`, columns, tableRows);
  }
}

function writeTotals(writer: PageWriter, input: OutletReportInput): void {
  if (input.totals.length === 0) return;
  const unit = displayUnit(input.totals[0]!.unit);
  const columns: Column[] = [
    { header: 'Kind', align: 'left', nowrap: true },
    { header: 'Outlets', align: 'right', nowrap: true },
    { header: 'Measured', align: 'right', nowrap: true },
    { header: `Design (${unit})`, align: 'right' },
    { header: `Final (${displayUnit(finalTotalUnitText(input.totals[0]!, input.density))})`, align: 'right' },
  ];
  const rows: Row[] = input.totals.map((total) => ({
    cells: [
      { text: total.kind, bold: true },
      { text: String(total.outlets) },
      { text: String(total.measured) },
      { text: numberText(total.design) },
      { text: numberText(total.final) },
    ],
  }));
  writer.space(8);
  writeTable(writer, 'Totals', columns, rows);
}

function writeDeficiencies(writer: PageWriter, input: OutletReportInput): void {
  writer.space(8);
  const { deficiencies } = input;
  if (deficiencies.length === 0) {
    writer.heading('Deficiencies', SIZE.body * 2);
    writer.paragraph('None: every outlet is measured and within tolerance.', { size: SIZE.body });
    return;
  }
  const columns: Column[] = [
    { header: 'Tag', align: 'left', nowrap: true },
    { header: 'Room', align: 'left' },
    { header: 'Kind', align: 'left', nowrap: true },
    { header: 'Deficiency', align: 'left' },
  ];
  const rows: Row[] = deficiencies.map((deficiency) => {
    const lines = [
      ...(deficiency.notes.trim() !== '' ? [`Notes: ${deficiency.notes}`] : []),
      ...(deficiency.testNote.trim() !== '' ? [`Test note: ${deficiency.testNote}`] : []),
    ];
    return {
      cells: [
        { text: deficiency.outlet.tag },
        { text: deficiency.outlet.room },
        { text: deficiency.outlet.kind },
        { text: deficiency.reason },
      ],
      ...(lines.length > 0 ? { line: lines.join('\n') } : {}),
    };
  });
  writeTable(writer, `Deficiencies: ${countOf(deficiencies.length, 'outlet')}`, columns, rows);
}

/** "1 outlet", "3 outlets". */
function countOf(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}
