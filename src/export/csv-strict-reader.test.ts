import fc from 'fast-check';
import { parse } from 'csv-parse/sync';
import { describe, expect, test } from 'vitest';
import { fuzzParameters, fuzzTimeout } from '../test-support/fuzz-runs';
import type { DateFormat } from '../platform/date-format';
import type { TestLog } from '../records/test-log';
import { RECORD_KINDS, type RecordKind, type TestRecord } from '../records/test-record';
import { allTestsDocument, CSV_COLUMNS, CSV_HEADERS, oneTestDocument } from './csv-documents';
import { expectStrictlyRead } from '../test-support/csv-reader';

const UTC: DateFormat = {
  mediumDate: () => 'Mar 2, 2026',
  mediumDateTime: () => 'Mar 2, 2026, 1:00:00 AM',
  shortTime: () => '1:00 AM',
};

/**
 * A typed text as the CSV must hold it, stated on its own: commas, C0 control characters and DEL
 * gone, tab, CR and LF blanks, each double quote two single quotes, and a single quote in front of
 * a formula start ("=", "+", "-", "@" or a full-width form of one).
 */
function writtenAs(typed: string): string {
  const flat = typed
    // eslint-disable-next-line no-control-regex -- the control characters are what is deleted
    .replace(/[,\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '')
    .replace(/[\t\r\n]/g, ' ')
    .replace(/"/g, "''");
  const written = /^[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]/.test(flat) ? `'${flat}` : flat;
  // As the file holds it, in UTF-8: a broken surrogate pair is U+FFFD there.
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(new TextEncoder().encode(written));
}

/** A record of `kind` with the given user texts; its measured members begin with "-" as negative values do. */
function record(kind: RecordKind, roomName: string, comments: string): TestRecord {
  const members = Object.fromEntries(CSV_COLUMNS[kind].map((member) => [member, '-1.5 (F)']));
  return { ...members, id: kind, date: '2026-03-02T01:00:00.000Z', roomName, comments, ductType: 'Supply' };
}

const userField = (kind: RecordKind, fields: readonly string[], member: 'roomName' | 'comments') =>
  fields[2 + CSV_COLUMNS[kind].indexOf(member)];

describe('the documents read by a strict CSV reader', () => {
  test.each([
    ['a double quote inside a field', 'Kitchen,9" duct,\n', 'INVALID_OPENING_QUOTE'],
    ['a field that begins with one', 'x,\'"Big room,\n', 'INVALID_OPENING_QUOTE'],
    ['a field opened by one and never closed', 'x,"Big room,\nnext,line,\n', 'CSV_QUOTE_NOT_CLOSED'],
  ])('the reader refuses the whole file for %s', (_, text, code) => {
    expect(() => parse(text)).toThrow(expect.objectContaining({ code }));
  });

  test('a quote, a hidden NUL before a formula and control characters: both documents read, as typed', () => {
    const logs: TestLog[] = [
      { id: 2, test: record('ZAVO Ventlid', 'Bath "upstairs"', '\u0007\u001b[31mred') },
      { id: 1, test: record('Volume & Velocity', '9" duct', '\u0000=1+2') },
    ];
    const company = '"Best" Air\u007f';
    const all = expectStrictlyRead(allTestsDocument(company, logs, UTC));
    expect(all[0]).toEqual(["Company Name: ''Best'' Air", '']);
    const volume = all[3]!;
    expect(volume[0]).toBe('Volume & Velocity');
    expect(userField('Volume & Velocity', volume, 'roomName')).toBe("9'' duct");
    expect(userField('Volume & Velocity', volume, 'comments')).toBe("'=1+2");
    // Measured values keep their "-": only user texts get a quote in front.
    expect(volume[2]).toBe('-1.5 (F)');
    const hood = all[6]!;
    expect(userField('ZAVO Ventlid', hood, 'roomName')).toBe("Bath ''upstairs''");
    expect(userField('ZAVO Ventlid', hood, 'comments')).toBe('[31mred');

    const one = expectStrictlyRead(oneTestDocument(company, logs[1]!, UTC));
    expect(one).toEqual([all[0], all[2], all[3]]);
  });

  test.each([
    ['=1+2 (CFM)', "'=1+2 (CFM)"],
    ['=HYPERLINK("http://x") (LFM/FPM)', "'=HYPERLINK(''http://x'') (LFM/FPM)"],
    ['@SUM(1)', "'@SUM(1)"],
    ['+1 (F)', "'+1 (F)"],
    ['-1+2 (F)', "'-1+2 (F)"],
    ['-- (=1+2)', "'-- (=1+2)"],
    ['\u0000=1', "'=1"],
    ['NaN', 'NaN'],
    ['9" (inches)', "9'' (inches)"],
    // The app's own texts, negative values and "--" included, stay as they are.
    ['-0.4 (F)', '-0.4 (F)'],
    ['-- (F)', '-- (F)'],
    ['-1000000001 (F)', "'-1000000001 (F)"],
    ['NNE (23°)', 'NNE (23°)'],
    ['15%', '15%'],
  ])('a stored member %j is written as %j in every column of every kind', (stored, written) => {
    for (const kind of RECORD_KINDS) {
      const members = Object.fromEntries(CSV_COLUMNS[kind].map((member) => [member, stored]));
      const test: TestRecord = { ...members, id: kind, date: '2026-03-02T01:00:00.000Z' };
      const [, header, row] = expectStrictlyRead(oneTestDocument('Acme', { id: 1, test }, UTC));
      // A user text is always guarded: a room name "-0.4 (F)" is no measured value.
      const fields = CSV_COLUMNS[kind].map((member) =>
        member === 'roomName' || member === 'comments' ? writtenAs(stored) : written,
      );
      expect(row, kind).toEqual([kind, 'Mar 2 2026 1:00:00 AM', ...fields, '']);
      expect(row).toHaveLength(header!.length);
    }
  });

  /** Any code unit, with double quotes, commas, every control character and formula starts often. */
  const typed = fc.string({
    unit: fc.oneof(
      // Any code unit, broken surrogate pairs and pairs joined across a deleted character included.
      { weight: 3, arbitrary: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)) },
      { weight: 1, arbitrary: fc.constantFrom('\uD83D', '\uDE00') },
      { weight: 2, arbitrary: fc.integer({ min: 0, max: 0x1f }).map((code) => String.fromCharCode(code)) },
      {
        weight: 3,
        arbitrary: fc.constantFrom('"', '""', ',', '\u007f', '\r\n', '=', '+', '-', '@', '\uFF1D', "'", ' '),
      },
      { weight: 2, arbitrary: fc.constantFrom('a', 'é', '9', '°') },
    ),
    maxLength: 24,
  });

  test(
    'for any user texts, both documents read strictly, and every user field is the text cleaned',
    () => {
      fc.assert(
        fc.property(
          typed,
          fc.array(fc.record({ kind: fc.constantFrom(...RECORD_KINDS), roomName: typed, comments: typed }), {
            maxLength: 8,
          }),
          (companyName, tests) => {
            const logs: TestLog[] = tests
              .map(({ kind, roomName, comments }, i) => ({
                id: i + 1,
                test: record(kind, roomName, comments),
              }))
              .reverse();
            const records = expectStrictlyRead(allTestsDocument(companyName, logs, UTC));
            expect(records[0]).toEqual([`Company Name: ${writtenAs(companyName)}`, '']);
            // The rows in document order: sections in their fixed order, each newest first.
            const newest = [...tests].reverse();
            const expected = RECORD_KINDS.flatMap((kind) => newest.filter((t) => t.kind === kind));
            const rows = records.filter((fields) => RECORD_KINDS.includes(fields[0] as RecordKind));
            expect(rows.map((fields) => fields[0])).toEqual(expected.map((t) => t.kind));
            rows.forEach((fields, i) => {
              const { kind, roomName, comments } = expected[i]!;
              expect(fields).toHaveLength(CSV_HEADERS[kind].split(',').length);
              if (CSV_COLUMNS[kind].includes('roomName')) {
                expect(userField(kind, fields, 'roomName')).toBe(writtenAs(roomName));
              }
              expect(userField(kind, fields, 'comments')).toBe(writtenAs(comments));
            });
            for (const log of logs) {
              const one = expectStrictlyRead(oneTestDocument(companyName, log, UTC));
              expect(one).toHaveLength(3);
              expect(one[0]).toEqual(records[0]);
            }
          },
        ),
        fuzzParameters(0x8c5, 300, 20_000),
      );
    },
    fuzzTimeout(10_000, 600_000),
  );
});
