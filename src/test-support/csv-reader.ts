/**
 * The CSV documents as a strict reader reads them: csv-parse with its default options, under which a
 * double quote inside a field that is not quoted ("Invalid Opening Quote"), a quoted field left open
 * ("Quote Not Closed") or a record of another width than the first ("Invalid Record Length") fails
 * the whole parse.
 */
import { parse } from 'csv-parse/sync';
import { expect } from 'vitest';

const utf8Encoder = new TextEncoder();
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Reads `document`, as the UTF-8 bytes of the file, with csv-parse's defaults and checks that it reads back exactly the fields the
 * plain split of each line at its commas gives, so no character of any field was taken for CSV
 * syntax. The documents' lines differ in width by design (the company and separator lines, each
 * kind's header, the totals), so the document is read in blocks of consecutive lines of one width,
 * each block by its own parse; the records are returned in document order.
 */
export function expectStrictlyRead(document: string): string[][] {
  expect(document.endsWith('\n')).toBe(true);
  // The text as the file holds it, in UTF-8: a broken surrogate pair is U+FFFD there.
  const lines = utf8.decode(utf8Encoder.encode(document.slice(0, -1))).split('\n');
  const records: string[][] = [];
  let block: string[] = [];
  const readBlock = () => {
    if (block.length > 0) records.push(...parse(utf8Encoder.encode(`${block.join('\n')}\n`)));
    block = [];
  };
  for (const line of lines) {
    if (block.length > 0 && block[0]!.split(',').length !== line.split(',').length) readBlock();
    block.push(line);
  }
  readBlock();
  expect(records).toEqual(lines.map((line) => line.split(',')));
  return records;
}
