/*
 * Pins the calendar rules behind calibration reminders: the default due date a year on, which
 * values count as a calendar date, and from which day the warning appears. Dates are passed as
 * YYYY-MM-DD texts, and today is handed in as an argument, so the results do not depend on the
 * clock.
 */
import { describe, expect, test } from 'vitest';
import { calibrationDue, defaultDueDate, isCalendarDate } from './calibration';

describe('calibration dates', () => {
  test.each([
    { calibrated: '2026-11-30', due: '2027-11-30' },
    { calibrated: '2026-01-01', due: '2027-01-01' },
    { calibrated: '2026-12-31', due: '2027-12-31' },
    // The next year has no 29 February: the last day of its February.
    { calibrated: '2028-02-29', due: '2029-02-28' },
    { calibrated: '2027-02-28', due: '2028-02-28' },
    { calibrated: '2099-02-28', due: '2100-02-28' },
  ])('a calibration of $calibrated is due by default on $due', ({ calibrated, due }) => {
    expect(defaultDueDate(calibrated)).toBe(due);
  });

  // 2000 is a leap year and 1900 is not, as only centuries divisible by 400 are. Single-digit
  // months, a time part and a number instead of a text are refused too.
  test.each([
    { text: '2026-02-28', valid: true },
    { text: '2028-02-29', valid: true },
    { text: '2000-02-29', valid: true },
    { text: '2026-02-29', valid: false },
    { text: '1900-02-29', valid: false },
    { text: '2026-04-31', valid: false },
    { text: '2026-13-01', valid: false },
    { text: '2026-00-10', valid: false },
    { text: '2026-1-5', valid: false },
    { text: '2026-01-05T00:00:00Z', valid: false },
    { text: '', valid: false },
    { text: 20260105, valid: false },
  ])('$text is a calendar date: $valid', ({ text, valid }) => {
    expect(isCalendarDate(text)).toBe(valid);
  });

  test('a bad calibration date is refused with what was expected', () => {
    expect(() => defaultDueDate('2026-02-30')).toThrow(
      'expected the calibration date as a calendar date YYYY-MM-DD, got "2026-02-30"',
    );
  });

  // The warning starts the day after the due date, and without a due date there is none.
  test.each([
    { dueDate: '2026-11-30', today: '2026-12-01', warning: 'Calibration due since 2026-11-30' },
    { dueDate: '2026-11-30', today: '2027-03-15', warning: 'Calibration due since 2026-11-30' },
    // Due on that day: still in force through it.
    { dueDate: '2026-11-30', today: '2026-11-30', warning: undefined },
    { dueDate: '2026-11-30', today: '2026-06-01', warning: undefined },
    { dueDate: undefined, today: '2030-01-01', warning: undefined },
  ])('due $dueDate, on $today: $warning', ({ dueDate, today, warning }) => {
    expect(calibrationDue(dueDate === undefined ? {} : { dueDate }, today)).toBe(warning);
  });

  // Text order matches date order only when months and days have two digits: '2026-12-1' would
  // sort after '2026-12-05'.
  test('a day of today that is no calendar date is refused, not compared as text', () => {
    expect(() => calibrationDue({ dueDate: '2026-11-30' }, '2026-12-1')).toThrow(/day of today/);
  });
});
