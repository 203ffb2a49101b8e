/**
 * The PDF report a technician hands over after a visit: a header with the company, technician, job,
 * the span of the tests, the meters and the app's version; a summary with the passes and fails and
 * the supply and exhaust totals (counted as the CSV counts them); one table per kind of test with
 * its figures in the units they were taken in; each test's samples as a small trend drawn as vector
 * lines; and "Page n of N" on every page.
 *
 * Set in DejaVu Sans Condensed (Latin, Greek, Cyrillic and more; the condensed cut lets a table of a
 * dozen columns keep 9 pt text on A4 or Letter), embedded as a subset with ligatures and kerning off,
 * so that a text extractor reads back exactly the characters drawn and a line's width is the sum of
 * its advances. Text is never smaller than 9 pt.
 *
 * Tables break across pages between rows, with their heading and header row repeated; a row is
 * split only when it is taller than a whole page (a very long note), and then between its lines.
 *
 * pdf-lib is imported here, so this module is loaded on first use only (by dynamic import).
 */
import fontkit from '@pdf-lib/fontkit';
import { percentText } from '../field/design';
import {
  degrees,
  drawText,
  LineCapStyle,
  LineJoinStyle,
  lineTo,
  moveTo,
  PDFDocument,
  type PDFFont,
  PDFHexString,
  type PDFName,
  type PDFOperator,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  type RGB,
  setLineCap,
  setLineJoin,
  setLineWidth,
  setStrokingRgbColor,
  stroke,
} from 'pdf-lib';
import { sampleStats } from '../field/sample-stats';
import type { DateFormat } from '../platform/date-format';
import { localDateFormat } from '../platform/local-date-format';
import { roundHalfUp, roundValue } from '../providers/rounding/round-value';
import type { RecordKind } from '../records/test-record';
import { numberText } from '../records/value-text';
import { Typeface } from './pdf-text';
import {
  dateRange,
  designUnitOf,
  displayUnit,
  distinctTexts,
  hasBalancing,
  KIND_COLUMNS,
  KIND_ORDER,
  M3H_PER_CFM,
  markCounts,
  type MemberColumn,
  reportTotals,
  testsByKind,
} from './report-columns';
import {
  type Paper,
  readPercentText,
  ReportFontError,
  type ReportFonts,
  type ReportInput,
  type ReportQuantity,
  type ReportSamples,
  type ReportTest,
} from './report-model';
import { durationText, thinRun, trendRuns, valueRange } from './trend-lines';
import { readMeasuredValue } from '../records/value-text';
import { standardUnitText } from '../field/standard-air';

/** Page sizes in points (1/72 in): A4 is 210 × 297 mm, Letter 8.5 × 11 in. */
export const PAGE_SIZES: Readonly<Record<Paper, readonly [number, number]>> = {
  A4: [595.28, 841.89],
  Letter: [612, 792],
};

/** Type sizes, pt. Nothing is set below 9 pt. */
const SIZE = { title: 16, subtitle: 12, heading: 12, body: 10, table: 9, footer: 9 } as const;
/** Line height as a multiple of the type size. */
const LEADING = 1.25;

/** Margins, pt (about 14 mm at the sides). */
const MARGIN_X = 40;
const MARGIN_TOP = 42;
/** Lowest line of the content; the footer sits below it. */
const MARGIN_BOTTOM = 48;
const FOOTER_Y = 24;

/** Inner padding of a table cell, pt. */
const CELL_PAD_X = 3;
const CELL_PAD_Y = 2.5;

/** Colours: text in near-black, quiet greys for shading and rules; PASS and FAIL also in words. */
const INK = rgb(0.1, 0.1, 0.12);
const MUTED = rgb(0.33, 0.33, 0.36);
const HEADER_FILL = rgb(0.86, 0.88, 0.92);
const ROW_FILL = rgb(0.955, 0.96, 0.97);
const RULE = rgb(0.7, 0.72, 0.76);
const PASS_INK = rgb(0.0, 0.42, 0.12);
const FAIL_INK = rgb(0.72, 0.05, 0.05);
/** The lines of a trend's quantities, one colour each. */
const TREND_INKS: readonly RGB[] = [
  rgb(0.05, 0.24, 0.57),
  rgb(0.8, 0.33, 0.0),
  rgb(0.0, 0.45, 0.3),
  rgb(0.5, 0.1, 0.55),
];

/** The trends: two to a row; the plot of each quantity this high, pt. */
const TREND_COLUMNS = 2;
const TREND_GAP = 16;
const PLOT_HEIGHT = 34;

/** Text is drawn upright. */
const NO_TURN = degrees(0);

/** Ligatures and kerning off: extracted text equals the text drawn, widths add up per character. */
const FONT_FEATURES = { liga: false, clig: false, dlig: false, calt: false, rlig: false, kern: false };

/**
 * The report as PDF bytes. `fonts` are the TrueType files of the regular and bold faces
 * (report-fonts.ts fetches them in the browser). Dates are shown in the form of `dateFormat`
 * (default: the phone's local time zone).
 */
export async function buildPdfReport(
  input: ReportInput,
  fonts: ReportFonts,
  dateFormat: DateFormat = localDateFormat,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  let regular: PDFFont;
  let bold: PDFFont;
  try {
    [regular, bold] = await Promise.all([
      doc.embedFont(fonts.regular, { subset: true, features: FONT_FEATURES }),
      doc.embedFont(fonts.bold, { subset: true, features: FONT_FEATURES }),
    ]);
  } catch (error) {
    throw new ReportFontError(error instanceof Error ? error.message : String(error));
  }
  const createdAt = input.createdAt ?? new Date();
  doc.setTitle(input.job ? `ZAVO-200 report: ${input.job.name}` : 'ZAVO-200 report');
  if (input.technician !== '') doc.setAuthor(input.technician);
  doc.setSubject('Airflow and climate test report');
  doc.setCreator(`ZAVO-200 app ${input.appVersion}`);
  doc.setLanguage('en');
  doc.setCreationDate(createdAt);
  doc.setModificationDate(createdAt);

  const report = new ReportWriter(doc, PAGE_SIZES[input.paper], new Typeface(regular), new Typeface(bold));
  report.header(input, createdAt, dateFormat);
  report.summary(input.tests);
  const byKind = testsByKind(input.tests);
  const showMeters = distinctTexts(input.tests, (test) => test.context?.meterName).length > 1;
  for (const kind of KIND_ORDER) {
    const tests = byKind.get(kind);
    if (tests !== undefined) report.kindTable(kind, tests, dateFormat, showMeters);
  }
  const withSamples = KIND_ORDER.flatMap((kind) => byKind.get(kind) ?? []).filter(
    (test) => test.samples !== undefined && test.samples.points.length > 0,
  );
  if (withSamples.length > 0) report.trends(withSamples, dateFormat);
  report.footers(input);
  return doc.save({ useObjectStreams: true, objectsPerTick: 500 });
}

/** One cell of a table: its text, its face and colour. */
interface Cell {
  readonly text: string;
  readonly bold?: boolean;
  readonly color?: RGB;
}

interface Column {
  readonly header: string;
  readonly align: 'left' | 'right';
  /** Never broken: its lines are as wide as they are (identifiers, dates, numbers, marks). */
  readonly nowrap?: boolean;
}

interface Row {
  readonly cells: readonly Cell[];
  /** Drawn under the cells across the whole table: duct details and the note. */
  readonly line?: string;
}

/** A row laid out: each cell's lines, then the lines under the cells. */
interface LaidOutRow {
  readonly cells: readonly string[][];
  readonly line: readonly string[];
  /** Lines of the tallest cell. */
  readonly cellLines: number;
  readonly height: number;
}

class ReportWriter {
  private page!: PDFPage;
  /** The fonts' names in the resources of the current page. */
  private readonly fontKeys = new Map<Typeface<PDFFont>, PDFName>();
  /** The top of the next line drawn, pt from the bottom of the page. */
  private y = 0;
  private readonly pageWidth: number;
  private readonly pageHeight: number;
  private readonly contentWidth: number;

  constructor(
    private readonly doc: PDFDocument,
    size: readonly [number, number],
    private readonly regular: Typeface<PDFFont>,
    private readonly bold: Typeface<PDFFont>,
  ) {
    [this.pageWidth, this.pageHeight] = size;
    this.contentWidth = this.pageWidth - 2 * MARGIN_X;
    this.newPage();
  }

  private newPage(): void {
    this.page = this.doc.addPage([this.pageWidth, this.pageHeight]);
    this.fontKeys.clear();
    this.y = this.pageHeight - MARGIN_TOP;
  }

  /** Room left above the bottom margin, pt. */
  private room(): number {
    return this.y - MARGIN_BOTTOM;
  }

  /** Room of an empty page. */
  private pageRoom(): number {
    return this.pageHeight - MARGIN_TOP - MARGIN_BOTTOM;
  }

  private face(bold: boolean | undefined): Typeface<PDFFont> {
    return bold ? this.bold : this.regular;
  }

  /** The name of a face's font in the current page's resources. */
  private fontKey(face: Typeface<PDFFont>): PDFName {
    let key = this.fontKeys.get(face);
    if (key === undefined) {
      key = this.page.node.newFontDictionary(face.font.name, face.font.ref);
      this.fontKeys.set(face, key);
    }
    return key;
  }

  /**
   * Draws one cleaned line with its top at `top`, `x` from the left edge. The glyph codes come from
   * the face's cache (see `Typeface.glyphCodes`) and go into the page as one text object, as
   * PDFPage.drawText would write them.
   */
  private drawLine(
    line: string,
    x: number,
    top: number,
    size: number,
    face: Typeface<PDFFont>,
    color: RGB,
  ): void {
    if (line === '') return;
    // The baseline sits under the top of the line box by the half leading and the cap height.
    const baseline = top - size * (LEADING - 0.28);
    this.page.pushOperators(
      ...drawText(PDFHexString.of(face.glyphCodes(line)), {
        color,
        font: this.fontKey(face),
        size,
        rotate: NO_TURN,
        xSkew: NO_TURN,
        ySkew: NO_TURN,
        x,
        y: baseline,
      }),
    );
  }

  /** A wrapped paragraph across the page from the current position, breaking pages between lines. */
  private paragraph(text: string, options: { size: number; bold?: boolean; color?: RGB }): void {
    const face = this.face(options.bold);
    const lineHeight = options.size * LEADING;
    for (const line of face.wrap(text, this.contentWidth, options.size)) {
      if (this.room() < lineHeight) this.newPage();
      this.drawLine(line, MARGIN_X, this.y, options.size, face, options.color ?? INK);
      this.y -= lineHeight;
    }
  }

  private space(points: number): void {
    this.y -= points;
  }

  /** A heading kept with at least `keep` points of what follows it. */
  private heading(text: string, keep: number): void {
    const height = SIZE.heading * LEADING + 4;
    if (this.room() < height + keep) this.newPage();
    this.space(4);
    this.paragraph(text, { size: SIZE.heading, bold: true });
  }

  // ---- Header and summary ---------------------------------------------------------------------

  header(input: ReportInput, createdAt: Date, dateFormat: DateFormat): void {
    this.paragraph(input.companyName.trim() === '' ? 'ZAVO-200' : input.companyName, {
      size: SIZE.title,
      bold: true,
    });
    this.paragraph('Airflow and climate test report', { size: SIZE.subtitle, color: MUTED });
    this.space(6);

    const facts: [string, string][] = [];
    if (input.technician.trim() !== '') facts.push(['Technician', input.technician]);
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
      facts.push(['Tests taken', first === last ? first : `${first} – ${last}`]);
    }
    const meters = distinctTexts(input.tests, (test) => test.context?.meterName);
    facts.push(['Meters', meters.length > 0 ? meters.join(', ') : 'not recorded']);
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
    this.facts(facts);
  }

  /** Label and value pairs, the labels in bold in a column of their own. */
  private facts(facts: readonly (readonly [string, string])[]): void {
    const size = SIZE.body;
    const labelWidth = Math.max(...facts.map(([label]) => this.bold.width(`${label}:`, size))) + 8;
    const valueWidth = this.contentWidth - labelWidth;
    const lineHeight = size * LEADING;
    for (const [label, value] of facts) {
      const lines = this.regular.wrap(value, valueWidth, size);
      lines.forEach((line, index) => {
        if (this.room() < lineHeight) this.newPage();
        if (index === 0) this.drawLine(`${label}:`, MARGIN_X, this.y, size, this.bold, INK);
        this.drawLine(line, MARGIN_X + labelWidth, this.y, size, this.regular, INK);
        this.y -= lineHeight;
      });
    }
  }

  summary(tests: readonly ReportTest[]): void {
    this.space(8);
    this.heading('Summary', 4 * SIZE.body * LEADING);
    const byKind = testsByKind(tests);
    const facts: [string, string][] = [];
    const counts = KIND_ORDER.filter((kind) => byKind.has(kind)).map(
      (kind) => `${kind}: ${byKind.get(kind)!.length}`,
    );
    facts.push([
      'Tests',
      counts.length > 0 ? `${countOf(tests.length, 'test')} (${counts.join(', ')})` : 'none',
    ]);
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
    const total = (cfm: number) =>
      `${numberText(cfm)} CFM (${numberText(roundHalfUp(cfm * M3H_PER_CFM))} M3/H)`;
    facts.push(['Total Supply', total(totals.supply)]);
    facts.push(['Total Exhaust', total(totals.exhaust)]);
    this.facts(facts);
  }

  // ---- Tables ---------------------------------------------------------------------------------

  kindTable(
    kind: RecordKind,
    tests: readonly ReportTest[],
    dateFormat: DateFormat,
    showMeters: boolean,
  ): void {
    const { columns, rows } = kindRows(kind, tests, dateFormat, showMeters);
    const title = `${kind}: ${countOf(tests.length, 'test')}`;
    this.space(8);
    this.table(title, columns, rows);
    const marks = markCounts(tests);
    if (marks.pass + marks.fail > 0) {
      this.space(2);
      this.paragraph(`${kind}: ${marks.pass} PASS, ${marks.fail} FAIL`, { size: SIZE.table, bold: true });
    }
  }

  private table(title: string, columns: readonly Column[], rows: readonly Row[]): void {
    const size = SIZE.table;
    const lineHeight = size * LEADING;
    const widths = this.columnWidths(columns, rows);
    const xs: number[] = [];
    widths.reduce((x, width) => (xs.push(x), x + width), MARGIN_X);
    const tableWidth = widths.reduce((sum, width) => sum + width, 0);

    const headerLines = columns.map((column, c) =>
      this.bold.wrap(column.header, widths[c]! - 2 * CELL_PAD_X, size),
    );
    const headerHeight = Math.max(...headerLines.map((lines) => lines.length)) * lineHeight + 2 * CELL_PAD_Y;
    const layOut = (row: Row): LaidOutRow => {
      const cells = row.cells.map((cell, c) =>
        columns[c]!.nowrap
          ? cell.text.split('\n').map((line) => this.face(cell.bold).clean(line))
          : this.face(cell.bold).wrap(cell.text, widths[c]! - 2 * CELL_PAD_X, size),
      );
      const line = row.line ? this.regular.wrap(row.line, tableWidth - 2 * CELL_PAD_X, size) : [];
      const cellLines = Math.max(...cells.map((lines) => lines.length));
      return { cells, line, cellLines, height: (cellLines + line.length) * lineHeight + 2 * CELL_PAD_Y };
    };

    const drawHeader = () => {
      this.page.drawRectangle({
        x: MARGIN_X,
        y: this.y - headerHeight,
        width: tableWidth,
        height: headerHeight,
        color: HEADER_FILL,
      });
      headerLines.forEach((lines, c) => {
        lines.forEach((line, index) => {
          const x = this.alignedX(line, xs[c]!, widths[c]!, columns[c]!.align, this.bold, size);
          this.drawLine(line, x, this.y - CELL_PAD_Y - index * lineHeight, size, this.bold, INK);
        });
      });
      this.y -= headerHeight;
    };
    const titleHeight = SIZE.heading * LEADING + 4;
    const startPage = (continued: boolean) => {
      if (continued) this.newPage();
      this.space(4);
      this.paragraph(continued ? `${title} (continued)` : title, { size: SIZE.heading, bold: true });
      drawHeader();
    };

    const laidOut = rows.map(layOut);
    const fullRoom = this.pageRoom() - titleHeight - headerHeight;
    // The heading and header row stay with the first row (or as much of it as a page holds).
    const firstHeight = Math.min(laidOut[0]?.height ?? 0, fullRoom);
    if (this.room() < titleHeight + headerHeight + firstHeight) this.newPage();
    startPage(false);

    laidOut.forEach((row, r) => {
      if (row.height > this.room() && row.height <= fullRoom) startPage(true);
      // Lines of the row in order: the cells' lines side by side, then the line under them.
      const mainCount = row.cellLines;
      const total = mainCount + row.line.length;
      let next = 0;
      while (next < total) {
        let fit = Math.floor((this.room() - 2 * CELL_PAD_Y) / lineHeight);
        if (fit < 1) {
          startPage(true);
          fit = Math.max(1, Math.floor((this.room() - 2 * CELL_PAD_Y) / lineHeight));
        }
        const end = Math.min(total, next + fit);
        const height = (end - next) * lineHeight + 2 * CELL_PAD_Y;
        if (r % 2 === 1) {
          this.page.drawRectangle({
            x: MARGIN_X,
            y: this.y - height,
            width: tableWidth,
            height,
            color: ROW_FILL,
          });
        }
        let top = this.y - CELL_PAD_Y;
        for (let index = next; index < end; index++) {
          if (index < mainCount) {
            row.cells.forEach((lines, c) => {
              const line = lines[index];
              if (line === undefined) return;
              const cell = rows[r]!.cells[c]!;
              const face = this.face(cell.bold);
              const x = this.alignedX(line, xs[c]!, widths[c]!, columns[c]!.align, face, size);
              this.drawLine(line, x, top, size, face, cell.color ?? INK);
            });
          } else {
            this.drawLine(
              row.line[index - mainCount]!,
              MARGIN_X + CELL_PAD_X,
              top,
              size,
              this.regular,
              MUTED,
            );
          }
          top -= lineHeight;
        }
        this.y -= height;
        next = end;
        if (next < total) startPage(true);
      }
    });
    this.page.drawLine({
      start: { x: MARGIN_X, y: this.y },
      end: { x: MARGIN_X + tableWidth, y: this.y },
      thickness: 0.6,
      color: RULE,
    });
  }

  private alignedX(
    line: string,
    x: number,
    width: number,
    align: 'left' | 'right',
    face: Typeface,
    size: number,
  ): number {
    return align === 'right' ? x + width - CELL_PAD_X - face.width(line, size) : x + CELL_PAD_X;
  }

  /**
   * Widths of the columns over the content width: each at least its widest word (its widest line
   * for a column that is never broken), and the room beyond that shared in proportion to how much
   * wider each column's unbroken texts are. When even the narrowest widths do not fit, all are
   * scaled down and words are broken between characters.
   */
  private columnWidths(columns: readonly Column[], rows: readonly Row[]): number[] {
    const size = SIZE.table;
    const pad = 2 * CELL_PAD_X;
    const least: number[] = [];
    const most: number[] = [];
    columns.forEach((column, c) => {
      let low = 0;
      let high = 0;
      const measure = (text: string, face: Typeface) => {
        for (const paragraph of text.split('\n')) {
          const line = face.clean(paragraph);
          const width = face.width(line, size);
          high = Math.max(high, width);
          if (column.nowrap) low = Math.max(low, width);
          else for (const word of line.split(' ')) low = Math.max(low, face.width(word, size));
        }
      };
      for (const word of column.header.split(' '))
        low = Math.max(low, this.bold.width(this.bold.clean(word), size));
      high = Math.max(high, low);
      for (const row of rows) {
        const cell = row.cells[c]!;
        measure(cell.text, this.face(cell.bold));
      }
      // A single very long word (a room name without blanks) may not claim the table.
      least.push(Math.min(low, this.contentWidth / 3) + pad);
      most.push(Math.max(high, low) + pad);
    });
    const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);
    const available = this.contentWidth;
    if (sum(most) <= available) {
      const extra = (available - sum(most)) / columns.length;
      return most.map((width) => width + extra);
    }
    if (sum(least) <= available) {
      const stretch = most.map((width, c) => width - least[c]!);
      const share = (available - sum(least)) / sum(stretch);
      return least.map((width, c) => width + stretch[c]! * share);
    }
    const scale = available / sum(least);
    return least.map((width) => width * scale);
  }

  // ---- Trends ---------------------------------------------------------------------------------

  trends(tests: readonly ReportTest[], dateFormat: DateFormat): void {
    const width = (this.contentWidth - (TREND_COLUMNS - 1) * TREND_GAP) / TREND_COLUMNS;
    const blocks = tests.map((test) => this.trendBlock(test, width, dateFormat));
    this.space(8);
    let first = true;
    for (let start = 0; start < blocks.length; start += TREND_COLUMNS) {
      const row = blocks.slice(start, start + TREND_COLUMNS);
      const height = Math.max(...row.map((block) => block.height));
      if (first) {
        this.heading('Trends', height);
        first = false;
      } else if (this.room() < height) {
        this.newPage();
        this.paragraph('Trends (continued)', { size: SIZE.heading, bold: true });
      }
      const top = this.y;
      row.forEach((block, index) => block.draw(MARGIN_X + index * (width + TREND_GAP), top));
      this.y = top - height - 10;
    }
  }

  /** The trend of one test: its title, then one plot per quantity with its figures, then the time axis. */
  private trendBlock(
    test: ReportTest,
    width: number,
    dateFormat: DateFormat,
  ): { height: number; draw: (x: number, top: number) => void } {
    const samples = test.samples as ReportSamples;
    const size = SIZE.table;
    const lineHeight = size * LEADING;
    const room = test.record.roomName;
    const title = this.bold.wrap(`ID ${test.rowId} · ${test.record.id}`, width, size);
    const subtitle = this.regular.wrap(
      [room ? `Room: ${room}` : '', dateFormat.mediumDateTime(test.date)].filter(Boolean).join(' · '),
      width,
      size,
    );
    const points = samples.points;
    const t0 = points[0]!.t;
    const t1 = points[points.length - 1]!.t;
    const gutter =
      Math.max(
        ...samples.quantities.map((quantity, q) => {
          const range = valueRange(trendRuns(samples, q));
          if (!range) return 0;
          const decimals = decimalsOf(quantity, samples, q);
          return Math.max(
            this.regular.width(figure(range.max, decimals), size),
            this.regular.width(figure(range.min, decimals), size),
          );
        }),
        0,
      ) + 4;
    const plotWidth = width - gutter;
    const quantities = samples.quantities.map((quantity, q) => {
      const runs = trendRuns(samples, q);
      const decimals = decimalsOf(quantity, samples, q);
      const values = points.map((point) => point.values[q] ?? null);
      const stats = sampleStats(values);
      const label = `${quantity.label} (${displayUnit(quantity.unit)})`;
      const figures = stats
        ? `min ${figure(stats.min, decimals)} · mean ${figure(stats.mean, decimals + 1)} · max ${figure(stats.max, decimals)}`
        : 'no readings';
      const oneLine =
        this.bold.width(this.bold.clean(label), size) +
          8 +
          this.regular.width(this.regular.clean(figures), size) <=
        width;
      const caption = oneLine ? [label] : this.bold.wrap(label, width, size);
      const figureLines = oneLine ? [figures] : this.regular.wrap(figures, width, size);
      const captionHeight = (oneLine ? 1 : caption.length + figureLines.length) * lineHeight;
      return { runs, decimals, caption, figureLines, oneLine, captionHeight, range: valueRange(runs) };
    });
    const height =
      (title.length + subtitle.length) * lineHeight +
      quantities.reduce((sum, quantity) => sum + quantity.captionHeight + PLOT_HEIGHT + 4, 0) +
      lineHeight;

    const draw = (x: number, top: number) => {
      let y = top;
      for (const line of title) {
        this.drawLine(line, x, y, size, this.bold, INK);
        y -= lineHeight;
      }
      for (const line of subtitle) {
        this.drawLine(line, x, y, size, this.regular, MUTED);
        y -= lineHeight;
      }
      quantities.forEach((quantity, q) => {
        const ink = TREND_INKS[q % TREND_INKS.length]!;
        if (quantity.oneLine) {
          this.drawLine(quantity.caption[0]!, x, y, size, this.bold, ink);
          const figures = this.regular.clean(quantity.figureLines[0]!);
          this.drawLine(figures, x + width - this.regular.width(figures, size), y, size, this.regular, INK);
          y -= lineHeight;
        } else {
          for (const line of quantity.caption) {
            this.drawLine(line, x, y, size, this.bold, ink);
            y -= lineHeight;
          }
          for (const line of quantity.figureLines) {
            this.drawLine(line, x, y, size, this.regular, INK);
            y -= lineHeight;
          }
        }
        const plotX = x + gutter;
        const plotBottom = y - PLOT_HEIGHT;
        this.page.drawRectangle({
          x: plotX,
          y: plotBottom,
          width: plotWidth,
          height: PLOT_HEIGHT,
          borderColor: RULE,
          borderWidth: 0.5,
        });
        if (quantity.range) {
          const high = figure(quantity.range.max, quantity.decimals);
          const low = figure(quantity.range.min, quantity.decimals);
          this.drawLine(high, plotX - 3 - this.regular.width(high, size), y + 1, size, this.regular, MUTED);
          this.drawLine(
            low,
            plotX - 3 - this.regular.width(low, size),
            plotBottom + lineHeight - 1,
            size,
            this.regular,
            MUTED,
          );
          this.page.pushOperators(
            ...trendOperators(quantity.runs, quantity.range, t0, t1, {
              x: plotX + 2,
              y: plotBottom + 2,
              width: plotWidth - 4,
              height: PLOT_HEIGHT - 4,
              ink,
            }),
          );
        }
        y = plotBottom - 4;
      });
      const start = durationText(t0);
      const end = durationText(t1);
      this.drawLine(start, x + gutter, y, size, this.regular, MUTED);
      this.drawLine(end, x + width - this.regular.width(end, size), y, size, this.regular, MUTED);
    };
    return { height, draw };
  }

  // ---- Page numbers ---------------------------------------------------------------------------

  footers(input: ReportInput): void {
    const pages = this.doc.getPages();
    const size = SIZE.footer;
    const left = input.job ? `ZAVO-200 report · ${input.job.name}` : 'ZAVO-200 report';
    const top = FOOTER_Y + size * (LEADING - 0.28);
    pages.forEach((page, index) => {
      this.page = page;
      this.fontKeys.clear();
      const number = `Page ${index + 1} of ${pages.length}`;
      const numberWidth = this.regular.width(number, size);
      this.drawLine(number, this.pageWidth - MARGIN_X - numberWidth, top, size, this.regular, MUTED);
      const text = this.regular.fit(left, this.contentWidth - numberWidth - 24, size);
      this.drawLine(text, MARGIN_X, top, size, this.regular, MUTED);
    });
  }
}

/** "1 test", "3 tests". */
function countOf(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/** A figure with at most `decimals` decimals, in the app's number text. */
function figure(value: number, decimals: number): string {
  return numberText(roundValue(value, Math.min(decimals, 6)));
}

/** Decimals of a quantity: as its screen showed it, or as many as its values have (at most 3). */
function decimalsOf(quantity: ReportQuantity, samples: ReportSamples, q: number): number {
  if (quantity.decimals !== undefined) return quantity.decimals;
  let decimals = 0;
  for (const point of samples.points) {
    const value = point.values[q];
    if (value === null || value === undefined || !Number.isFinite(value)) continue;
    const text = numberText(value);
    const at = text.indexOf('.');
    if (at >= 0) decimals = Math.max(decimals, text.length - at - 1);
    if (decimals >= 3) return 3;
  }
  return decimals;
}

/** Points to 1/100 pt: enough for any printer, and short numbers in the page's content. */
const at = (value: number) => Math.round(value * 100) / 100;

/** The drawing operators of a quantity's runs in a plot box, thinned to the box's width. */
function trendOperators(
  runs: ReturnType<typeof trendRuns>,
  range: { min: number; max: number },
  t0: number,
  t1: number,
  box: { x: number; y: number; width: number; height: number; ink: RGB },
): PDFOperator[] {
  const spread = range.max - range.min;
  // A steady quantity is drawn as a line through the middle of the box.
  const low = spread > 0 ? range.min : range.min - 1;
  const high = spread > 0 ? range.max : range.max + 1;
  const span = t1 - t0;
  const xOf = (t: number) => at(box.x + (span > 0 ? ((t - t0) / span) * box.width : box.width / 2));
  const yOf = (v: number) => at(box.y + ((v - low) / (high - low)) * box.height);
  const columns = Math.max(1, Math.floor(box.width));
  const operators: PDFOperator[] = [
    pushGraphicsState(),
    setStrokingRgbColor(box.ink.red, box.ink.green, box.ink.blue),
    setLineWidth(0.9),
    setLineCap(LineCapStyle.Round),
    setLineJoin(LineJoinStyle.Round),
  ];
  for (const run of runs) {
    const points = thinRun(run, t0, t1, columns);
    const first = points[0]!;
    operators.push(moveTo(xOf(first.t), yOf(first.v)));
    // A run of one sample is drawn as a dot (a line of no length with round caps).
    if (points.length === 1) operators.push(lineTo(xOf(first.t), yOf(first.v)));
    for (let i = 1; i < points.length; i++) operators.push(lineTo(xOf(points[i]!.t), yOf(points[i]!.v)));
  }
  operators.push(stroke(), popGraphicsState());
  return operators;
}

// ---- The rows of each kind ----------------------------------------------------------------------

/** Between a number and its unit in a cell, so that a narrow column never parts them. */
const NBSP = '\u00a0';

/** A stored text that carries a unit, split: "-- (F)" is "--" and "F". */
function splitUnit(text: string): { number: string; unit: string } | undefined {
  const match = /^(.*) \(([^()]*)\)$/.exec(text);
  return match ? { number: match[1]!, unit: match[2]! } : undefined;
}

/** The columns and rows of one kind's table. */
function kindRows(
  kind: RecordKind,
  tests: readonly ReportTest[],
  dateFormat: DateFormat,
  showMeters: boolean,
): { columns: Column[]; rows: Row[] } {
  const members = KIND_COLUMNS[kind];
  const inTable = members.filter((column) => column.place === 'table');
  // The room and duct first: they say where a row was taken.
  const leading = inTable.filter((column) => column.member === 'roomName' || column.member === 'ductType');
  const figures = inTable.filter((column) => !leading.includes(column));
  const tableMembers = [...leading, ...figures];
  const underRow = members.filter((column) => column.place === 'line');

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
      columns.push({ header: member.short, align: 'left' });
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
    const parts = underRow
      .map((member) => lineItem(member, test.record[member.member]))
      .filter((part) => part !== '');
    if (showMeters && test.context?.meterName) parts.push(`Meter: ${test.context.meterName}`);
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

/** The date on one line and the time on the next: "Sep 3, 2010" / "12:05:08 PM". */
function dateCellText(date: Date, dateFormat: DateFormat): string {
  const day = dateFormat.mediumDate(date);
  const full = dateFormat.mediumDateTime(date);
  if (day === '' || !full.startsWith(day)) return full;
  return `${day}\n${full.slice(day.length).replace(/^,\s*/, '')}`;
}
