// @vitest-environment happy-dom
/**
 * Any Unicode in the three texts the user types (company name, room name, note), through the whole
 * way to the CSV: typed into the preferences and ADD NOTE, saved by a test screen, listed by the
 * history and exported. The saved record keeps every text exactly; in the CSV every row keeps its
 * number of fields, no line breaks apart, no user field starts a formula or holds a double quote or
 * a control character, and a strict CSV reader (csv-parse, default options) reads the whole file.
 * csv-documents.test.ts runs the document-level property on mostly ASCII texts; these run full
 * Unicode, longer under `npm run fuzz`.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { allTestsDocument, CSV_COLUMNS, CSV_HEADERS } from '../../../src/export/csv-documents';
import { expectStrictlyRead } from '../../../src/test-support/csv-reader';
import { History } from '../../../src/pages/history/history-page';
import { recordingExport } from '../../../src/test-support/history';
import { AirflowTempHumidityTest } from '../../../src/pages/duct/airflow-temp-humidity-test';
import { IndoorConditionsTestPage } from '../../../src/pages/climate/indoor-conditions-test';
import { enter, screenServices, steadyWindPacket, RPM_FOR_2_MPS } from '../../../src/test-support/screens';
import { localDateFormat } from '../../../src/platform/local-date-format';
import { RECORD_KINDS, type RecordKind, type TestRecord } from '../../../src/records/test-record';
import { fuzzParameters, fuzzTimeout } from '../../../src/test-support/fuzz-runs';

/** First characters a spreadsheet reads as a formula: = + - @, the tab, and the full-width = + - @. */
const FORMULA_STARTS = ['=', '+', '-', '@', '\t', '\uFF1D', '\uFF0B', '\uFF0D', '\uFF20'];
const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((code) => String.fromCharCode(code));
/** The C0 control characters (U+0000–U+001F) and DEL. */
const control = fc
  .oneof(fc.integer({ min: 0, max: 0x1f }), fc.constant(0x7f))
  .map((code) => String.fromCharCode(code));

/**
 * What a user may type or paste: any code point, whole graphemes, separators, quotes, formula starts,
 * control characters, broken pairs.
 */
const typed = fc.string({
  unit: fc.oneof(
    { weight: 4, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
    { weight: 2, arbitrary: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }) },
    { weight: 2, arbitrary: fc.constantFrom(...FORMULA_STARTS, ',', '\r', '\n', '\r\n', '"', "'", ' ') },
    { weight: 1, arbitrary: control },
    { weight: 1, arbitrary: loneSurrogate },
  ),
  maxLength: 30,
});

/** A text as the file holds it, in UTF-8: a broken surrogate pair is U+FFFD there. */
const asUtf8 = (text: string) =>
  new TextDecoder('utf-8', { ignoreBOM: true }).decode(new TextEncoder().encode(text));

/**
 * The rule for a typed text in the CSV: commas, control characters and DEL gone, each tab, CR and LF
 * a blank, each double quote two single quotes, and a single quote before a formula start.
 */
function expectWritten(field: string, text: string): void {
  const flat = text
    // eslint-disable-next-line no-control-regex -- the control characters are what is deleted
    .replace(/[,\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '')
    .replace(/[\t\r\n]/g, ' ')
    .replace(/"/g, "''");
  const guarded = FORMULA_STARTS.some((start) => flat.startsWith(start));
  expect(field).toBe(asUtf8(guarded ? `'${flat}` : flat));
  expect(FORMULA_STARTS.some((start) => field.startsWith(start))).toBe(false);
}

/**
 * The CSV's records as a strict reader reads them (which checks that they are the lines split at
 * their commas): company line, sections of a header and its rows, totals.
 */
function sections(csv: string): { company: string; rows: { kind: RecordKind; fields: string[] }[] } {
  expect(csv).not.toMatch(/\r/);
  const records = expectStrictlyRead(csv);
  for (const record of records) expect(record.at(-1)).toBe('');
  const rows: { kind: RecordKind; fields: string[] }[] = [];
  let kind: RecordKind | null = null;
  for (const record of records.slice(2, -2)) {
    const line = record.join(',');
    if (line === ',') kind = null;
    else if (kind === null) kind = RECORD_KINDS.find((k) => CSV_HEADERS[k] === line)!;
    else {
      const fields = record.slice(0, -1);
      expect(fields).toHaveLength(CSV_HEADERS[kind].split(',').length - 1);
      rows.push({ kind, fields });
    }
  }
  expect(records[0]).toHaveLength(2);
  return { company: records[0]![0]!.slice('Company Name: '.length), rows };
}

const fieldOf = (row: { kind: RecordKind; fields: string[] }, member: string) =>
  row.fields[2 + CSV_COLUMNS[row.kind].indexOf(member)]!;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('typed texts through saving, listing and Export All', () => {
  test(
    'the record keeps them exactly; a strict reader reads the CSV, whose user fields follow the rule',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          typed,
          typed,
          typed,
          typed,
          async (companyName, roomName, airflowNote, indoorNote) => {
            const context = await screenServices({ companyName, roomName });
            const { services, meter, messages, store, log } = context;
            meter.setPacket(steadyWindPacket(RPM_FOR_2_MPS));
            for (const [Screen, note] of [
              [AirflowTempHumidityTest, airflowNote],
              [IndoorConditionsTestPage, indoorNote],
            ] as const) {
              const screen = await enter(new Screen(services));
              await vi.advanceTimersByTimeAsync(1000);
              screen.stopTest();
              messages.promptAnswers = [note];
              await screen.addNote();
              const saving = screen.saveTest();
              await vi.advanceTimersByTimeAsync(50);
              await saving;
              screen.remove();
            }
            const saved = store.rows.map((row) => JSON.parse(row.test) as TestRecord);
            // An empty room name counts as none, and none is the empty text.
            expect(saved.map((record) => [record.roomName, record.comments])).toEqual([
              [roomName, airflowNote],
              [undefined, indoorNote],
            ]);

            const exported = recordingExport(messages, log);
            const history = new History({
              ...services,
              exporter: exported.facilities,
              openDetail: () => document.createElement('div'),
            });
            await enter(history);
            await vi.advanceTimersByTimeAsync(50);
            await history.exportAll();
            const csv = sections(exported.files.get('ZAVO-200.csv')!);
            expectWritten(csv.company, companyName);
            const [airflow, indoor] = csv.rows;
            expect([airflow?.kind, indoor?.kind]).toEqual(['Airflow Temp & Humidity', 'Indoor Conditions']);
            expectWritten(fieldOf(airflow!, 'roomName'), roomName);
            expectWritten(fieldOf(airflow!, 'comments'), airflowNote);
            expectWritten(fieldOf(indoor!, 'comments'), indoorNote);
            document.body.replaceChildren();
            vi.clearAllTimers();
          },
        ),
        fuzzParameters(6161, 30, 3000),
      );
    },
    fuzzTimeout(60_000, 3_600_000),
  );
});

describe('typed texts in the document of all tests', () => {
  const kindsWithRoom = new Set<RecordKind>(['Volume & Velocity', 'Airflow Temp & Humidity', 'ZAVO Ventlid']);

  test(
    'any Unicode: every row keeps its fields, every user field follows the rule, in the order listed',
    () => {
      fc.assert(
        fc.property(
          typed,
          fc.array(fc.record({ kind: fc.constantFrom(...RECORD_KINDS), roomName: typed, comments: typed }), {
            maxLength: 10,
          }),
          (companyName, tests) => {
            const logs = tests
              .map(({ kind, roomName, comments }, i) => ({
                id: i + 1,
                test: { id: kind, date: '2026-03-02T01:00:00.000Z', roomName, comments, ductType: 'Supply' },
              }))
              .reverse();
            const csv = sections(allTestsDocument(companyName, logs, localDateFormat));
            expectWritten(csv.company, companyName);
            // Sections in their fixed order, each newest first.
            const expected = RECORD_KINDS.flatMap((kind) =>
              [...tests].reverse().filter((t) => t.kind === kind),
            );
            expect(csv.rows.map((row) => row.kind)).toEqual(expected.map((t) => t.kind));
            csv.rows.forEach((row, i) => {
              if (kindsWithRoom.has(row.kind)) expectWritten(fieldOf(row, 'roomName'), expected[i]!.roomName);
              expectWritten(fieldOf(row, 'comments'), expected[i]!.comments);
            });
          },
        ),
        fuzzParameters(6262, 300, 100_000),
      );
    },
    fuzzTimeout(30_000, 3_600_000),
  );
});
