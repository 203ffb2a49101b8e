import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { measuredValueText, numberOfMeasuredValue, numberText } from './value-text';
import { buildRecord, RECORD_MEMBERS } from './test-record';
import { parseTestRecord, testLogTitle, toTestLog } from './test-log';
import { localDateFormat } from '../platform/local-date-format';

describe('number text', () => {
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
        expect(text).not.toMatch(/e/i);
        expect(Number(text)).toBe(value === 0 ? 0 : value);
      }),
      { numRuns: 5000, seed: 5 },
    );
  });

  test('measured values', () => {
    expect(measuredValueText(350, 'CFM')).toBe('350 (CFM)');
    expect(measuredValueText(-0, 'F')).toBe('0 (F)');
    expect(measuredValueText(Number.NaN, 'F')).toBe('-- (F)');
    expect(numberOfMeasuredValue('232 (M3/H)')).toBe(232);
    expect(numberOfMeasuredValue('-- (F)')).toBeNaN();
    expect(numberOfMeasuredValue('')).toBeNaN();
  });
});

describe('records', () => {
  test('members are written in the stored order, id and date first, comments last', () => {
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
  test.each([
    [new Date(2010, 8, 3, 12, 5, 8), 'Sep 3, 2010', 'Sep 3, 2010, 12:05:08 PM'],
    [new Date(2026, 0, 31, 0, 0, 0), 'Jan 31, 2026', 'Jan 31, 2026, 12:00:00 AM'],
    [new Date(2026, 11, 9, 23, 59, 59), 'Dec 9, 2026', 'Dec 9, 2026, 11:59:59 PM'],
    [new Date(2026, 4, 1, 9, 7, 3), 'May 1, 2026', 'May 1, 2026, 9:07:03 AM'],
  ])('%s', (moment, date, dateTime) => {
    expect(localDateFormat.mediumDate(moment)).toBe(date);
    expect(localDateFormat.mediumDateTime(moment)).toBe(dateTime);
  });

  test('an invalid date gives the empty text', () => {
    expect(localDateFormat.mediumDateTime(new Date('garbage'))).toBe('');
  });
});
