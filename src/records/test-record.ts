/**
 * TestRecord: the saved form of one test, a JSON object of texts whose member `id` names its kind.
 * Members are written in the order listed here for each kind (after `id` and `date`, and before
 * `comments`, which always comes last); readers look them up by name, never by position.
 */
import { cutText, NOTE_LENGTH, RECORD_TEXT_LENGTHS } from './text-limits';

export const RECORD_MEMBERS = {
  'Volume & Velocity': [
    'volume',
    'velocity',
    'roomName',
    'ductType',
    'isGrilleInPlace',
    'akFactor',
    'ductOpening',
    'ductWidth',
    'ductHeight',
    'ductDiameter',
  ],
  'Airflow Temp & Humidity': [
    'volume',
    'velocity',
    'airTemperature',
    'humidity',
    'roomName',
    'ductType',
    'isGrilleInPlace',
    'akFactor',
    'ductOpening',
    'ductWidth',
    'ductHeight',
    'ductDiameter',
  ],
  'Temp & Humidity Differential': [
    'returnTemperature',
    'supplyTemperature',
    'temperatureDif',
    'returnHumidity',
    'supplyHumidity',
    'humidityDif',
  ],
  'Indoor Conditions': ['dryBulb', 'wetBulb', 'feelsLike', 'humidity', 'dewPoint', 'pressure', 'airDensity'],
  'Outdoor Conditions': [
    'windSpeed',
    'direction',
    'maxGust',
    'dryBulb',
    'wetBulb',
    'feelsLike',
    'humidity',
    'dewPoint',
    'pressure',
    'airDensity',
  ],
  'ZAVO Ventlid': ['volume', 'maxValue', 'averageValue', 'minValue', 'roomName', 'ductType'],
  // A traverse of a duct's section: the mean velocity of its kept points and the volume through the
  // section; the points themselves are kept beside the record (field database).
  'Duct Traverse': [
    'volume',
    'velocity',
    'roomName',
    'ductType',
    'ductOpening',
    'ductWidth',
    'ductHeight',
    'ductDiameter',
    'method',
    'pointsKept',
    'pointsPlanned',
    'minVelocity',
    'maxVelocity',
    'variation',
    'withinBand',
  ],
} as const;

export type RecordKind = keyof typeof RECORD_MEMBERS;
export const RECORD_KINDS = Object.keys(RECORD_MEMBERS) as RecordKind[];
export type MembersOf<K extends RecordKind> = Record<(typeof RECORD_MEMBERS)[K][number], string>;

export interface TestRecord {
  readonly id: string;
  readonly date: string;
  readonly comments?: string;
  readonly [member: string]: string | undefined;
}

export function isRecordKind(id: string): id is RecordKind {
  return Object.hasOwn(RECORD_MEMBERS, id);
}

/** Builds a record with its members in the stored order, the user's texts cut to their limits. */
export function buildRecord<K extends RecordKind>(
  kind: K,
  savedAt: Date,
  members: MembersOf<K>,
  comments: string,
): TestRecord {
  const record: Record<string, string> = { id: kind, date: isoDateText(savedAt) };
  const values = members as Record<string, string>;
  for (const member of RECORD_MEMBERS[kind]) {
    const value = values[member] ?? '';
    const limit = RECORD_TEXT_LENGTHS[member];
    record[member] = limit === undefined ? value : cutText(value, limit);
  }
  record.comments = cutText(comments, NOTE_LENGTH);
  return record as TestRecord;
}

/** ISO 8601 in UTC with milliseconds and Z: YYYY-MM-DDTHH:MM:SS.sssZ. */
export function isoDateText(moment: Date): string {
  return moment.toISOString();
}

/**
 * The number written by the ASCII digits `text[start..end)`, or -1 if any of them is not a digit.
 * (Integers only, so that the engine keeps the arithmetic in small integers.)
 */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** Days in `month` (1…12) of `year` in the Gregorian calendar. */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Days from 1970-01-01 to the given day of the proleptic Gregorian calendar (month 1…12), by the
 * civil-from-days method of H. Hinnant ("chrono-Compatible Low-Level Date Algorithms"): plain
 * arithmetic, several times faster than a Date.UTC call.
 */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** Milliseconds in a day. */
const DAY_MS = 86_400_000;

/** The moment of a record's `date` text (see `timeOfDateText`); an invalid date if it is unreadable. */
export function momentOfDateText(text: string): Date {
  return new Date(timeOfDateText(text));
}

/**
 * The moment of a record's `date` text in milliseconds since 1970 UTC, NaN if it is unreadable. The
 * form `isoDateText` writes (YYYY-MM-DDTHH:MM:SS.sssZ) is read field by field, several times faster
 * than the engine's date parser, which matters when an export dates tens of thousands of tests; any
 * other text goes to the engine's parser, which gives the same moment for a text of that form.
 */
export function timeOfDateText(text: string): number {
  if (
    text.length === 24 &&
    text[4] === '-' &&
    text[7] === '-' &&
    text[10] === 'T' &&
    text[13] === ':' &&
    text[16] === ':' &&
    text[19] === '.' &&
    text[23] === 'Z'
  ) {
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 7);
    const day = digitsAt(text, 8, 10);
    const hours = digitsAt(text, 11, 13);
    const minutes = digitsAt(text, 14, 16);
    const seconds = digitsAt(text, 17, 19);
    const milliseconds = digitsAt(text, 20, 23);
    // Out-of-range fields (and 24:00:00, which the engine accepts) are left to the engine's parser,
    // and so are fields that are not all digits (-1).
    if (
      year >= 0 &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      hours >= 0 &&
      hours <= 23 &&
      minutes >= 0 &&
      minutes <= 59 &&
      seconds >= 0 &&
      seconds <= 59 &&
      milliseconds >= 0
    ) {
      const timeOfDay = ((hours * 60 + minutes) * 60 + seconds) * 1000 + milliseconds;
      return daysFromCivil(year, month, day) * DAY_MS + timeOfDay;
    }
  }
  return Date.parse(text);
}

/** The SQL clause every test is saved with: one JSON text in column `test`. */
export const INSERT_TEST_CLAUSE = '(test) VALUES (?)';
