// @vitest-environment happy-dom
/**
 * Rows of any text in the table (edited outside the app, or written by some other version): through
 * the real store, the history lists every row, a saved test under its kind and any other text as
 * "Unreadable test #<id>"; each row opens in the detail screen; and both exports still work, with one
 * CSV row, as many fields as its header, for every saved test of a known kind.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { localDateFormat } from '../../../src/platform/local-date-format';
import { CSV_HEADERS } from '../../../src/export/csv-documents';
import { FieldDatabase } from '../../../src/field/field-database';
import { History } from '../../../src/pages/history/history-page';
import {
  FakePreferences,
  MemoryLog,
  RecordingNavigation,
  recordingExport,
  ScriptedMessages,
  settle,
} from '../../../src/test-support/history';
import { TestDetail } from '../../../src/pages/test-detail/test-detail-page';
import { platformFacts } from '../../../src/test-support/ble-data';
import { NodeSqliteOpener } from '../../../src/test-support/node-sqlite';
import { SqlStorage, TEST_STORE_FILE } from '../../../src/providers/sql-storage/sql-storage';
import { RECORD_KINDS, RECORD_MEMBERS, isRecordKind } from '../../../src/records/test-record';
import { fuzzParameters, fuzzTimeout } from '../../../src/test-support/fuzz-runs';

/** A row's text and what it holds, known by how it was made. */
interface MadeRow {
  readonly text: string;
  /** The kind of a saved test; null for a text that holds none. */
  readonly kind: string | null;
}

const anyText = fc.string({
  unit: fc.oneof(
    fc.constantFrom(',', '\n', '\r', '"', '=', '{', '\\'),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  ),
});
const trickyKey = fc.constantFrom(
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'date',
  'comments',
);
const memberName = fc.oneof(
  fc.constantFrom(...new Set(Object.values(RECORD_MEMBERS).flat())),
  trickyKey,
  anyText,
);
const dateText = fc.oneof(
  fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
  fc.constantFrom('', 'yesterday', '2026-02-30T25:61:00.000Z', '+275760-09-13T00:00:00.000Z'),
  anyText,
);

/** A saved test: an object of texts whose `id` is a kind (known or not), members in any order and number. */
const savedTestRow: fc.Arbitrary<MadeRow> = fc
  .record({
    kind: fc.oneof(
      fc.constantFrom(...RECORD_KINDS),
      anyText.filter((text) => text !== ''),
    ),
    date: dateText,
    members: fc.dictionary(memberName, anyText, { maxKeys: 16 }),
  })
  .map(({ kind, date, members }) => ({
    text: JSON.stringify({ ...members, id: kind, date }),
    kind,
  }));

/** Texts that hold no saved test: not an object at all, or an object that breaks one of its rules. */
const unreadableRow: fc.Arbitrary<MadeRow> = fc
  .oneof(
    anyText.filter((text) => !/^\s*\{/.test(text)),
    fc.json().filter((text) => !/^\s*\{/.test(text)),
    fc.dictionary(memberName, anyText).map((members) => JSON.stringify({ ...members, id: '' })),
    fc
      .dictionary(
        memberName.filter((name) => name !== 'id'),
        anyText,
      )
      .map((members) => {
        const record: Record<string, unknown> = { ...members };
        delete record.id;
        return JSON.stringify(record);
      }),
    fc
      .tuple(
        fc.constantFrom(...RECORD_KINDS),
        fc.oneof(fc.integer(), fc.boolean(), fc.constant(null), fc.object()),
      )
      .map(([kind, odd]) => JSON.stringify({ id: kind, date: '', volume: odd })),
    fc.constantFrom('{', '{"id":"Indoor Conditions"', '{"id": 5}', '{}'),
  )
  .map((text) => ({ text, kind: null }));

const madeRows = fc.array(fc.oneof(savedTestRow, unreadableRow), { maxLength: 24 });

/**
 * Ionic's content element as far as the history uses it (its scroll element). Without a definition
 * the history's wait for it never ends, and every history of the long run would stay in memory.
 */
class ContentStandIn extends HTMLElement {
  getScrollElement(): Promise<HTMLElement> {
    return Promise.resolve(this);
  }
}
customElements.define('ion-content', ContentStandIn);

let engine: NodeSqliteOpener;

beforeAll(async () => {
  engine = new NodeSqliteOpener();
  await engine.open('warm-up.db');
});
afterAll(() => engine.close());

describe('rows of any text in the table', () => {
  test(
    'the history lists every row, each opens, and both exports give every known test its whole row',
    async () => {
      await fc.assert(
        fc.asyncProperty(madeRows, fc.integer({ min: 0, max: 3 }), async (rows, deletedBefore) => {
          const opener = new NodeSqliteOpener();
          try {
            const store = new SqlStorage(opener, platformFacts(), new MemoryLog());
            await store.started();
            // Ids that do not start at 1: some rows were saved and deleted before.
            const db = await opener.open(TEST_STORE_FILE);
            for (let i = 0; i < deletedBefore; i++)
              await db.run("INSERT INTO testsDB (test) VALUES ('gone')");
            await db.run('DELETE FROM testsDB');
            for (const row of rows) await db.run('INSERT INTO testsDB (test) VALUES (?)', [row.text]);
            const ids = rows.map((_, i) => deletedBefore + i + 1);

            const messages = new ScriptedMessages();
            const log = new MemoryLog();
            const exported = recordingExport(messages, log);
            const preferences = new FakePreferences({ companyName: 'Acme' });
            preferences.readiness.resolve();
            const navigation = new RecordingNavigation();
            const services = {
              store,
              field: new FieldDatabase(opener, platformFacts(), log),
              preferences,
              navigation,
              messages,
              dateFormat: localDateFormat,
              log,
              exporter: exported.facilities,
            };
            const history = new History({
              ...services,
              openDetail: (test) => new TestDetail({ ...services, test }),
            });
            document.body.append(history);
            history.dispatchEvent(new Event('ionViewWillEnter'));
            await settle();

            // Every row, newest first, under its kind or as unreadable.
            const titleOf = (row: MadeRow, id: number) => row.kind ?? `Unreadable test #${id}`;
            const expectedTitles = rows.map((row, i) => titleOf(row, ids[i]!)).reverse();
            expect(history.logs.map((entry) => entry.test?.id ?? `Unreadable test #${entry.id}`)).toEqual(
              expectedTitles,
            );
            await history.updateComplete;
            const shown = [...history.querySelectorAll('.history-title')].map((title) => title.textContent);
            expect(shown).toEqual(expectedTitles.slice(0, shown.length));
            // The list is windowed: at least the first screenful and its buffer are in the document.
            expect(shown.length).toBeGreaterThanOrEqual(Math.min(rows.length, 9));

            // Export All: one row line per saved test of a known kind, each as long as its header.
            await history.exportAll();
            const known = rows.filter((row) => row.kind !== null && isRecordKind(row.kind));
            if (rows.length === 0) {
              expect(messages.notices).toEqual(['No readings to export']);
            } else {
              const csv = exported.files.get('ZAVO-200.csv')!;
              expect(csv).not.toMatch(/\r/);
              const lines = csv.slice(0, -1).split('\n');
              let header: string[] | null = null;
              let rowLines = 0;
              for (const line of lines.slice(2, -2)) {
                if (line === ',') header = null;
                else if (header === null) {
                  expect(Object.values(CSV_HEADERS)).toContain(line);
                  header = line.split(',');
                } else {
                  expect(line.split(',')).toHaveLength(header.length);
                  rowLines++;
                }
              }
              expect(rowLines).toBe(known.length);
              expect(lines.slice(-2)).toEqual([
                expect.stringMatching(/^Total Supply,-?\d+ \(CFM\),-?\d+ \(M3\/H\),$/),
                expect.stringMatching(/^Total Exhaust,-?\d+ \(CFM\),-?\d+ \(M3\/H\),$/),
              ]);
            }

            // Each row opens, shows its title, and exports alone: the company line, then its header and row.
            for (const entry of history.logs) {
              await history.viewTestDetails(entry);
              const detail = navigation.pushed.at(-1) as TestDetail;
              document.body.append(detail);
              detail.dispatchEvent(new Event('ionViewWillEnter'));
              await settle();
              const made = rows[ids.indexOf(entry.id)]!;
              expect(detail.querySelector('.detail-title')?.textContent).toBe(titleOf(made, entry.id));
              exported.files.clear();
              await detail.exportTest();
              const lines = exported.files.get('ZAVO-200.csv')!.split('\n');
              expect(lines[0]).toBe('Company Name: Acme,');
              if (made.kind !== null && isRecordKind(made.kind)) {
                expect(lines).toHaveLength(4);
                expect(lines[2]!.split(',')).toHaveLength(lines[1]!.split(',').length);
              } else {
                expect(lines).toEqual(['Company Name: Acme,', '']);
              }
              detail.remove();
            }
            expect(log.errors).toEqual([]);
          } finally {
            document.body.replaceChildren();
            opener.close();
          }
        }),
        fuzzParameters(5151, 60, 5000),
      );
    },
    fuzzTimeout(60_000, 3_600_000),
  );
});
