import { describe, expect, test } from 'vitest';
import { manyTests, sampleJobInput } from '../test-support/reports';
import { checkRecordText, isMeasuredValueText } from './record-check';
import { NOTE_LENGTH } from './text-limits';
import { RECORD_KINDS } from './test-record';

describe('checkRecordText', () => {
  test('passes every record the app writes, of every kind, as it is', () => {
    const records = [...sampleJobInput().tests, ...manyTests(60, 0)].map((test) => test.record);
    expect(new Set(records.map((record) => record.id))).toEqual(
      new Set(RECORD_KINDS.filter((kind) => kind !== 'Duct Traverse')),
    );
    for (const record of records) {
      const text = JSON.stringify(record);
      expect(checkRecordText(text), text).toEqual({ accepted: true, text, shortened: 0 });
    }
  });

  test('cuts a note longer than its limit with the mark, and says so', () => {
    const [first] = sampleJobInput().tests;
    const long = { ...first!.record, comments: 'x'.repeat(NOTE_LENGTH + 5), roomName: 'r'.repeat(201) };
    const checked = checkRecordText(JSON.stringify(long));
    if (!checked.accepted) throw new Error(checked.reason);
    expect(checked.shortened).toBe(2);
    const kept = JSON.parse(checked.text) as Record<string, string>;
    expect(kept.comments).toBe(`${'x'.repeat(NOTE_LENGTH - 1)}…`);
    expect(kept.roomName).toHaveLength(200);
    // The members keep their order.
    expect(Object.keys(kept)).toEqual(Object.keys(long));
  });
});

describe('the AK factor of a saved duct test', () => {
  const [duct] = sampleJobInput().tests.filter((test) => test.record.id === 'Volume & Velocity');
  test.each([
    ['0%', true],
    ['15%', true],
    // Earlier versions let 100 % be saved; a test saved so is still one the app wrote.
    ['100%', true],
    ['101%', false],
    ['015%', false],
    ['15', false],
  ])('%s: %s', (akFactor, accepted) => {
    const text = JSON.stringify({ ...duct!.record, akFactor });
    expect(checkRecordText(text).accepted).toBe(accepted);
  });
});

test.each([
  ['350 (CFM)', true],
  ['-0.4 (F)', true],
  ['-- (F)', true],
  ['0.0752 (lb/ft3)', true],
  ['1000000000 (CFM)', true],
  ['1000000001 (CFM)', false],
  ['-0 (F)', false],
  ['72.0 (F)', false],
  ['072 (F)', false],
  ['1e309 (CFM)', false],
  ['NaN (CFM)', false],
  ['Infinity (CFM)', false],
  ['=1+2 (CFM)', false],
  ['-1+2 (CFM)', false],
  ['350 (=HYPERLINK("x"))', false],
  ['350(CFM)', false],
])('isMeasuredValueText(%j) is %s', (text, expected) => {
  expect(isMeasuredValueText(text)).toBe(expected);
});
