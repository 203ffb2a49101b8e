/**
 * The tables of the PDF report: a table's cells, columns and rows, the widths of its columns, and
 * the table laid out down the pages of a page writer (pdf-page.ts).
 *
 * Tables break across pages between rows, with their heading and header row repeated. A row that
 * does not fit in the room left on a page (a long note) breaks between its lines, the cells' lines
 * first and then the lines under them, when at least three of its lines fit and three are left for
 * the next page (`linesHere`); a shorter row goes whole to the next page. So a long note never
 * leaves most of a page empty, and no text is lost.
 */
import type { RGB } from 'pdf-lib';
import {
  HEADER_FILL,
  INK,
  LEADING,
  MARGIN_X,
  MUTED,
  type PageWriter,
  ROW_FILL,
  RULE,
  SIZE,
} from './pdf-page';
import type { Typeface } from './pdf-text';

/** Inner padding of a table cell, pt. */
const CELL_PAD_X = 3;
const CELL_PAD_Y = 2.5;

/** One cell of a table: its text, its face and colour. */
export interface Cell {
  readonly text: string;
  readonly bold?: boolean;
  readonly color?: RGB;
}

export interface Column {
  readonly header: string;
  readonly align: 'left' | 'right';
  /** Never broken: its lines are as wide as they are (identifiers, dates, numbers, marks). */
  readonly nowrap?: boolean;
}

export interface Row {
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

/** A table under its heading `title`, from the writer's position down as many pages as it takes. */
export function writeTable(
  writer: PageWriter,
  title: string,
  columns: readonly Column[],
  rows: readonly Row[],
): void {
  const size = SIZE.table;
  const lineHeight = size * LEADING;
  const widths = columnWidths(writer, columns, rows);
  const xs: number[] = [];
  widths.reduce((x, width) => (xs.push(x), x + width), MARGIN_X);
  const tableWidth = widths.reduce((sum, width) => sum + width, 0);

  const headerLines = columns.map((column, c) =>
    writer.bold.wrap(column.header, widths[c]! - 2 * CELL_PAD_X, size),
  );
  const headerHeight = Math.max(...headerLines.map((lines) => lines.length)) * lineHeight + 2 * CELL_PAD_Y;
  const layOut = (row: Row): LaidOutRow => {
    const cells = row.cells.map((cell, c) =>
      columns[c]!.nowrap
        ? cell.text.split('\n').map((line) => writer.face(cell.bold).clean(line))
        : writer.face(cell.bold).wrap(cell.text, widths[c]! - 2 * CELL_PAD_X, size),
    );
    const line = row.line ? writer.regular.wrap(row.line, tableWidth - 2 * CELL_PAD_X, size) : [];
    const cellLines = Math.max(...cells.map((lines) => lines.length));
    return { cells, line, cellLines, height: (cellLines + line.length) * lineHeight + 2 * CELL_PAD_Y };
  };

  const drawHeader = () => {
    writer.page.drawRectangle({
      x: MARGIN_X,
      y: writer.y - headerHeight,
      width: tableWidth,
      height: headerHeight,
      color: HEADER_FILL,
    });
    headerLines.forEach((lines, c) => {
      lines.forEach((line, index) => {
        const x = alignedX(line, xs[c]!, widths[c]!, columns[c]!.align, writer.bold, size);
        writer.drawLine(line, x, writer.y - CELL_PAD_Y - index * lineHeight, size, writer.bold, INK);
      });
    });
    writer.y -= headerHeight;
  };
  const titleHeight = SIZE.heading * LEADING + 4;
  const startPage = (continued: boolean) => {
    if (continued) writer.newPage();
    writer.space(4);
    writer.paragraph(continued ? `${title} (continued)` : title, { size: SIZE.heading, bold: true });
    drawHeader();
  };

  const laidOut = rows.map(layOut);
  /** Whole lines of a row that fit in `room` pt, its padding taken off. */
  const linesIn = (room: number) => Math.floor((room - 2 * CELL_PAD_Y) / lineHeight);
  // The heading and header row stay with the first row, or with as much of it as may start a page.
  const first = laidOut[0];
  const firstRoom = writer.room() - titleHeight - headerHeight;
  if (first ? linesHere(first.cellLines + first.line.length, linesIn(firstRoom)) === 0 : firstRoom < 0)
    writer.newPage();
  startPage(false);

  laidOut.forEach((row, r) => {
    // Lines of the row in order: the cells' lines side by side, then the lines under them.
    const mainCount = row.cellLines;
    const total = mainCount + row.line.length;
    let next = 0;
    while (next < total) {
      let count = linesHere(total - next, linesIn(writer.room()));
      if (count === 0) {
        startPage(true);
        // A page that holds fewer lines than a split needs still takes what it holds.
        count =
          linesHere(total - next, linesIn(writer.room())) ||
          Math.min(total - next, Math.max(1, linesIn(writer.room())));
      }
      const end = next + count;
      const height = count * lineHeight + 2 * CELL_PAD_Y;
      if (r % 2 === 1) {
        writer.page.drawRectangle({
          x: MARGIN_X,
          y: writer.y - height,
          width: tableWidth,
          height,
          color: ROW_FILL,
        });
      }
      let top = writer.y - CELL_PAD_Y;
      for (let index = next; index < end; index++) {
        if (index < mainCount) {
          row.cells.forEach((lines, c) => {
            const line = lines[index];
            if (line === undefined) return;
            const cell = rows[r]!.cells[c]!;
            const face = writer.face(cell.bold);
            const x = alignedX(line, xs[c]!, widths[c]!, columns[c]!.align, face, size);
            writer.drawLine(line, x, top, size, face, cell.color ?? INK);
          });
        } else {
          writer.drawLine(
            row.line[index - mainCount]!,
            MARGIN_X + CELL_PAD_X,
            top,
            size,
            writer.regular,
            MUTED,
          );
        }
        top -= lineHeight;
      }
      writer.y -= height;
      next = end;
      // The rest of a row that was split goes on the next page, under the repeated header.
      if (next < total) startPage(true);
    }
  });
  writer.page.drawLine({
    start: { x: MARGIN_X, y: writer.y },
    end: { x: MARGIN_X + tableWidth, y: writer.y },
    thickness: 0.6,
    color: RULE,
  });
}

/**
 * The fewest lines of a row on either side of a break between pages: a row breaks only where at
 * least three of its lines stay above the break and three go below it, so a row of five lines or
 * fewer is never parted, and no page ends or starts with a lone line of a row.
 */
const MIN_SPLIT_LINES = 3;

/**
 * How many of a row's `remaining` lines go where `fit` lines fit: all of them when they fit; else,
 * breaking the row, as many as fit while at least `MIN_SPLIT_LINES` are left for the next page, when
 * that is at least `MIN_SPLIT_LINES` too; else none (the row starts on the next page).
 */
function linesHere(remaining: number, fit: number): number {
  if (remaining <= fit) return remaining;
  const here = Math.min(fit, remaining - MIN_SPLIT_LINES);
  return here >= MIN_SPLIT_LINES ? here : 0;
}

function alignedX(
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
function columnWidths(writer: PageWriter, columns: readonly Column[], rows: readonly Row[]): number[] {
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
      low = Math.max(low, writer.bold.width(writer.bold.clean(word), size));
    high = Math.max(high, low);
    for (const row of rows) {
      const cell = row.cells[c]!;
      measure(cell.text, writer.face(cell.bold));
    }
    // A single very long word (a room name without blanks) may not claim the table.
    least.push(Math.min(low, writer.contentWidth / 3) + pad);
    most.push(Math.max(high, low) + pad);
  });
  const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);
  const available = writer.contentWidth;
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
