/*
 * Checks that over-long text is shortened to its limit with a closing "…", first on the cutting
 * functions directly, then through the record and job builders that keep what a user typed.
 */
import { describe, expect, test } from 'vitest';
import { keptJobFields } from '../field/jobs';
import { buildRecord } from './test-record';
import { cutText, excerpt, NAME_LENGTH, NOTE_LENGTH } from './text-limits';

describe('cutText', () => {
  test.each([
    ['within the limit, as it is', 'abcde', 5, 'abcde'],
    ['one over, cut with the mark in the last place', 'abcdef', 5, 'abcd…'],
    ['never half a surrogate pair', 'abc😀def', 5, 'abc…'],
    ['the empty text', '', 5, ''],
  ])('%s', (_, text, limit, cut) => {
    expect(cutText(text, limit)).toBe(cut);
    // At most, not equal: with limit 5 the emoji's first half would be the fourth unit, so the cut
    // backs up to "abc" and gives 4 units.
    expect(cutText(text, limit).length).toBeLessThanOrEqual(limit);
  });
});

test('excerpt: one line, cut with the mark', () => {
  expect(excerpt('Damper\nat 60 %', 100)).toBe('Damper at 60 %');
  // The excerpt takes 11 units before cutting; with just 10 the text would seem to fit and lose
  // its mark.
  expect(excerpt('x'.repeat(1_000_000), 10)).toBe(`${'x'.repeat(9)}…`);
});

describe('the texts typed or pasted are kept within their limits', () => {
  test('a saved test: its room name and note', () => {
    const record = buildRecord(
      'ZAVO Ventlid',
      new Date(0),
      {
        volume: '1 (CFM)',
        maxValue: '1 (CFM)',
        averageValue: '1 (CFM)',
        minValue: '1 (CFM)',
        roomName: 'R'.repeat(NAME_LENGTH + 50),
        ductType: 'Supply',
      },
      'n'.repeat(NOTE_LENGTH * 3),
    );
    // The mark counts towards the limit: 250 units become 199 and "…".
    expect([record.roomName!.length, record.comments!.length]).toEqual([NAME_LENGTH, NOTE_LENGTH]);
    expect([record.roomName!.at(-1), record.comments!.at(-1)]).toEqual(['…', '…']);
  });

  test('a job: its name, customer, address and notes', () => {
    const kept = keptJobFields({
      name: `  ${'N'.repeat(NAME_LENGTH + 1)}  `,
      customer: 'C'.repeat(NAME_LENGTH + 1),
      address: 'A'.repeat(NAME_LENGTH),
      notes: 'n'.repeat(NOTE_LENGTH + 1),
    });
    // Object.values follows property order, so reordering the returned fields can break this list.
    expect(Object.values(kept).map((text) => text.length)).toEqual([
      NAME_LENGTH,
      NAME_LENGTH,
      NAME_LENGTH,
      NOTE_LENGTH,
    ]);
    // The address is exactly at the limit, so it keeps its last "A".
    expect([kept.name.at(-1), kept.customer.at(-1), kept.address.at(-1)]).toEqual(['…', '…', 'A']);
  });
});
