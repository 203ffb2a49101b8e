/**
 * A meter's calibration as dates on a certificate: calendar dates "YYYY-MM-DD" without a time zone,
 * the due date one year after the calibration by default (the interval test-and-balance bodies ask
 * of an airflow instrument), and the warning of a meter past its due date.
 */
import type { Instrument } from './outlet-types';

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days in `month` (1…12) of `year`, Gregorian. */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Whether `text` is a day of the calendar written "YYYY-MM-DD" (year 0001 to 9999). */
export function isCalendarDate(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const parts = CALENDAR_DATE.exec(text);
  if (!parts) return false;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  return year >= 1 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** `text` when it is a calendar date; else an error that says what was expected. */
export function calendarDate(text: unknown, what: string): string {
  if (!isCalendarDate(text))
    throw new Error(`expected the ${what} as a calendar date YYYY-MM-DD, got ${JSON.stringify(text)}`);
  return text;
}

/**
 * The due date of a calibration done on `calibrationDate`: the same day a year later, or 28 February
 * when it was done on 29 February (the next year has no 29th).
 */
export function defaultDueDate(calibrationDate: string): string {
  const date = calendarDate(calibrationDate, 'calibration date');
  const year = Number(date.slice(0, 4)) + 1;
  const month = Number(date.slice(5, 7));
  const day = Math.min(Number(date.slice(8, 10)), daysInMonth(year, month));
  return `${String(year).padStart(4, '0')}-${date.slice(5, 7)}-${String(day).padStart(2, '0')}`;
}

/**
 * "Calibration due since <due date>" when `today` (a calendar date, the phone's day) is after the
 * instrument's due date; undefined when it is not yet, or when no due date is known.
 */
export function calibrationDue(instrument: Pick<Instrument, 'dueDate'>, today: string): string | undefined {
  const { dueDate } = instrument;
  if (dueDate === undefined) return undefined;
  // Calendar dates "YYYY-MM-DD" sort as text in the order of days.
  return calendarDate(today, 'day of today') > calendarDate(dueDate, 'due date')
    ? `Calibration due since ${dueDate}`
    : undefined;
}

/** The calendar date "YYYY-MM-DD" of `moment` in the phone's local time zone (its day of today). */
export function localCalendarDate(moment: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(moment.getFullYear()).padStart(4, '0')}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}
