/**
 * The history list without the screen: the order of the entries, the text of one row, and which rows
 * a windowed list renders for a scroll position (rows have one fixed height).
 */
import type { DateFormat } from '../../platform/date-format';
import { testLogTitle, toTestLog, type TestLog } from '../../records/test-log';
import { momentOfDateText } from '../../records/test-record';
import { excerpt } from '../../records/text-limits';
import type { BalanceMark } from '../../field/balancing';
import { mainFigureText } from '../../field/design';

/**
 * Height of one history row, in CSS pixels: the kind on up to two lines of 20 px (with the mark beside
 * it), the date, time and main figure on a line of 20 px, the room and the notes on another, with
 * 5 px above and below.
 */
export const ROW_HEIGHT = 90;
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

/** Between the parts of a row's line and of its spoken name. */
export const ROW_SEPARATOR = ' · ';

export interface HistoryRowText {
  /** The kind, or "Unreadable test #<id>". */
  readonly title: string;
  /** PASS or FAIL against the test's design; empty without one. */
  readonly mark: string;
  /**
   * The saving date (medium form) and time, and the main figure: "Jan 2, 2027 · 2:41 PM · 417 CFM";
   * a part the test does not have (a date that does not parse, a figure that cannot be read) is left out.
   */
  readonly details: string;
  /** Who took another device's test (an office's copy), on one line; empty for this device's own. */
  readonly technician: string;
  /** The room name on one line (cut as the notes are), empty when none. */
  readonly room: string;
  /** The notes' first `NOTE_EXCERPT_LENGTH` characters on one line, empty when none. */
  readonly comments: string;
  /**
   * The technician, the room and the notes as the row's last line shows them (the part that may be
   * cut short).
   */
  readonly excerpt: string;
  /** What a screen reader says for the row: its texts in the order shown, the notes' excerpt last. */
  readonly name: string;
}

export function historyRowText(
  log: TestLog,
  dateFormat: DateFormat,
  mark: BalanceMark | undefined = undefined,
  technician: string | undefined = undefined,
): HistoryRowText {
  const title = testLogTitle(log);
  const record = log.test;
  if (!record) {
    return { title, mark: '', details: '', technician: '', room: '', comments: '', excerpt: '', name: title };
  }
  const savedAt = momentOfDateText(record.date);
  const dated = !Number.isNaN(savedAt.getTime());
  const details = joined([
    dated ? dateFormat.mediumDate(savedAt) : '',
    dated ? dateFormat.shortTime(savedAt) : '',
    mainFigureText(record),
  ]);
  const by = oneLine(technician);
  const room = oneLine(record.roomName);
  const comments = oneLine(record.comments);
  const last = joined([by, room, comments]);
  return {
    title,
    mark: mark ?? '',
    details,
    technician: by,
    room,
    comments,
    excerpt: last,
    name: joined([title, mark ?? '', details, last]),
  };
}

/** A user's text as one line of at most `NOTE_EXCERPT_LENGTH` characters; empty when it is blank. */
function oneLine(text: string | undefined): string {
  const line = excerpt(text ?? '', NOTE_EXCERPT_LENGTH);
  return line.trim() === '' ? '' : line;
}

function joined(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(ROW_SEPARATOR);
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
