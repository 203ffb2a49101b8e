/**
 * A page of its own for the browser tests and benchmarks of the test store: the real store over the
 * real OPFS opener, on `window.store`, plus a few tools on `window.storePage`. It is built only by
 * those tests, never into the app.
 *
 * `?opfs=missing` takes OPFS away from the page first, as in a browser that lacks it.
 */
import { BrowserPlatformFacts } from '../../../src/platform/browser/browser-platform-facts';
import { OpfsSqliteOpener } from '../../../src/platform/browser/opfs-sqlite';
import { consoleLog } from '../../../src/platform/log';
import type { SqlConnection, SqlResult, SqlValue } from '../../../src/platform/sql-database';
import { SqlStorage, TEST_STORE_FILE, TESTS_TABLE } from '../../../src/providers/sql-storage/sql-storage';

export interface StorePageTools {
  /** One statement on the store's own database file, as the store's connection runs it. */
  sql(sql: string, params?: SqlValue[]): Promise<SqlResult>;
  /** The saved text of the n-th insert of a stream. */
  streamRecord(round: number, n: number): string;
  /**
   * Starts `total` inserts at once and reloads the page as soon as `reloadAfter` of them have
   * finished. How many had finished is kept in sessionStorage under "doneAtReload".
   */
  insertThenReload(round: number, total: number, reloadAfter: number): void;
  /** Fills the table with `count` copies of `record` (each with its own "n"), in one transaction. */
  seed(count: number, record: object): Promise<void>;
  /** Milliseconds of one insert of `record` through the store, as the app will save a test. */
  timeInsert(record: object): Promise<number>;
  /** Milliseconds of listing every test through the store and parsing each; checks the count. */
  timeList(expected: number): Promise<number>;
}

declare global {
  interface Window {
    store?: SqlStorage;
    storePage?: StorePageTools;
  }
}

if (new URLSearchParams(location.search).get('opfs') === 'missing') {
  delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
}

const opener = new OpfsSqliteOpener(consoleLog);
const store = new SqlStorage(opener, new BrowserPlatformFacts(), consoleLog);

let raw: Promise<SqlConnection> | undefined;
const sql = async (text: string, params: SqlValue[] = []): Promise<SqlResult> =>
  (await (raw ??= opener.open(TEST_STORE_FILE))).run(text, params);

const streamRecord = (round: number, n: number): string =>
  JSON.stringify({ round, n, note: `reading ${n}, "duct" \\ 😀 `.repeat(40) });

window.store = store;
window.storePage = {
  sql,
  streamRecord,

  insertThenReload(round, total, reloadAfter) {
    let done = 0;
    for (let n = 1; n <= total; n++) {
      void store.add(TESTS_TABLE, '(test) VALUES (?)', [streamRecord(round, n)]).then(() => {
        if (++done !== reloadAfter) return;
        sessionStorage.setItem('doneAtReload', String(done));
        location.reload();
      });
    }
  },

  async seed(count, record) {
    await store.started();
    await sql('BEGIN');
    const inserts = Array.from({ length: count }, (_, n) =>
      sql('INSERT INTO testsDB (test) VALUES (?)', [JSON.stringify({ ...record, n })]),
    );
    await Promise.all(inserts);
    await sql('COMMIT');
  },

  async timeInsert(record) {
    const text = JSON.stringify(record);
    const start = performance.now();
    await store.add(TESTS_TABLE, '(test) VALUES (?)', [text]);
    return performance.now() - start;
  },

  async timeList(expected) {
    const start = performance.now();
    const rows = await store.list(TESTS_TABLE);
    for (const row of rows) JSON.parse(row.test);
    const elapsed = performance.now() - start;
    if (rows.length !== expected) throw new Error(`listed ${rows.length} tests, expected ${expected}`);
    return elapsed;
  },
};
