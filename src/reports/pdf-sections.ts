/**
 * The sections of the PDF report, written through a page writer (pdf-page.ts): the header with the
 * company, technician, job, span of the tests, meters and versions; the summary with the counts,
 * the marks and the supply and exhaust totals; and one table per kind of test (its rows in
 * pdf-rows.ts, laid out by pdf-table.ts).
 */
import type { DateFormat } from '../platform/date-format';
import type { RecordKind } from '../records/test-record';
import { numberText } from '../records/value-text';
import { INK, LEADING, MARGIN_X, MUTED, type PageWriter, SIZE } from './pdf-page';
import { kindRows } from './pdf-rows';
import { writeTable } from './pdf-table';
import {
  dateRange,
  distinctTexts,
  KIND_ORDER,
  markCounts,
  meterTexts,
  reportTotals,
  testsByKind,
  type TotalInUnits,
} from './report-columns';
import { reportTechnicians, type ReportInput, type ReportTest } from './report-model';

// ---- Header and summary -------------------------------------------------------------------------

export function writeHeader(
  writer: PageWriter,
  input: ReportInput,
  createdAt: Date,
  dateFormat: DateFormat,
): void {
  // A company name made only of blanks counts as missing and gives way to the fixed title; any
  // other name is printed as stored, untrimmed.
  writer.paragraph(input.companyName.trim() === '' ? 'ZAVO-200' : input.companyName, {
    size: SIZE.title,
    bold: true,
  });
  writer.paragraph('Airflow and climate test report', { size: SIZE.subtitle, color: MUTED });
  writer.space(6);

  const facts: [string, string][] = [];
  const technicians = reportTechnicians(input);
  if (technicians.names.length > 0) facts.push([technicians.label, technicians.names.join(', ')]);
  // The job's name is listed whenever there is a job, while an empty customer, address or note is
  // falsy and gets no row.
  if (input.job) {
    facts.push(['Job', input.job.name]);
    if (input.job.customer) facts.push(['Customer', input.job.customer]);
    if (input.job.address) facts.push(['Address', input.job.address]);
    if (input.job.notes) facts.push(['Job notes', input.job.notes]);
  }
  const range = dateRange(input.tests);
  if (range) {
    const first = dateFormat.mediumDate(range.first);
    const last = dateFormat.mediumDate(range.last);
    // The days are compared as formatted text, not as times, so tests at 9:00 and 17:00 on one day
    // print a single date instead of a range with the same day at both ends.
    facts.push(['Tests taken', first === last ? first : `${first} – ${last}`]);
  }
  const meters = meterTexts(input);
  facts.push(['Meters', meters.length > 0 ? meters.join('; ') : 'not recorded']);
  // The report's own version is filtered out, so it is not named twice: with 2.1 for the report
  // and 2.0 and 2.1 on the tests, the row reads "2.1 (tests also saved with 2.0)".
  const versions = distinctTexts(input.tests, (test) => test.context?.appVersion).filter(
    (version) => version !== input.appVersion,
  );
  facts.push([
    'App version',
    versions.length > 0
      ? `${input.appVersion} (tests also saved with ${versions.join(', ')})`
      : input.appVersion,
  ]);
  facts.push(['Report created', dateFormat.mediumDateTime(createdAt)]);
  writeFacts(writer, facts);
}

/** The width of the labels' column of `facts`, pt. */
function factsLabelWidth(writer: PageWriter, facts: readonly (readonly [string, string])[]): number {
  // Measured in bold with the colon, just as `writeFacts` draws the labels; the 8 pt keep the
  // longest label apart from the values.
  return Math.max(...facts.map(([label]) => writer.bold.width(`${label}:`, SIZE.body))) + 8;
}

/** The height `writeFacts` takes for `facts` (on one page), pt. */
export function factsHeight(writer: PageWriter, facts: readonly (readonly [string, string])[]): number {
  // The label width, wrapping and line height must stay the same as in `writeFacts`, or the height
  // foretold here will differ from the one drawn. Three facts, one of them wrapping to two lines,
  // count as four lines.
  const valueWidth = writer.contentWidth - factsLabelWidth(writer, facts);
  const lines = facts.reduce(
    (sum, [, value]) => sum + writer.regular.wrap(value, valueWidth, SIZE.body).length,
    0,
  );
  return lines * SIZE.body * LEADING;
}

/** Label and value pairs, the labels in bold in a column of their own. */
export function writeFacts(writer: PageWriter, facts: readonly (readonly [string, string])[]): void {
  const size = SIZE.body;
  const labelWidth = factsLabelWidth(writer, facts);
  const valueWidth = writer.contentWidth - labelWidth;
  const lineHeight = size * LEADING;
  for (const [label, value] of facts) {
    // An empty value still wraps to one empty line, so its label is drawn all the same.
    const lines = writer.regular.wrap(value, valueWidth, size);
    lines.forEach((line, index) => {
      // The room is checked for each line, so a long value can run on to the next page; its label
      // stays beside the first line and is not repeated.
      if (writer.room() < lineHeight) writer.newPage();
      if (index === 0) writer.drawLine(`${label}:`, MARGIN_X, writer.y, size, writer.bold, INK);
      writer.drawLine(line, MARGIN_X + labelWidth, writer.y, size, writer.regular, INK);
      writer.y -= lineHeight;
    });
  }
}

/**
 * Collects the summary as label and value pairs and hands them to `writeFacts` in one call, so
 * that all its labels share one column width. The unknown kinds and the balancing marks get a row
 * only when there are some; the test count and both totals are written even for an empty list.
 */
export function writeSummary(writer: PageWriter, tests: readonly ReportTest[]): void {
  writer.space(8);
  writer.heading('Summary', 4 * SIZE.body * LEADING);
  const byKind = testsByKind(tests);
  const facts: [string, string][] = [];
  // Going through `KIND_ORDER` fixes the order of the kinds whatever the order of the tests, and
  // the filter makes the `!` on the lookup hold.
  const counts = KIND_ORDER.filter((kind) => byKind.has(kind)).map(
    (kind) => `${kind}: ${byKind.get(kind)!.length}`,
  );
  facts.push([
    'Tests',
    counts.length > 0 ? `${countOf(tests.length, 'test')} (${counts.join(', ')})` : 'none',
  ]);
  // The tests that are in none of the lists by kind: of 10 tests with lists of 6 and 3, 1 is
  // reported as not shown. This explains a total larger than the counts beside it.
  const unknown = tests.length - [...byKind.values()].reduce((sum, list) => sum + list.length, 0);
  if (unknown > 0) facts.push(['Not shown', `${countOf(unknown, 'test')} of an unknown kind`]);
  const marks = markCounts(tests);
  if (marks.pass + marks.fail > 0) {
    facts.push([
      'Balancing',
      `${marks.pass} PASS, ${marks.fail} FAIL of ${countOf(marks.pass + marks.fail, 'test')} with a design`,
    ]);
  }
  const totals = reportTotals(tests);
  const total = ({ cfm, m3h }: TotalInUnits) => `${numberText(cfm)} CFM (${numberText(m3h)} M3/H)`;
  facts.push(['Total Supply', total(totals.supply)]);
  facts.push(['Total Exhaust', total(totals.exhaust)]);
  writeFacts(writer, facts);
}

// ---- Tables -------------------------------------------------------------------------------------

export function writeKindTable(
  writer: PageWriter,
  kind: RecordKind,
  tests: readonly ReportTest[],
  dateFormat: DateFormat,
  showMeters: boolean,
  showJobs: boolean,
  technicianOf?: (test: ReportTest) => string,
): void {
  // The rows come from `tests` alone, so the caller must pass just the tests of `kind`; the title
  // below counts the same list.
  const { columns, rows } = kindRows(kind, tests, dateFormat, showMeters, showJobs, technicianOf);
  const title = `${kind}: ${countOf(tests.length, 'test')}`;
  writer.space(8);
  writeTable(writer, title, columns, rows);
  // These marks are counted over this table's tests, and a table without a mark gets no line under
  // it.
  const marks = markCounts(tests);
  if (marks.pass + marks.fail > 0) {
    writer.space(2);
    writer.paragraph(`${kind}: ${marks.pass} PASS, ${marks.fail} FAIL`, { size: SIZE.table, bold: true });
  }
}

/** "1 test", "3 tests". */
function countOf(count: number, noun: string): string {
  // Only exactly 1 is singular, so zero reads "0 tests"; the plural is a bare "s", which the noun
  // must allow.
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}
