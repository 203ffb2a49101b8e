/**
 * The samples document of one test ("Export Samples" on the detail screen): a header line, then one
 * line per kept sample, as "ZAVO-200 samples.csv". It goes out the way the other documents do
 * (`write-and-send.ts`).
 *
 * Header: "Seconds", then each quantity as its label and unit, e.g. "Velocity (FPM)". Each line: the
 * sample's whole seconds from the start of the test, then each quantity with the decimals its
 * screen showed it with ("72.0"), or an empty field where its reading was out of range. Lines end
 * with a line feed; nothing is quoted, so no field may hold a comma, a quote or a line break: the
 * numbers cannot, and the header's texts are mended as typed texts are (`cleanUserText`). Unlike the
 * test documents, no line ends with a comma: a spreadsheet then shows no empty last column.
 */
import type { KeptSamples } from '../field/samples';
import { cleanUserText } from './csv-documents';

export const SAMPLES_DOCUMENT_NAME = 'ZAVO-200 samples.csv';
export const SECONDS_HEADER = 'Seconds';

export function samplesDocument(samples: KeptSamples): string {
  const { quantities, times, values } = samples;
  const header = [
    SECONDS_HEADER,
    ...quantities.map(({ label, unit }) => cleanUserText(`${label} (${unit})`)),
  ];
  const lines = [header.join(',')];
  for (let i = 0; i < times.length; i++) {
    let line = String(times[i]);
    for (let q = 0; q < quantities.length; q++) {
      const value = values[q]![i];
      line +=
        typeof value === 'number' && Number.isFinite(value)
          ? `,${value.toFixed(quantities[q]!.decimals)}`
          : ',';
    }
    lines.push(line);
  }
  return `${lines.join('\n')}\n`;
}
