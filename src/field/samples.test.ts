/*
 * Exercises the stored form of samples in both directions: a set is encoded to text columns and
 * decoded back, its size is measured against a budget, and malformed input must be refused with a
 * reason. Encoding and decoding run the same wholeness check, so the refusals provoked through
 * encodeSamples cover rules that reading a row relies on too.
 */
import { describe, expect, test } from 'vitest';
import { ductSamples, VELOCITY, VOLUME } from '../test-support/field';
import { decodeSamples, encodeSamples, type KeptSamples } from './samples';

/** 1 kB = 1000 bytes; the texts are ASCII but for the units, so characters ≈ bytes. */
const BUDGET_BYTES = 200_000;

function storedBytes(samples: KeptSamples): number {
  const { quantities, data } = encodeSamples(samples);
  return new TextEncoder().encode(quantities + data).length;
}

describe('the stored form of samples', () => {
  test('gives back exactly what was kept: negative values, decimals, nulls, a coarser step', () => {
    // The times lie on the 8 s grid but skip 24 and 32, so a gap has to survive the round trip as
    // well as the null.
    const samples: KeptSamples = {
      quantities: [
        { key: 'dryBulb', label: 'Dry Bulb', unit: '°F', kind: 'temperature', decimals: 1 },
        { key: 'humidity', label: 'Relative Humidity', unit: '%', kind: 'humidity', decimals: 1 },
      ],
      stepSeconds: 8,
      times: [8, 16, 40],
      values: [
        [-0.1, 21.4, null],
        [0, 99.9, 100],
      ],
    };
    const encoded = encodeSamples(samples);
    expect(encoded).toMatchObject({ format: 1, stepSeconds: 8, count: 3 });
    expect(decodeSamples(encoded)).toEqual(samples);
  });

  test('3,600 samples of two quantities stay well under 200 kB, even as full-precision doubles', () => {
    const rounded = storedBytes(ductSamples(3600));
    const times = Array.from({ length: 3600 }, (_, i) => i + 1);
    // These values print with about 19 characters plus a comma, so 7,200 of them take roughly
    // 144,000 bytes and the times about 17,000 more, which stays below the budget.
    const doubles = storedBytes({
      quantities: [VELOCITY, VOLUME],
      stepSeconds: 1,
      times,
      values: [times.map((t) => -1000 - 1 / (t + 0.3)), times.map((t) => -2000 - Math.PI / t)],
    });
    expect(rounded).toBeLessThan(70_000);
    expect(doubles).toBeLessThan(BUDGET_BYTES);
  });

  test('a row of another format is refused, not guessed at', () => {
    // Only the format number differs, and it is checked before any text is parsed; without that
    // check this row would decode normally.
    const encoded = { ...encodeSamples(ductSamples(2)), format: 2 };
    expect(() => decodeSamples(encoded)).toThrow('expected samples of format 1, got format 2');
  });

  test.each([
    { case: 'an unknown kind', quantity: { ...VELOCITY, kind: 'pressure' }, message: /expected a kind of/ },
    {
      case: 'a unit that is not a text',
      quantity: { ...VELOCITY, unit: 3 },
      message: /expected a text as unit/,
    },
    { case: '7 decimals', quantity: { ...VELOCITY, decimals: 7 }, message: /expected 0 to 6 decimals/ },
  ])('a quantity with $case is refused', ({ quantity, message }) => {
    // The cast lets through values the types forbid, as a damaged row could hold them.
    const samples = { ...ductSamples(1), quantities: [quantity, VOLUME] } as unknown as KeptSamples;
    expect(() => encodeSamples(samples)).toThrow(message);
  });

  // JSON writes Infinity as null, so without the check before encoding it would come back as an
  // out-of-range reading.
  test('a value that is not finite cannot be kept', () => {
    const samples = {
      ...ductSamples(2),
      values: [
        [1, Number.POSITIVE_INFINITY],
        [1, 2],
      ],
    };
    expect(() => encodeSamples(samples)).toThrow(
      'expected a finite number or null, got Infinity at sample 1',
    );
  });
});
