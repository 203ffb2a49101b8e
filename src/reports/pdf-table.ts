/**
 * The tables of the PDF report: a table's cells, columns and rows, the widths of its columns, and
 * the table laid out down the pages of a page writer (pdf-page.ts).
 *
 * Tables break across pages between rows, with their heading and header row repeated; a row is
 * split only when it is taller than a whole page (a very long note), and then between its lines.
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
  const fullRoom = writer.pageRoom() - titleHeight - headerHeight;
  // The heading and header row stay with the first row (or as much of it as a page holds).
  const firstHeight = Math.min(laidOut[0]?.height ?? 0, fullRoom);
  if (writer.room() < titleHeight + headerHeight + firstHeight) writer.newPage();
  startPage(false);

  laidOut.forEach((row, r) => {
    if (row.height > writer.room() && row.height <= fullRoom) startPage(true);
    // Lines of the row in order: the cells' lines side by side, then the line under them.
    const mainCount = row.cellLines;
    const total = mainCount + row.line.length;
    let next = 0;
    while (next < total) {
      let fit = Math.floor((writer.room() - 2 * CELL_PAD_Y) / lineHeight);
      if (fit < 1) {
        startPage(true);
        fit = Math.max(1, Math.floor((writer.room() - 2 * CELL_PAD_Y) / lineHeight));
      }
      const end = Math.min(total, next + fit);
      const height = (end - next) * lineHeight + 2 * CELL_PAD_Y;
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
