/*
 * Feeds saved-test texts to checkRecordText and compares its verdicts: records built by the sample
 * helpers must come back untouched, and altered copies must be accepted or refused as their row
 * says. The result is a union told apart by its accepted member, so tests that read the kept text
 * first throw on a refusal. Base records of the table suites are built while the suites are
 * collected, before any test runs. The closing table calls isMeasuredValueText without a unit
 * list, so a unit of any measured member will do there.
 */
import { describe, expect, test } from 'vitest';
import { manyTests, sampleJobInput } from '../test-support/reports';
import {
  sampleTraverse,
  sampleTraverseSetup,
  sampleTraversePoints,
  traverseMembers,
} from '../test-support/traverse';
import { checkRecordText, isMeasuredValueText } from './record-check';
import { NOTE_LENGTH } from './text-limits';
import { buildRecord, RECORD_KINDS } from './test-record';
import { TRAVERSE_METHOD_NAMES } from './traverse-method-names';

describe('checkRecordText', () => {
  test('passes every record the app writes, of every kind, as it is', () => {
    const round = sampleTraverseSetup(
      { velocityUnits: 'MPS', designVolume: undefined },
      { shape: 'circular', diameter: 40, unit: 'cm' },
    );
    // The one-point traverse has to stay last, because records.at(-1) below reads it. Its skips
    // carry indexes 2 to 25, which is 24 of the 25 planned points, so pointsKept comes out as 1.
    const records = [
      ...sampleJobInput().tests,
      ...manyTests(60, 0),
      sampleTraverse(),
      // Round, in m/s, and a traverse whose points were all skipped but one (no variation: "-- (%)").
      sampleTraverse({ setup: round }),
      sampleTraverse({
        points: sampleTraversePoints(
          sampleTraverseSetup(),
          Array.from({ length: 24 }, (_, i) => ({ index: i + 2, reason: 'Reverse flow' })),
        ),
      }),
    ].map((test) => test.record);
    // Comparing sets ignores order and repeats. A kind added to RECORD_MEMBERS without a sample
    // fails here, instead of being silently passed over by the loop.
    expect(new Set(records.map((record) => record.id))).toEqual(new Set(RECORD_KINDS));
    expect(records.at(-1)).toMatchObject({ pointsKept: '1', variation: '-- (%)' });
    for (const record of records) {
      const text = JSON.stringify(record);
      // With nothing to cut, the given string itself is returned rather than one serialised anew.
      // The second argument of expect makes a failure show the record concerned.
      expect(checkRecordText(text), text).toEqual({ accepted: true, text, shortened: 0 });
    }
  });

  test('cuts a note longer than its limit with the mark, and says so', () => {
    const [first] = sampleJobInput().tests;
    // The first sample must be of a kind with a room name, or roomName would be refused as an
    // unknown member. Overwriting names the spread has already set keeps their places, which the
    // order comparison at the end relies on.
    const long = { ...first!.record, comments: 'x'.repeat(NOTE_LENGTH + 5), roomName: 'r'.repeat(201) };
    const checked = checkRecordText(JSON.stringify(long));
    if (!checked.accepted) throw new Error(checked.reason);
    expect(checked.shortened).toBe(2);
    const kept = JSON.parse(checked.text) as Record<string, string>;
    // The mark counts towards the limit: NOTE_LENGTH - 1 letters and one ellipsis make NOTE_LENGTH
    // characters.
    expect(kept.comments).toBe(`${'x'.repeat(NOTE_LENGTH - 1)}…`);
    expect(kept.roomName).toHaveLength(200);
    // The members keep their order.
    expect(Object.keys(kept)).toEqual(Object.keys(long));
  });
});

describe('the AK factor of a saved duct test', () => {
  const [duct] = sampleJobInput().tests.filter((test) => test.record.id === 'Volume & Velocity');
  // The pattern takes 100 as a case of its own, and otherwise one digit with at most one digit
  // from 1 to 9 before it. So 101% and 015% find no match.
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

describe('a saved traverse', () => {
  const { record } = sampleTraverse();
  // Members and points come from the same 18-inch circle, so the points belong to the opening the
  // members describe.
  const round = buildRecord(
    'Duct Traverse',
    new Date('2026-03-02T05:00:00.000Z'),
    traverseMembers(
      sampleTraverseSetup({}, { shape: 'circular', diameter: 18, unit: 'inches' }),
      sampleTraversePoints(sampleTraverseSetup({}, { shape: 'circular', diameter: 18, unit: 'inches' })),
    ),
    '',
  );
  // An undefined change means the member is left out. Units are checked member by member, so a
  // minimum in MPS passes whatever unit the mean velocity has. Counts of 0 and 0 have the right
  // form and are refused only by the later comparison, which wants at least one planned point.
  test.each<[string, Record<string, string | undefined>, boolean]>([
    ['as the app writes it', {}, true],
    ['every method the app names', { method: TRAVERSE_METHOD_NAMES.equalAreaRectangular }, true],
    ['a method the app does not name', { method: 'Guesswork' }, false],
    [
      'a method in another case',
      { method: TRAVERSE_METHOD_NAMES.logTchebycheffRectangular.toUpperCase() },
      false,
    ],
    ['no variation', { variation: '-- (%)' }, true],
    ['a variation in another unit', { variation: '6.6 (F)' }, false],
    ['a share within the band as a fraction', { withinBand: '0.92' }, false],
    ['a min velocity in MPS', { minVelocity: '3.4 (MPS)' }, true],
    ['a max velocity in CFM', { maxVelocity: '843 (CFM)' }, false],
    ['all points kept', { pointsKept: '25' }, true],
    ['more points kept than planned', { pointsKept: '26' }, false],
    ['no point planned', { pointsKept: '0', pointsPlanned: '0' }, false],
    ['a count with a leading zero', { pointsKept: '024' }, false],
    ['a count that is not whole', { pointsKept: '24.0' }, false],
    ['a count as a formula', { pointsPlanned: '=25' }, false],
    ['a rectangle with a diameter', { ductDiameter: '24 (inches)' }, false],
    ['a rectangle without its height', { ductHeight: '' }, false],
    ['a size in another unit', { ductWidth: '24 (CFM)' }, false],
    ['a member missing', { withinBand: undefined }, false],
    ['a member of another kind', { akFactor: '15%' }, false],
  ])('%s: accepted %s', (_, changes, accepted) => {
    const changed: Record<string, string | undefined> = { ...record, ...changes };
    for (const [name, value] of Object.entries(changes)) if (value === undefined) delete changed[name];
    const checked = checkRecordText(JSON.stringify(changed));
    expect(checked.accepted, JSON.stringify(checked)).toBe(accepted);
  });

  test.each<[string, Record<string, string>, boolean]>([
    ['a circle with its diameter alone', {}, true],
    ['a circle with a width', { ductWidth: '18 (inches)' }, false],
    ['a circle without its diameter', { ductDiameter: '' }, false],
  ])('%s: accepted %s', (_, changes, accepted) => {
    // The rows prove something only if the base is a circle with empty width and height. An
    // 18-inch width is well formed, yet refused because it belongs to the other opening.
    expect(round).toMatchObject({ ductOpening: 'Circular', ductWidth: '', ductHeight: '' });
    expect(checkRecordText(JSON.stringify({ ...round, ...changes })).accepted).toBe(accepted);
  });

  test('cuts its room name and note as the other kinds', () => {
    const long = { ...record, roomName: 'r'.repeat(250), comments: 'n'.repeat(NOTE_LENGTH + 1) };
    const checked = checkRecordText(JSON.stringify(long));
    if (!checked.accepted) throw new Error(checked.reason);
    expect(checked.shortened).toBe(2);
    expect(JSON.parse(checked.text)).toMatchObject({
      method: record.method,
      roomName: `${'r'.repeat(199)}…`,
    });
  });
});

// The bound of 1e9 is inclusive. -0, 72.0 and 072 match the pattern but fail the way back, since
// numberText writes 0, 72 and 72. The exponent, the words and the formulas already fail the
// pattern, as does a unit that contains brackets.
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
