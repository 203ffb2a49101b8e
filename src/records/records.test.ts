/*
 * Pins the text forms that saved tests depend on: numbers, measured values, member order, row
 * parsing, displayed dates and the moment read from a date text. Where a second implementation
 * exists, property tests compare against it: Number for number texts, Intl for displayed dates,
 * the engine's parser for moments. Their seeds are fixed, so a failing input comes up again on the
 * next run.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { measuredValueText, numberText, readMeasuredValue } from './value-text';
import { buildRecord, momentOfDateText, RECORD_MEMBERS } from './test-record';
import { parseTestRecord, testLogTitle, toTestLog } from './test-log';
import { localDateFormat } from '../platform/local-date-format';

describe('number text', () => {
  // 1e21 and 1.5e-7 are values for which JavaScript's own String would use an exponent. Negative
  // zero loses its sign, and NaN becomes the two dashes.
  test.each([
    [25, '25'],
    [2.5, '2.5'],
    [0, '0'],
    [-0, '0'],
    [-3.2, '-3.2'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e-9, '-0.0000000025'],
    [123456789012345680000, '123456789012345680000'],
    [Number.NaN, '--'],
  ])('%s → %s', (value, text) => {
    expect(numberText(value)).toBe(text);
  });

  test('reads back to the same double, without an exponent', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = numberText(value);
        // The measured-value pattern in record-check has no place for an exponent, so a text with
        // one would be refused there.
        expect(text).not.toMatch(/e/i);
        // toBe tells -0 from 0. Negative zero is written as 0 and reads back as positive zero, so
        // the expected value is brought to plain 0 as well.
        expect(Number(text)).toBe(value === 0 ? 0 : value);
      }),
      { numRuns: 5000, seed: 5 },
    );
  });

  test('measured values', () => {
    expect(measuredValueText(350, 'CFM')).toBe('350 (CFM)');
    expect(measuredValueText(-0, 'F')).toBe('0 (F)');
    expect(measuredValueText(Number.NaN, 'F')).toBe('-- (F)');
    expect(readMeasuredValue('232 (M3/H)')).toEqual({ value: 232, unit: 'M3/H' });
    // Dashes and an empty text both read as no value, so a caller cannot tell them apart by this
    // result.
    expect(readMeasuredValue('-- (F)')).toBeUndefined();
    expect(readMeasuredValue('')).toBeUndefined();
  });
});

describe('records', () => {
  test('members are written in the stored order, id and date first, comments last', () => {
    // Each value is its member's name with a mark added, so a value stored under the wrong name
    // would show in the comparison.
    const members = Object.fromEntries(RECORD_MEMBERS['ZAVO Ventlid'].map((m) => [m, `${m}!`])) as Record<
      (typeof RECORD_MEMBERS)['ZAVO Ventlid'][number],
      string
    >;
    const record = buildRecord(
      'ZAVO Ventlid',
      new Date(Date.UTC(2026, 11, 22, 23, 30, 5, 7)),
      members,
      'a, "b"',
    );
    const json = JSON.stringify(record);
    // JSON.parse adds names in the order of the text, and Object.keys returns such names in that
    // order, so this checks the order in the stored text itself.
    expect(Object.keys(JSON.parse(json))).toEqual([
      'id',
      'date',
      'volume',
      'maxValue',
      'averageValue',
      'minValue',
      'roomName',
      'ductType',
      'comments',
    ]);
    expect(record.date).toBe('2026-12-22T23:30:05.007Z');
    expect(parseTestRecord(json)).toEqual(record);
  });

  // Parsing is looser than checkRecordText: an unknown kind and a date of "x" are kept. A single
  // member that is not a text, such as dryBulb 70, makes the whole row null.
  test.each([
    ['not json', null],
    ['[]', null],
    ['"text"', null],
    ['{"id": 3}', null],
    ['{"date": "2026-01-01T00:00:00.000Z"}', null],
    ['{"id": "Indoor Conditions", "dryBulb": 70}', null],
    ['{"id": "Some Future Kind", "date": "x"}', { id: 'Some Future Kind', date: 'x' }],
  ])('row text %s parses to %j', (text, expected) => {
    expect(parseTestRecord(text)).toEqual(expected);
  });

  test('an unreadable row keeps its id and a title of its own', () => {
    const log = toTestLog({ id: 7, test: '{oops' });
    expect(log).toEqual({ id: 7, test: null });
    expect(testLogTitle(log)).toBe('Unreadable test #7');
  });
});

describe('date forms', () => {
  // Moments are built from local fields with months counted from 0, so 8 is September and the
  // expected texts hold in any time zone. Midnight and noon both show as 12; hours are not padded
  // but minutes are, as in 9:07.
  test.each([
    [new Date(2010, 8, 3, 12, 5, 8), 'Sep 3, 2010', 'Sep 3, 2010, 12:05:08 PM', '12:05 PM'],
    [new Date(2026, 0, 31, 0, 0, 0), 'Jan 31, 2026', 'Jan 31, 2026, 12:00:00 AM', '12:00 AM'],
    [new Date(2026, 11, 9, 23, 59, 59), 'Dec 9, 2026', 'Dec 9, 2026, 11:59:59 PM', '11:59 PM'],
    [new Date(2026, 4, 1, 9, 7, 3), 'May 1, 2026', 'May 1, 2026, 9:07:03 AM', '9:07 AM'],
  ])('%s', (moment, date, dateTime, time) => {
    expect(localDateFormat.mediumDate(moment)).toBe(date);
    expect(localDateFormat.mediumDateTime(moment)).toBe(dateTime);
    expect(localDateFormat.shortTime(moment)).toBe(time);
  });

  test('an invalid date gives the empty text', () => {
    // Intl's format throws a RangeError on an invalid date, whereas these forms must return an
    // empty text.
    expect(localDateFormat.mediumDateTime(new Date('garbage'))).toBe('');
    expect(localDateFormat.mediumDate(new Date('garbage'))).toBe('');
    expect(localDateFormat.shortTime(new Date('garbage'))).toBe('');
  });

  test("every form agrees with Intl's en-US forms (blank before AM/PM) at any moment", () => {
    const intl = new Intl.DateTimeFormat('en-US', {
      month: 'short',
      day: 'numeric',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      second: '2-digit',
    });
    const time = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1000, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true }),
        (moment) => {
          // Some ICU versions put a narrow no-break space before AM/PM. Replacing it with a plain
          // blank keeps the comparison independent of the runtime.
          const expected = intl.format(moment).replace(/\u202f/g, ' ');
          expect(localDateFormat.mediumDateTime(moment)).toBe(expected);
          // The last comma parts date from time: "Sep 3, 2010, 12:05:08 PM" is cut to "Sep 3,
          // 2010".
          expect(localDateFormat.mediumDate(moment)).toBe(expected.slice(0, expected.lastIndexOf(',')));
          expect(localDateFormat.shortTime(moment)).toBe(time.format(moment).replace(/\u202f/g, ' '));
        },
      ),
      { seed: 0x0da7e, numRuns: 2000 },
    );
  });
});

describe('moment of a date text', () => {
  test("gives the engine parser's moment for every text the app writes", () => {
    // The bounds are the furthest moments a Date can hold. Years outside 0 to 9999 are written
    // with a sign and six digits, so those texts miss the 24-character form and go to Date.parse.
    fc.assert(
      fc.property(
        fc.date({ min: new Date(-8.64e15), max: new Date(8.64e15), noInvalidDate: true }),
        (moment) => {
          const text = moment.toISOString();
          expect(momentOfDateText(text).getTime()).toBe(new Date(text).getTime());
        },
      ),
      { seed: 0x150, numRuns: 5000 },
    );
  });

  // 2024-02-29 is read field by field: daysFromCivil gives 5 × 146097 + 8765 - 719468 = 19782
  // days. 1900-02-29 is no leap day, so it goes to the engine, as do hour 24 and the shorter
  // forms. Years 4 and 99 guard against the shift into the 1900s that Date.UTC makes.
  test.each([
    '2024-02-29T12:00:00.000Z',
    '2023-02-29T12:00:00.000Z',
    '1900-02-29T00:00:00.000Z',
    '2000-02-29T00:00:00.000Z',
    '0004-02-29T00:00:00.000Z',
    '0099-12-31T23:59:59.999Z',
    '2024-04-31T00:00:00.000Z',
    '2024-13-01T00:00:00.000Z',
    '2024-00-10T00:00:00.000Z',
    '2024-06-00T00:00:00.000Z',
    '2024-06-10T24:00:00.000Z',
    '2024-06-10T23:60:00.000Z',
    '2024-06-10T23:59:60.000Z',
    '2024-06-10T2x:00:00.000Z',
    '+02024-06-10T00:00:00.000Z',
    '2024-06-10T00:00:00Z',
    '2024-06-10T00:00:00.000+01:00',
    '2024-06-10',
    '',
    'garbage',
  ])('%j reads as the engine reads it', (text) => {
    // NaN equals NaN here, so a text that neither side can read counts as agreement.
    expect(momentOfDateText(text).getTime()).toEqual(new Date(text).getTime());
  });

  test('random texts of the written shape read as the engine reads them', () => {
    const digit = fc.constantFrom(...'0123456789x'.split(''));
    const digits = (n: number) => fc.array(digit, { minLength: n, maxLength: n }).map((d) => d.join(''));
    // Seventeen characters from the fields and seven separators make 24, so each text passes the
    // shape test in timeOfDateText. An x or an out-of-range field then sends it on to the engine's
    // parser.
    const text = fc
      .tuple(digits(4), digits(2), digits(2), digits(2), digits(2), digits(2), digits(3))
      .map(([y, mo, d, h, mi, s, ms]) => `${y}-${mo}-${d}T${h}:${mi}:${s}.${ms}Z`);
    fc.assert(
      fc.property(text, (t) => {
        expect(momentOfDateText(t).getTime()).toEqual(new Date(t).getTime());
      }),
      { seed: 0x24, numRuns: 5000 },
    );
  });
});
