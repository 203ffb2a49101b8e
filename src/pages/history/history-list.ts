/**
 * The history list without the screen: the order of the entries, the text of one row, and which rows
 * a windowed list renders for a scroll position (rows have one fixed height).
 */
import type { DateFormat } from '../../platform/date-format';
import { testLogTitle, toTestLog, type TestLog } from '../../records/test-log';
import { momentOfDateText } from '../../records/test-record';
import { excerpt } from '../../records/text-limits';

/**
 * Height of one history row, in CSS pixels: a title of two lines of 22 px and the date's line of 24 px,
 * with 5 px above and below.
 */
export const ROW_HEIGHT = 78;
/**
 * Characters of a note a row shows, on its one line: more than a landscape phone's width at 15 px
 * (about 90), and however long the note, the row costs no more than a short one.
 */
export const NOTE_EXCERPT_LENGTH = 160;
/** Rows rendered beyond each edge of the visible part, so that a quick flick shows no blank. */
export const BUFFER_ROWS = 8;

/** The entries of the stored rows (given in ascending id order), newest first. */
export function newestFirst(rows: readonly { id: number; test: string | null }[]): TestLog[] {
  const logs = new Array<TestLog>(rows.length);
  for (let i = 0; i < rows.length; i++) logs[rows.length - 1 - i] = toTestLog(rows[i]);
  return logs;
}

export interface HistoryRowText {
  /** The kind, or "Unreadable test #<id>". */
  readonly title: string;
  /** The saving date in the medium form; empty for an unreadable row or a date that does not parse. */
  readonly date: string;
  /** The notes' first `NOTE_EXCERPT_LENGTH` characters on one line, empty when none. */
  readonly comments: string;
}

export function historyRowText(log: TestLog, dateFormat: DateFormat): HistoryRowText {
  const record = log.test;
  if (!record) return { title: testLogTitle(log), date: '', comments: '' };
  const savedAt = momentOfDateText(record.date);
  return {
    title: testLogTitle(log),
    date: Number.isNaN(savedAt.getTime()) ? '' : dateFormat.mediumDate(savedAt),
    comments: excerpt(record.comments ?? '', NOTE_EXCERPT_LENGTH),
  };
}

export interface RowWindow {
  /** Index of the first rendered row. */
  readonly start: number;
  /** Index after the last rendered row. */
  readonly end: number;
}

export interface ScrollView {
  readonly scrollTop: number;
  readonly viewportHeight: number;
  readonly count: number;
  readonly rowHeight?: number;
  readonly buffer?: number;
}

/**
 * The rows to render: those that intersect the visible part, plus `buffer` rows above and below,
 * within 0..count. An overscroll (negative or beyond the end, as on iOS) counts as the nearest edge.
 */
export function visibleRows(view: ScrollView): RowWindow {
  const rowHeight = view.rowHeight ?? ROW_HEIGHT;
  const buffer = view.buffer ?? BUFFER_ROWS;
  const count = Math.max(0, Math.floor(view.count));
  if (count === 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const maxTop = Math.max(0, count * rowHeight - Math.max(0, view.viewportHeight));
  const top = Math.min(Math.max(0, view.scrollTop), maxTop);
  const bottom = top + Math.max(0, view.viewportHeight);
  const firstVisible = Math.floor(top / rowHeight);
  const afterLastVisible = Math.ceil(bottom / rowHeight);
  return {
    start: Math.max(0, firstVisible - buffer),
    end: Math.min(count, Math.max(afterLastVisible, firstVisible + 1) + buffer),
  };
}

export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.start === b.start && a.end === b.end;
}
