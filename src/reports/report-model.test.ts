/*
 * Pins what the report's text readers, paper choice and record conversions return for fixed
 * inputs. The tables pair each accepted text with its exact result and each refused one with
 * undefined or a fallback, so loosening a pattern fails a named row. The last two tests follow
 * kept samples and a history entry into the shapes the builders read.
 */
import { describe, expect, test } from 'vitest';
import { ductSamples } from '../test-support/field';
import { paperForRegion, readPercentText, reportSamplesOf, reportTestOf } from './report-model';
import { readMeasuredValue } from '../records/value-text';
import { standardUnitText } from '../field/standard-air';

describe('readMeasuredValue', () => {
  test.each([
    ['363 (CFM)', { value: 363, unit: 'CFM' }],
    ['170 (M3/H)', { value: 170, unit: 'M3/H' }],
    ['-0.4 (F)', { value: -0.4, unit: 'F' }],
    ['0.0742 (lb/ft3)', { value: 0.0742, unit: 'lb/ft3' }],
    ['1013.2 (mb)', { value: 1013.2, unit: 'mb' }],
    ['50 (%)', { value: 50, unit: '%' }],
    ['12 (inches)', { value: 12, unit: 'inches' }],
  ])('%s', (text, expected) => {
    expect(readMeasuredValue(text)).toEqual(expected);
  });

  // Each row breaks one part of the form number, single space, unit in parentheses. `Number` alone
  // would accept "1e3" and "Infinity", so the text's form has to be checked first. `%j` quotes the
  // text, which keeps outer spaces visible in the test's name.
  test.each([
    ['--'],
    ['-- (F)'],
    ['NNE (23°)'],
    [''],
    ['363'],
    ['363 CFM'],
    ['363 ()'],
    ['363  (CFM)'],
    ['1e3 (CFM)'],
    ['Infinity (CFM)'],
    [' 363 (CFM)'],
    ['363 (CFM) '],
    ['3.6.3 (CFM)'],
    ['363 (CF(M))'],
  ])('%j is not a measured value', (text) => {
    expect(readMeasuredValue(text)).toBeUndefined();
  });

  test('a missing member is none', () => {
    expect(readMeasuredValue(undefined)).toBeUndefined();
  });
});

// "0%" gives 0, so callers must compare with undefined rather than test for truth. "15 %" and
// "-5%" fail because the pattern allows only digits, with an optional fraction, directly before
// the sign.
test.each([
  ['15%', 15],
  ['0%', 0],
  ['100%', 100],
  ['15 %', undefined],
  ['15', undefined],
  ['-5%', undefined],
  ['', undefined],
])('readPercentText(%j) is %j', (text, expected) => {
  expect(readPercentText(text)).toBe(expected);
});

describe('paperForRegion', () => {
  // "en_US" works only because underscores become hyphens before `Intl.Locale` parses it. "es-419"
  // parses, but its region 419 is not in the Letter set; the empty and malformed texts make the
  // constructor throw, which also ends in A4.
  test.each([
    ['en-US', 'Letter'],
    ['en_US', 'Letter'],
    ['es-MX', 'Letter'],
    ['fr-CA', 'Letter'],
    ['en-CA', 'Letter'],
    ['fil-PH', 'Letter'],
    ['en-PH', 'Letter'],
    ['es-CL', 'Letter'],
    ['es-CO', 'Letter'],
    ['es-PR', 'Letter'],
    ['es-VE', 'Letter'],
    // A language alone takes its likely region: English is American English, French is France's.
    ['en', 'Letter'],
    ['fr', 'A4'],
    ['en-GB', 'A4'],
    ['de-DE', 'A4'],
    ['es-ES', 'A4'],
    ['en-AU', 'A4'],
    ['ja-JP', 'A4'],
    ['pt-BR', 'A4'],
    ['es-419', 'A4'],
    ['zh-Hant-TW', 'A4'],
    ['', 'A4'],
    ['not a locale!', 'A4'],
  ])('%j: %s', (locale, paper) => {
    expect(paperForRegion(locale)).toBe(paper);
  });
});

test.each([
  ['CFM', 'SCFM'],
  ['M3/H', 'Sm3/h'],
])('standard volume unit beside %s is %s', (unit, standard) => {
  expect(standardUnitText(unit)).toBe(standard);
});

test('kept samples become points with the same values, gaps and step', () => {
  const kept = ductSamples(200, 3);
  const samples = reportSamplesOf(kept);
  expect(samples.quantities).toEqual([
    { label: 'Velocity', unit: 'FPM', decimals: 0 },
    { label: 'Volume', unit: 'CFM', decimals: 0 },
  ]);
  expect(samples.stepSeconds).toBe(1);
  expect(samples.points).toHaveLength(200);
  // The kept values are stored by column and the points by second, so point 10 must hold item 10
  // of both columns.
  samples.points.forEach((point, i) => {
    expect(point.t).toBe(kept.times[i]);
    expect(point.values).toEqual([kept.values[0]![i], kept.values[1]![i]]);
  });
  // ductSamples leaves every 97th velocity out of range.
  expect(samples.points[96]!.values[0]).toBeNull();
});

test('a history entry becomes a report test dated by its record', () => {
  const record = { id: 'Indoor Conditions', date: '2026-03-02T15:55:00.000Z', comments: '' };
  // This local `test` hides vitest's `test` until the callback ends.
  const test = reportTestOf({ id: 41, test: record }, { meterName: 'ZAVO-200 SN0427' });
  expect(test.rowId).toBe(41);
  expect(test.record).toBe(record);
  expect(test.date.toISOString()).toBe('2026-03-02T15:55:00.000Z');
  expect(test.context?.meterName).toBe('ZAVO-200 SN0427');
  // An unreadable date gives an invalid `Date` instead of throwing; its time is NaN, and calling
  // `toISOString` on it would throw.
  expect(Number.isNaN(reportTestOf({ id: 1, test: { ...record, date: 'garbled' } }).date.getTime())).toBe(
    true,
  );
});
