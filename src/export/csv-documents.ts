/**
 * The CSV documents that leave the phone attached to an e-mail: the document of all tests (history
 * screen, "Export All") and the document of one test (detail screen, "Export"). Both are built from
 * the same header and row lines, so the same test gives the same two lines in either document.
 *
 * Text form: lines end with a line feed alone, every line (headers too) ends with a comma just before
 * it, no field is quoted or escaped, and the text carries no byte-order mark. Since nothing is
 * quoted, a field must never hold a comma or a line break, or the rows would come apart: every member
 * is cleaned for that (and of double quotes and control characters, and against spreadsheet
 * formulas) by `cleanUserText`, except a measured value as the app writes it ("-0.4 (F)", "-- (F)"),
 * whose leading minus is a number's, not a formula's (`storedFieldText`). Every text the app itself
 * writes comes out unchanged. The rows are written by `CsvText`, which does the same cleaning while
 * it copies each field.
 */
import type { DateFormat } from '../platform/date-format';
import { M3H_PER_CFM } from '../providers/converter/converter';
import { countsInTotals, DESIGN_MEMBER } from '../field/design';
import { localDateFormat } from '../platform/local-date-format';
import { roundHalfUp } from '../providers/rounding/round-value';
import type { TestLog } from '../records/test-log';
import {
  isRecordKind,
  RECORD_MEMBERS,
  type RecordKind,
  timeOfDateText,
  type TestRecord,
} from '../records/test-record';
import { isMeasuredValueText } from '../records/record-check';
import { numberText } from '../records/value-text';
import { CsvText, FORMULA_STARTS, isDroppedFromUserText } from './csv-text';

/**
 * Header line of each kind, without its line feed. The outdoor names ", Direction, Max Gust" keep
 * their blanks.
 */
export const CSV_HEADERS: Readonly<Record<RecordKind, string>> = {
  'Volume & Velocity':
    'Test,Date and Time,Volume,Velocity,Room Name,Duct Type,Grille,AK Factor,Duct Opening,Width,Height,Diameter,Comments,',
  'Airflow Temp & Humidity':
    'Test,Date and Time,Volume,Velocity,Temperature,Humidity,Room Name,Duct Type,Grille,AK Factor,Duct Opening,Width,Height,Diameter,Comments,',
  'Temp & Humidity Differential':
    'Test,Date and Time,Return Temperature,Supply Temperature,Temperature Differential,Return Humidity,Supply Humidity,Humidity Differential,Comments,',
  'Indoor Conditions':
    'Test,Date and Time,Dry Bulb,Wet Bulb,Feels Like,Relative Humidity,Dew Point,Barometric Pressure,Air Density,Comments,',
  'Outdoor Conditions':
    'Test,Date and Time,Wind Speed, Direction, Max Gust,Dry Bulb,Wet Bulb,Feels Like,Relative Humidity,Dew Point,Barometric Pressure,Air Density,Comments,',
  'ZAVO Ventlid': 'Test,Date and Time,AVG,MIN,MAX,Volume,Room Name,Duct Type,Comments,',
  'Duct Traverse':
    'Test,Date and Time,Volume,Velocity,Room Name,Duct Type,Duct Opening,Width,Height,Diameter,Method,Points Kept,Points Planned,Min Velocity,Max Velocity,Coefficient of Variation,Within 25% of Mean,Comments,',
};

/**
 * The members in the columns after "Test" (`id`) and "Date and Time" (`date`), in column order: the
 * stored order followed by the note, except that the hood's columns run AVG, MIN, MAX.
 */
const storedOrderAndNote = (kind: RecordKind): readonly string[] => [...RECORD_MEMBERS[kind], 'comments'];
export const CSV_COLUMNS: Readonly<Record<RecordKind, readonly string[]>> = {
  'Volume & Velocity': storedOrderAndNote('Volume & Velocity'),
  'Airflow Temp & Humidity': storedOrderAndNote('Airflow Temp & Humidity'),
  'Temp & Humidity Differential': storedOrderAndNote('Temp & Humidity Differential'),
  'Indoor Conditions': storedOrderAndNote('Indoor Conditions'),
  'Outdoor Conditions': storedOrderAndNote('Outdoor Conditions'),
  'ZAVO Ventlid': ['averageValue', 'minValue', 'maxValue', 'volume', 'roomName', 'ductType', 'comments'],
  'Duct Traverse': storedOrderAndNote('Duct Traverse'),
};

/** The order of the sections in the document of all tests, whatever the order the tests were saved in. */
export const CSV_SECTION_ORDER: readonly RecordKind[] = [
  'Volume & Velocity',
  'Airflow Temp & Humidity',
  'Temp & Humidity Differential',
  'Indoor Conditions',
  'Outdoor Conditions',
  'ZAVO Ventlid',
  // Added after the six, so that a reader of the six sections finds them as before.
  'Duct Traverse',
];

/** The members whose texts the user typed; the company name is the third such text. */
const USER_TEXT_MEMBERS: ReadonlySet<string> = new Set(['roomName', 'comments']);

/** A line holding a single comma: after the company line, and closing every section. */
const SEPARATOR_LINE = ',\n';

/** Index of the first comma, carriage return or line feed in `text`, or -1. */
function separatorIndex(text: string): number {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x2c || code === 0x0a || code === 0x0d) return i;
  }
  return -1;
}

/** Deletes every comma and turns every carriage return and line feed into one blank each. */
function withoutSeparators(text: string): string {
  // Most fields hold none of the three: they are returned as they are, without a copy.
  const first = separatorIndex(text);
  if (first < 0) return text;
  let result = '';
  let runStart = 0;
  for (let i = first; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code !== 0x2c && code !== 0x0a && code !== 0x0d) continue;
    result += text.slice(runStart, i);
    if (code !== 0x2c) result += ' ';
    runStart = i + 1;
  }
  return result + text.slice(runStart);
}

/** Whether a code unit of a user text is written other than as it is (see `cleanUserText`). */
function changesInUserText(code: number): boolean {
  return code < 0x20 || code === 0x22 || code === 0x2c || code === 0x7f;
}

/**
 * A text the user typed (company name, room name, note) as written into the CSV: commas, C0 control
 * characters and DEL deleted; each tab, carriage return and line feed replaced by a blank; each
 * double quote by two single quotes (a double quote in a field that is not quoted makes strict CSV
 * readers refuse the file, and 9'' still reads as inches); and a single quote put in front when the
 * result begins with a formula character, so that a spreadsheet shows it as text and never runs it.
 * `CsvText.userField` writes the same text while it copies.
 */
export function cleanUserText(text: string): string {
  // Most texts hold none of these characters: they are used as they are, without a copy.
  let flat = '';
  let runStart = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (!changesInUserText(code)) continue;
    flat += text.slice(runStart, i);
    if (code === 0x22) flat += "''";
    else if (!isDroppedFromUserText(code)) flat += ' ';
    runStart = i + 1;
  }
  flat = runStart === 0 ? text : flat + text.slice(runStart);
  if (flat === '') return flat;
  return FORMULA_STARTS.includes(flat[0]!) ? `'${flat}` : flat;
}

/**
 * Any other member as written into the CSV: cleaned as a user text (`cleanUserText`: a row edited
 * outside the app may hold a comma, a quote or a formula), except a measured value as the app writes
 * it with a leading minus ("-0.4 (F)", "-- (F)"), which is a number (or "--") and stays as it is. The
 * app's other texts hold nothing that cleaning changes.
 */
export function storedFieldText(text: string): string {
  return isNegativeMeasuredValue(text) ? withoutSeparators(text) : cleanUserText(text);
}

/** Whether a member is a measured value of the app's with a leading minus (see `storedFieldText`). */
function isNegativeMeasuredValue(text: string): boolean {
  return text.charCodeAt(0) === 0x2d && isMeasuredValueText(text);
}

/**
 * The "Date and Time" field: the record's `date` (ISO text in UTC) in the medium date-time form of
 * the given format, with every comma deleted, e.g. "Sep 3 2010 12:05:08 PM". A missing or unreadable
 * date gives the empty field.
 */
export function csvDateText(isoDate: string | undefined, dateFormat: DateFormat): string {
  return storedFieldText(mediumDateTimeOf(isoDate, dateFormat));
}

/**
 * One Date set to each row's moment in turn: a document of thousands of rows then makes no Date per
 * row. The formats read it and keep nothing of it.
 */
const rowMoment = new Date(0);

/** The medium date-time form of a record's `date`, commas and all; empty for a missing or unreadable date. */
function mediumDateTimeOf(isoDate: string | undefined, dateFormat: DateFormat): string {
  if (isoDate === undefined || isoDate === '') return '';
  const time = timeOfDateText(isoDate);
  if (Number.isNaN(time)) return '';
  rowMoment.setTime(time);
  return dateFormat.mediumDateTime(rowMoment);
}

/** "Company Name: " and the company name cleaned as a user text, then a comma and a line feed. */
export function companyLine(companyName: string): string {
  return `Company Name: ${cleanUserText(companyName)},\n`;
}

/** The header line of a kind, with its line feed. */
export function headerLine(kind: RecordKind): string {
  return `${CSV_HEADERS[kind]}\n`;
}

/** Each kind's columns after the date, and for each whether it holds a text the user typed. */
interface RowColumns {
  readonly members: readonly string[];
  readonly userTexts: readonly boolean[];
}
const ROW_COLUMNS = Object.fromEntries(
  CSV_SECTION_ORDER.map((kind): [RecordKind, RowColumns] => [
    kind,
    {
      members: CSV_COLUMNS[kind],
      userTexts: CSV_COLUMNS[kind].map((member) => USER_TEXT_MEMBERS.has(member)),
    },
  ]),
) as Readonly<Record<RecordKind, RowColumns>>;

/** Code units of a typical row line (180–200 for a duct test with a short note), to size the buffer. */
const ROW_LENGTH_GUESS = 200;

/** Writes the row line of a record of a known kind (see `rowLine`). */
function writeRow(text: CsvText, kind: RecordKind, record: TestRecord, dateFormat: DateFormat): void {
  text.field(kind).field(mediumDateTimeOf(record.date, dateFormat));
  const { members, userTexts } = ROW_COLUMNS[kind];
  for (let column = 0; column < members.length; column++) {
    const stored = record[members[column]!];
    // A missing member is an empty field, so the row keeps its number of fields.
    const value = typeof stored === 'string' ? stored : '';
    // A measured value with a leading minus is a number: the formula guard leaves it alone.
    if (userTexts[column] || !isNegativeMeasuredValue(value)) text.userField(value);
    else text.field(value);
  }
  text.lineEnd();
}

/**
 * The row line of a record: its kind's fields, each followed by a comma, then a line feed; null for a
 * record of no known kind. User texts are cleaned as `cleanUserText` cleans them, every other member
 * as `storedFieldText` does (the same, but for a measured value with a leading minus).
 */
export function rowLine(record: TestRecord, dateFormat: DateFormat): string | null {
  if (!isRecordKind(record.id)) return null;
  const text = new CsvText();
  writeRow(text, record.id, record, dateFormat);
  return text.toString();
}

export interface VolumeTotals {
  /** Whole CFM of the tests on supply ducts. */
  readonly supply: number;
  /** Whole CFM of all other tests (duct type "Exh/Return"). */
  readonly exhaust: number;
}

/**
 * Whole CFM of a stored volume text such as "350 (CFM)" or "170 (M3/H)": the whole number before the
 * " (" (a fractional part is dropped), divided by 1.7 and rounded half upward when the unit in the
 * parentheses is "M3/H". A text without a readable number (a missing member, "-- (CFM)") gives 0,
 * so that it adds nothing rather than turning the totals into NaN; so does one without a unit, or in
 * a unit that is neither volume unit (a row edited outside the app): no guess is made of its unit.
 */
export function cfmOfVolumeText(text: string): number {
  const open = text.indexOf('(');
  const numberPart = open < 0 ? text : text.slice(0, open);
  const digits = /^\s*[+-]?\d+/.exec(numberPart);
  if (digits === null) return 0;
  const whole = Number(digits[0]);
  const close = text.indexOf(')');
  const unit = open < 0 ? '' : text.slice(open + 1, close < 0 ? undefined : close);
  if (unit === 'CFM') return whole;
  return unit === 'M3/H' ? roundHalfUp(whole / M3H_PER_CFM) : 0;
}

/** Supply and exhaust totals in CFM over the tests that count (volume, airflow and hood tests). */
export function volumeTotals(logs: readonly TestLog[]): VolumeTotals {
  let supply = 0;
  let exhaust = 0;
  for (const { test } of logs) {
    if (test === null || !isRecordKind(test.id)) continue;
    // The figure of each kind that is compared with its design is the one that counts (a
    // traverse's main duct counts in no total).
    const member = DESIGN_MEMBER[test.id];
    if (member === undefined || !countsInTotals(test.id)) continue;
    const cfm = cfmOfVolumeText(test[member] ?? '');
    if (test.ductType === 'Supply') supply += cfm;
    else exhaust += cfm;
  }
  return { supply, exhaust };
}

/** A total of whole CFM in m³/h, as the CSV's totals lines give it beside the CFM: × 1.7, halves up. */
export function totalInM3h(cfm: number): number {
  return roundHalfUp(cfm * M3H_PER_CFM);
}

/** The two totals lines, e.g. "Total Supply,100 (CFM),170 (M3/H)," and the same for "Total Exhaust,". */
export function totalsLines(totals: VolumeTotals): string {
  const line = (label: string, cfm: number) =>
    `${label},${numberText(cfm)} (CFM),${numberText(totalInM3h(cfm))} (M3/H),\n`;
  return line('Total Supply', totals.supply) + line('Total Exhaust', totals.exhaust);
}

/**
 * The document of all tests: the company line, a separator line, one section per kind in the fixed
 * order (its header, its rows in list order, a separator line; a kind without tests adds nothing),
 * then the two totals lines. `logs` are in the order the history lists them (newest first); rows that
 * hold no saved test and records of no known kind are skipped.
 */
export function allTestsDocument(
  companyName: string,
  logs: readonly TestLog[],
  dateFormat: DateFormat = localDateFormat,
): string {
  const sections = new Map<RecordKind, TestRecord[]>();
  for (const { test } of logs) {
    if (test === null || !isRecordKind(test.id)) continue;
    const section = sections.get(test.id);
    if (section === undefined) sections.set(test.id, [test]);
    else section.push(test);
  }
  const document = new CsvText(logs.length * ROW_LENGTH_GUESS)
    .verbatim(companyLine(companyName))
    .verbatim(SEPARATOR_LINE);
  for (const kind of CSV_SECTION_ORDER) {
    const section = sections.get(kind);
    if (section === undefined) continue;
    document.verbatim(headerLine(kind));
    for (const record of section) writeRow(document, kind, record, dateFormat);
    document.verbatim(SEPARATOR_LINE);
  }
  return document.verbatim(totalsLines(volumeTotals(logs))).toString();
}

/**
 * The document of one test: the company line, then the header and row lines of its kind; nothing
 * follows. A row that holds no saved test, or a record of no known kind, gives the company line alone.
 */
export function oneTestDocument(
  companyName: string,
  log: TestLog,
  dateFormat: DateFormat = localDateFormat,
): string {
  const first = companyLine(companyName);
  const record = log.test;
  if (record === null || !isRecordKind(record.id)) return first;
  const text = new CsvText().verbatim(first).verbatim(headerLine(record.id));
  writeRow(text, record.id, record, dateFormat);
  return text.toString();
}
