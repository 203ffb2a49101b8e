/**
 * The field database beside the test store under faults of the SQL port: the real engine, with the
 * k-th statement over both files made to fail (once, or from then on), for every k over a script of
 * saves with samples, deletes, Delete All and restarts, each done in the app's order (the test's
 * record first, its samples after; the record deleted first, its samples after; at start the
 * clean-up of samples whose test is gone).
 *
 * After every step: the tests are exactly those whose save succeeded and that were not deleted (no
 * test lost, none half-written); every samples row reads back whole, exactly as put; the samples of a
 * test are there when their write succeeded; and after a start-up clean-up that ran, no samples row
 * is left without its test. Once the fault is gone a restart cleans up and saving works again.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MemoryLog, platformFacts } from '../test-support/ble-data';
import { NodeSqliteOpener } from '../test-support/node-sqlite';
import { SqlStorage, TEST_STORE_FILE, TESTS_TABLE } from '../providers/sql-storage/sql-storage';
import { FIELD_DATABASE_FILE, FieldDatabase } from './field-database';
import { ductSamples, FaultyOpener, type FaultMode } from '../test-support/field';
import { decodeSamples, type KeptSamples } from './samples';

type Step = 'save' | 'delete one' | 'delete all' | 'restart';

const SCRIPT: readonly Step[] = [
  'save',
  'save',
  'restart',
  'delete one',
  'save',
  'restart',
  'delete all',
  'save',
  'save',
  'restart',
  'delete one',
  'save',
  'restart',
];

/** The record of the n-th save. */
const record = (n: number) => JSON.stringify({ id: 'Volume & Velocity', volume: `${200 + n} (CFM)` });
const samplesOf = (n: number) => ductSamples(20 + n, n);

/**
 * What a samples row may be: `kept` must be there, `maybe` (the samples of a deleted test whose
 * removal failed) may be there until a clean-up has run.
 */
type Expected = { readonly samples: KeptSamples; readonly state: 'kept' | 'maybe' };

async function fieldRows(engine: NodeSqliteOpener): Promise<Map<number, KeptSamples>> {
  const db = await engine.open(FIELD_DATABASE_FILE);
  const tables = await db.run("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'samples'");
  if (tables.rows.length === 0) return new Map();
  const { rows } = await db.run(
    'SELECT test_id, format, step_seconds, sample_count, quantities, data FROM samples',
  );
  return new Map(
    rows.map((row) => [
      row.test_id as number,
      decodeSamples({
        format: row.format as number,
        stepSeconds: row.step_seconds as number,
        count: row.sample_count as number,
        quantities: row.quantities as string,
        data: row.data as string,
      }),
    ]),
  );
}

async function testRows(engine: NodeSqliteOpener): Promise<{ id: number; test: string }[]> {
  const db = await engine.open(TEST_STORE_FILE);
  const tables = await db.run("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'testsDB'");
  if (tables.rows.length === 0) return [];
  return (await db.run('SELECT id, test FROM testsDB ORDER BY id')).rows as { id: number; test: string }[];
}

async function runScript(engine: NodeSqliteOpener, failAt: number | undefined, mode: FaultMode) {
  const opener = new FaultyOpener(engine);
  opener.failAt = failAt;
  opener.mode = mode;
  const log = new MemoryLog();
  let store!: SqlStorage;
  let field!: FieldDatabase;
  /** The tests that must be saved, and the samples rows that must (or may) be there. */
  const tests: { id: number; test: string }[] = [];
  const samples = new Map<number, Expected>();
  let nextId = 1;
  let saves = 0;
  let cleanUps = 0;

  const start = async () => {
    // The page before went, and with it the database worker: SQLite's journal undoes what it had open.
    await (await engine.open(FIELD_DATABASE_FILE)).run('ROLLBACK').catch(() => undefined);
    store = new SqlStorage(opener, platformFacts(), log);
    field = new FieldDatabase(opener, platformFacts(), log);
    await Promise.all([store.started(), field.started()]);
    const cleaned = await field
      .removeOrphans(async () => (await store.list(TESTS_TABLE)).map((row) => row.id))
      .then(
        () => true,
        () => false,
      );
    if (cleaned) {
      cleanUps += 1;
      for (const [id, expected] of samples) if (expected.state === 'maybe') samples.delete(id);
    }
  };

  const steps: Record<Step, () => Promise<void>> = {
    save: async () => {
      const n = ++saves;
      const id = await store.add(TESTS_TABLE, '(test) VALUES (?)', [record(n)]).then(
        (result) => result.lastInsertRowId,
        () => undefined,
      );
      if (id === undefined) return;
      expect(id).toBe(nextId);
      tests.push({ id: nextId++, test: record(n) });
      const put = await field.putSamples(id, samplesOf(n)).then(
        () => true,
        () => false,
      );
      if (put) samples.set(id, { samples: samplesOf(n), state: 'kept' });
      // Not kept: the test stays saved and whole; its detail says that it has no samples.
      else {
        const read = await field.getSamples(id).then(
          (kept) => ({ kept }),
          () => undefined,
        );
        if (read) expect(read.kept).toBeUndefined();
      }
    },
    'delete one': async () => {
      const oldest = tests[0];
      if (oldest === undefined) return;
      const removed = await store.remove(TESTS_TABLE, oldest.id).then(
        () => true,
        () => false,
      );
      if (!removed) return;
      tests.shift();
      const expected = samples.get(oldest.id);
      const gone = await field.removeTest(oldest.id).then(
        () => true,
        () => false,
      );
      if (gone) samples.delete(oldest.id);
      else if (expected) samples.set(oldest.id, { ...expected, state: 'maybe' });
    },
    'delete all': async () => {
      const removed = await store.deleteAll(TESTS_TABLE).then(
        () => true,
        () => false,
      );
      if (!removed) return;
      tests.length = 0;
      const gone = await field.removeAllTests().then(
        () => true,
        () => false,
      );
      for (const [id, expected] of samples) {
        if (gone) samples.delete(id);
        else samples.set(id, { ...expected, state: 'maybe' });
      }
    },
    restart: start,
  };

  const check = async (where: string) => {
    expect(await testRows(engine), `tests ${where}`).toEqual(tests);
    // Every row reads back whole (decodeSamples throws on a part), and exactly as put.
    const rows = await fieldRows(engine);
    for (const [id, stored] of rows) {
      const expected = samples.get(id);
      expect(expected, `samples of #${id} ${where}: a row nobody may see`).toBeDefined();
      expect(stored, `samples of #${id} ${where}`).toEqual(expected!.samples);
    }
    for (const [id, expected] of samples) {
      if (expected.state === 'kept') expect(rows.has(id), `samples of #${id} ${where}`).toBe(true);
    }
  };

  await start();
  await check('after the first start');
  for (const [index, step] of SCRIPT.entries()) {
    await steps[step]();
    await check(`after step ${index + 1} (${step})`);
    if (step === 'restart' && [...samples.values()].every((expected) => expected.state === 'kept')) {
      // The clean-up ran: no samples row is left without its test.
      const testIds = new Set(tests.map((test) => test.id));
      for (const id of (await fieldRows(engine)).keys()) expect(testIds.has(id), `orphan #${id}`).toBe(true);
    }
  }
  const statements = opener.runs.length;

  // The fault is gone: a restart cleans up, and a test is saved with its samples.
  opener.failAt = undefined;
  await start();
  const testIds = new Set(tests.map((test) => test.id));
  expect([...(await fieldRows(engine)).keys()].filter((id) => !testIds.has(id))).toEqual([]);
  await steps.save();
  await check('after the fault');
  expect(samples.get(nextId - 1)?.state).toBe('kept');
  for (const line of log.errors)
    expect(line).toMatch(
      /^(field: )?(init|list|add|remove|deleteAll|putSamples|getSamples|removeTest|removeAllTests|removeOrphans): disk I\/O error$/,
    );
  return { statements, failed: opener.runs.filter((run) => run.failed).length, cleanUps };
}

let engine: NodeSqliteOpener | undefined;
afterEach(() => engine?.close());

describe('the field database beside the test store, the SQL port failing at the k-th statement', () => {
  test('the script without a fault saves, deletes, restarts and cleans up', async () => {
    engine = new NodeSqliteOpener();
    const { statements, failed, cleanUps } = await runScript(engine, undefined, 'once');
    expect(failed).toBe(0);
    expect(cleanUps).toBe(6);
    expect(statements).toBeGreaterThan(40);
  });

  test.each(['once', 'from then on'] as const)(
    'failing %s at each k: no test lost, no samples row partial or without its test after a clean-up',
    async (mode) => {
      engine = new NodeSqliteOpener();
      const { statements } = await runScript(engine, undefined, 'once');
      engine.close();
      for (let k = 1; k <= statements; k++) {
        engine = new NodeSqliteOpener();
        const { failed } = await runScript(engine, k, mode).catch((error: unknown) => {
          throw new Error(`fault at statement ${k} (${mode}): ${String(error)}`, { cause: error });
        });
        expect(failed, `k = ${k}`).toBeGreaterThanOrEqual(1);
        engine.close();
      }
    },
    60_000,
  );
});
