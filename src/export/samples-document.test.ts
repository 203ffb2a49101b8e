/*
 * Checks the CSV text built from one test's kept samples in two ways: against literal strings,
 * which pin every character, and by parsing it back with a strict CSV reader. The parse would
 * throw if a field broke the quoting or a line differed in width from the header.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, test } from 'vitest';
import { ductSamples } from '../test-support/field';
import type { KeptSamples } from '../field/samples';
import { SAMPLES_DOCUMENT_NAME, samplesDocument } from './samples-document';

/** csv-parse with its defaults: strict quoting, every record with the header's number of fields. */
function read(document: string): string[][] {
  return parse(document) as string[][];
}

/**
 * `values` is indexed by quantity first, then by sample: the null is the dry bulb at 8 seconds.
 * The times skip 6 although the step is 2, so the first column has to come from `times`, not from
 * counting steps.
 */
const CLIMATE: KeptSamples = {
  quantities: [
    { key: 'dryBulb', label: 'Dry Bulb', unit: '°F', kind: 'temperature', decimals: 1 },
    { key: 'humidity', label: 'Relative Humidity', unit: '%', kind: 'humidity', decimals: 1 },
  ],
  stepSeconds: 2,
  times: [2, 4, 8],
  values: [
    [72, -0.5, null],
    [45.5, 46, 100],
  ],
};

describe('samplesDocument', () => {
  test('a header line with the units, then one line per sample with the decimals shown; out of range is empty', () => {
    const document = samplesDocument(CLIMATE);
    expect(document).toBe(
      'Seconds,Dry Bulb (°F),Relative Humidity (%)\n2,72.0,45.5\n4,-0.5,46.0\n8,,100.0\n',
    );
    expect(read(document)).toEqual([
      ['Seconds', 'Dry Bulb (°F)', 'Relative Humidity (%)'],
      ['2', '72.0', '45.5'],
      ['4', '-0.5', '46.0'],
      ['8', '', '100.0'],
    ]);
    expect(SAMPLES_DOCUMENT_NAME).toBe('ZAVO-200 samples.csv');
  });

  // Comparing with plain `String` works only while the samples are whole numbers shown without
  // decimals.
  test('3,600 samples read back strictly as 3,600 lines of the same values', () => {
    const samples = ductSamples(3600);
    const [header, ...rows] = read(samplesDocument(samples));
    expect(header).toEqual(['Seconds', 'Velocity (FPM)', 'Volume (CFM)']);
    expect(rows).toHaveLength(3600);
    rows.forEach((row, i) => {
      expect(row).toEqual([
        String(samples.times[i]),
        samples.values[0]![i] === null ? '' : String(samples.values[0]![i]),
        String(samples.values[1]![i]),
      ]);
    });
  });

  test('a label or unit holding a separator, a quote or a formula start is mended as a typed text', () => {
    const samples: KeptSamples = {
      ...CLIMATE,
      quantities: [
        { ...CLIMATE.quantities[0]!, label: '=Supply, "east"', unit: 'ft/min\n' },
        CLIMATE.quantities[1]!,
      ],
    };
    // The comma is dropped, each double quote becomes two apostrophes, the line feed becomes a
    // space, and a leading apostrophe keeps the equals sign from starting a formula.
    const [header] = read(samplesDocument(samples));
    expect(header).toEqual(['Seconds', "'=Supply ''east'' (ft/min )", 'Relative Humidity (%)']);
  });

  test('a test without samples is the header line alone', () => {
    expect(samplesDocument({ ...CLIMATE, times: [], values: [[], []] })).toBe(
      'Seconds,Dry Bulb (°F),Relative Humidity (%)\n',
    );
  });
});
