/*
 * Exercises `FieldDatabase` against a real SQLite engine running in Node, through a wrapper that
 * records each statement and can make chosen ones fail. Assertions look from two sides: at what
 * the database's own methods answer, and at the raw rows and statement log underneath. Beyond
 * plain storing and reading, the cases cover opening and reopening the file, the strict queue of
 * operations, rollback after failures, and the refusal of bad input or bad rows. Handing one
 * engine to two databases is how a restart or a web view reload is played.
 */
import { describe, expect, test } from 'vitest';
import { MemoryLog, platformFacts } from '../test-support/ble-data';
import { NodeSqliteOpener } from '../test-support/node-sqlite';
import { FIELD_DATABASE_FILE, FIELD_FORMAT, FieldDatabase } from './field-database';
import { ductSamples, FAULT, FaultyOpener, VELOCITY } from '../test-support/field';
import type { KeptSamples } from './samples';

/**
 * Waits for the start-up, so its statements are already in `opener.runs` when a test begins.
 * `started()` resolves even when the start-up failed, so this also serves files that cannot be
 * opened; such a test must look at `log.errors` itself. Pass the engine of an earlier call to open
 * the same file again.
 */
async function open(engine = new NodeSqliteOpener()) {
  const opener = new FaultyOpener(engine);
  const log = new MemoryLog();
  const field = new FieldDatabase(opener, platformFacts(), log);
  await field.started();
  return { field, opener, log, engine };
}

/** The rows of a table of the field file, read past the database under test. */
async function rows(engine: NodeSqliteOpener, sql: string) {
  // Goes to the engine directly and not through the `FaultyOpener`, so these reads neither appear
  // in `opener.runs` nor trip `failWhen`.
  return (await (await engine.open(FIELD_DATABASE_FILE)).run(sql)).rows;
}

/**
 * Deliberately irregular: the times jump from 4 to 10 although the step is 2, and one value is
 * null. Storage that rebuilt times from the step, or turned a null into 0, would not give this
 * back equal. `values` holds one column per quantity, each as long as `times`.
 */
const TEMPERATURE_SAMPLES: KeptSamples = {
  quantities: [
    { key: 'dryBulb', label: 'Dry Bulb', unit: '°C', kind: 'temperature', decimals: 1 },
    { key: 'humidity', label: 'Relative Humidity', unit: '%', kind: 'humidity', decimals: 1 },
  ],
  stepSeconds: 2,
  times: [2, 4, 10],
  values: [
    [-3.5, -3.4, null],
    [45.5, 45.6, 46],
  ],
};

describe('FieldDatabase on the real engine', () => {
  test('makes _zavo200_field.db at its format with its tables, and opens nothing else', async () => {
    const { opener, engine, log } = await open();
    expect(new Set(opener.runs.map((run) => run.fileName))).toEqual(new Set([FIELD_DATABASE_FILE]));
    expect(await rows(engine, 'SELECT key, value FROM meta')).toEqual([
      { key: 'format', value: FIELD_FORMAT },
    ]);
    // sqlite_sequence is SQLite's own, made for the jobs table's AUTOINCREMENT.
    expect(await rows(engine, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([
      { name: 'instruments' },
      { name: 'jobs' },
      { name: 'meta' },
      { name: 'outbox' },
      { name: 'outlet_readings' },
      { name: 'outlets' },
      { name: 'pending_restores' },
      { name: 'pending_tests' },
      { name: 'remote_tests' },
      { name: 'samples' },
      { name: 'saved_traverses' },
      { name: 'sqlite_sequence' },
      { name: 'sync_conflicts' },
      { name: 'test_context' },
      { name: 'test_sync' },
      { name: 'traverse_points' },
      { name: 'traverse_progress_points' },
      { name: 'traverses_in_progress' },
    ]);
    expect(log.errors).toEqual([]);
  });

  test('keeps samples per test id, gives them back exactly, replaces them, and removes them', async () => {
    const { field, engine } = await open();
    await field.putSamples(7, ductSamples(30));
    await field.putSamples(8, TEMPERATURE_SAMPLES);
    await expect(field.getSamples(7)).resolves.toEqual(ductSamples(30));
    await expect(field.getSamples(8)).resolves.toEqual(TEMPERATURE_SAMPLES);
    await expect(field.getSamples(9)).resolves.toBeUndefined();

    // Fewer samples than the 30 kept before, so leftovers of the first set would show; the row
    // count below must be 5, in a single row for test 7.
    await field.putSamples(7, ductSamples(5, 1));
    await expect(field.getSamples(7)).resolves.toEqual(ductSamples(5, 1));
    expect(await rows(engine, 'SELECT test_id, format, step_seconds, sample_count FROM samples')).toEqual([
      { test_id: 7, format: 1, step_seconds: 1, sample_count: 5 },
      { test_id: 8, format: 1, step_seconds: 2, sample_count: 3 },
    ]);

    await field.removeTest(7);
    await expect(field.getSamples(7)).resolves.toBeUndefined();
    await expect(field.getSamples(8)).resolves.toEqual(TEMPERATURE_SAMPLES);
    await field.removeAllTests();
    expect(await rows(engine, 'SELECT test_id FROM samples')).toEqual([]);
    // What is not per test stays.
    expect(await rows(engine, 'SELECT value FROM meta')).toEqual([{ value: FIELD_FORMAT }]);
  });

  test('a restart over the same file finds the rows and migrates nothing again', async () => {
    const first = await open();
    await first.field.putSamples(3, ductSamples(10));
    // The second database gets its own `FaultyOpener`, whose `runs` start empty, so the filter
    // below sees only statements of the restart.
    const again = await open(first.engine);
    await expect(again.field.getSamples(3)).resolves.toEqual(ductSamples(10));
    expect(
      again.opener.runs.map((run) => run.sql).filter((sql) => sql.startsWith('CREATE TABLE samples')),
    ).toEqual([]);
  });

  test('a file of a newer format is left as it is, and every operation says why', async () => {
    const engine = new NodeSqliteOpener();
    const raw = await engine.open(FIELD_DATABASE_FILE);
    await raw.run('CREATE TABLE meta (key TEXT PRIMARY KEY NOT NULL, value INTEGER NOT NULL)');
    await raw.run("INSERT INTO meta (key, value) VALUES ('format', ?)", [FIELD_FORMAT + 1]);
    // A `samples` table of another shape, with one row in it: any migration or write by the older
    // code would change what the last assertion reads.
    await raw.run('CREATE TABLE samples (test_id INTEGER PRIMARY KEY, other TEXT)');
    await raw.run("INSERT INTO samples VALUES (1, 'kept')");
    const { field, log } = await open(engine);
    const newer = `_zavo200_field.db has format ${FIELD_FORMAT + 1}, newer than this app's ${FIELD_FORMAT}: it is left as it is`;
    expect(log.errors).toEqual([`field: init: ${newer}`]);
    // The failed opening is not remembered, so this call and the next each try to open the file
    // again and meet the same refusal, logged under their own operation names.
    await expect(field.putSamples(2, ductSamples(3))).rejects.toThrow(newer);
    await expect(field.removeOrphans([])).rejects.toThrow(newer);
    expect(log.errors.at(-1)).toBe(`field: removeOrphans: ${newer}`);
    expect(await rows(engine, 'SELECT * FROM samples')).toEqual([{ test_id: 1, other: 'kept' }]);
  });

  test("calls made all at once run one after the other: no statement of one inside another's transaction", async () => {
    const { field, opener } = await open();
    await Promise.all([1, 2, 3, 4].map((id) => field.putSamples(id, ductSamples(3, id))));
    // Marks where the log stands now, so that only the statements of the five calls below are
    // compared.
    const from = opener.runs.length;
    await Promise.all([
      field.removeTest(1),
      field.putSamples(5, ductSamples(3)),
      field.removeOrphans([2, 5]),
      field.removeTest(2),
      field.getSamples(5),
    ]);
    // A removal looks for the tombstones of tests queued for the company server first.
    const removalOf = (where: string) => [
      'BEGIN',
      'SELECT global_id FROM test_sync WHERE state > 0 AND test_id IN',
      ...[
        'samples',
        'test_context',
        'saved_traverses',
        'traverse_points',
        'outlet_readings',
        'test_sync',
        'remote_tests',
      ].map((table) => `DELETE FROM ${table} WHERE test_id ${where}`),
      'COMMIT',
    ];
    // Cutting at the first " (" drops column lists and id lists, so `... test_id IN (?, ?)`
    // compares as `... test_id IN`. The list is in call order; a statement out of its place would
    // mean two operations had interleaved.
    expect(opener.runs.slice(from).map((run) => run.sql.split(' (')[0])).toEqual([
      ...removalOf('= ?'),
      'INSERT OR REPLACE INTO samples',
      'UPDATE test_context SET job_id = NULL WHERE job_id IS NOT NULL AND job_id NOT IN',
      'UPDATE test_context SET outlet_id = NULL WHERE outlet_id IS NOT NULL AND outlet_id NOT IN',
      'INSERT OR IGNORE INTO meta',
      'SELECT test_id FROM samples',
      'SELECT test_id FROM test_context',
      'SELECT test_id FROM saved_traverses',
      'SELECT test_id FROM traverse_points',
      'SELECT test_id FROM outlet_readings',
      'SELECT test_id FROM test_sync',
      'SELECT test_id FROM remote_tests',
      'SELECT test_id FROM pending_tests WHERE test_id IS NOT NULL',
      ...removalOf('IN'),
      ...removalOf('= ?'),
      'SELECT format, step_seconds, sample_count, quantities, data FROM samples WHERE test_id = ?',
    ]);
    // Entry 25 is the clean-up's DELETE from `test_context`: 10 statements of the first removal, 1
    // insert, 11 of the clean-up's preparation, then BEGIN, SELECT and the DELETE from `samples`.
    // By then test 1 is gone and 5 is stored, so of 2, 3, 4 and 5 only 3 and 4 are not in the list
    // `[2, 5]`.
    expect(opener.runs[from + 25]!.params).toEqual([3, 4]);
  });

  test('a failed statement rolls its transaction back; a failed ROLLBACK is made good by the next operation', async () => {
    const { field, opener, engine, log } = await open();
    for (const id of [1, 2, 3]) await field.putSamples(id, ductSamples(2, id));
    // The second DELETE of the clean-up fails, and so does the ROLLBACK after it.
    let deletes = 0;
    // Only DELETE statements raise the counter, so it stays at 2 after the failing one, and the
    // ROLLBACK that follows fails as well. Saving samples runs no DELETE, so the 600 saves below
    // pass with this already set.
    opener.failWhen = (sql) =>
      (sql.startsWith('DELETE') && ++deletes === 2) || (sql === 'ROLLBACK' && deletes === 2);
    const manyOrphans = Array.from({ length: 600 }, (_, i) => 10 + i);
    for (const id of manyOrphans) await field.putSamples(id, ductSamples(1));
    await expect(field.removeOrphans([2])).rejects.toThrow(FAULT);
    expect(log.errors.at(-1)).toBe(`field: removeOrphans: ${FAULT}`);
    opener.failWhen = undefined;

    await expect(field.getSamples(1)).resolves.toEqual(ductSamples(2, 1));
    // The last statement is the SELECT of `getSamples`; the one before it is the ROLLBACK made up
    // for at the start of that operation's turn.
    expect(opener.runs.at(-2)!.sql).toBe('ROLLBACK');
    // 3 + 600 rows: the DELETE that had succeeded before the failure was undone too. The repeated
    // clean-up then removes all but test 2, which is 602.
    expect(await rows(engine, 'SELECT count(*) AS n FROM samples')).toEqual([{ n: 603 }]);
    await expect(field.removeOrphans([2])).resolves.toBe(602);
    expect(await rows(engine, 'SELECT test_id FROM samples')).toEqual([{ test_id: 2 }]);
    expect(log.lines.at(-1)).toBe('field: removed the rows of 602 deleted test(s)');
  });

  test('the clean-up given a listing lists in its own turn, so a test saved after it keeps its samples', async () => {
    const { field } = await open();
    await field.putSamples(1, ductSamples(2));
    await field.putSamples(2, ductSamples(2));
    let saving: Promise<void> | undefined;
    // The save must not be awaited inside this callback: it is queued behind the clean-up that is
    // still waiting for the listing, so neither would ever finish. It is kept in `saving` and
    // awaited once the clean-up is done.
    const removed = field.removeOrphans(async () => {
      // A test is saved while the store lists: its record is there, its samples come after the clean-up.
      saving = field.putSamples(3, ductSamples(4));
      // Test 3 is missing from the listing on purpose; its samples survive only because they are
      // written after the clean-up's turn. Test 2 is the one removed.
      return [1];
    });
    await expect(removed).resolves.toBe(1);
    await saving;
    await expect(field.getSamples(2)).resolves.toBeUndefined();
    await expect(field.getSamples(3)).resolves.toEqual(ductSamples(4));
  });

  test.each([
    { case: 'damaged JSON', data: '{"t":[1,2],"v":[[1,2]', reason: /the samples are not JSON/ },
    {
      case: 'a column shorter than the times',
      data: '{"t":[1,2],"v":[[1]]}',
      reason: /expected 2 values of quantity 0, got 1/,
    },
    {
      case: 'times out of order',
      data: '{"t":[2,1],"v":[[1,2]]}',
      reason: /expected rising times, got 2 then 1/,
    },
    {
      case: 'a text for a number',
      data: '{"t":[1,2],"v":[[1,"2"]]}',
      reason: /expected a finite number or null, got "2"/,
    },
    { case: 'another count than stored', data: '{"t":[1],"v":[[1]]}', reason: /expected 2 samples, got 1/ },
  ])('a row with $case is refused with its reason, never read in part', async ({ data, reason }) => {
    const { field, engine, log } = await open();
    const raw = await engine.open(FIELD_DATABASE_FILE);
    // Written past `putSamples`, which would refuse such data. The row claims 2 samples, which is
    // what the last case contradicts with its single one.
    await raw.run('INSERT INTO samples VALUES (4, 1, 1, 2, ?, ?)', [JSON.stringify([VELOCITY]), data]);
    // One promise is checked twice, so the read runs once and exactly one error is logged.
    const failure = field.getSamples(4);
    await expect(failure).rejects.toThrow(/^the samples of test #4 cannot be read: /);
    await expect(failure).rejects.toThrow(reason);
    expect(log.errors).toHaveLength(1);
  });

  test.each([
    { case: 'a row id of 0', id: 0, samples: ductSamples(2) },
    { case: 'a fractional row id', id: 1.5, samples: ductSamples(2) },
    { case: 'a column of another length', id: 1, samples: { ...ductSamples(2), times: [1, 2, 3] } },
    { case: 'a step of 0', id: 1, samples: { ...ductSamples(2), stepSeconds: 0 } },
    { case: 'no quantities', id: 1, samples: { ...ductSamples(2), quantities: [], values: [] } },
  ])('refuses to keep $case, and writes nothing', async ({ id, samples }) => {
    const { field, engine, log } = await open();
    await expect(field.putSamples(id, samples)).rejects.toThrow(/expected/);
    // Being the first logged error, it also shows that the start-up itself went through.
    expect(log.errors[0]).toMatch(/^field: putSamples: expected/);
    expect(await rows(engine, 'SELECT test_id FROM samples')).toEqual([]);
  });

  test('on a phone, a transaction the connection kept over a reload of the web view is rolled back first', async () => {
    const first = await open();
    await first.field.putSamples(1, ductSamples(2));
    // The page before the reload had begun a clean-up when it went; the native connection stays.
    const raw = await first.engine.open(FIELD_DATABASE_FILE);
    // Left open without a COMMIT: unless it is rolled back, the deletion below stays pending and
    // test 1's samples are missing.
    await raw.run('BEGIN');
    await raw.run('DELETE FROM samples');
    const opener = new FaultyOpener(first.engine);
    // `isPhone` is what asks for the ROLLBACK ahead of the first operation; in the browser none is
    // sent.
    const phone = { ...platformFacts(), isPhone: () => true };
    const field = new FieldDatabase(opener, phone, new MemoryLog());
    // No wait for `started()` is needed, as the constructor has already queued the start-up ahead
    // of this read.
    await expect(field.getSamples(1)).resolves.toEqual(ductSamples(2));
    expect(opener.runs[0]!.sql).toBe('ROLLBACK');
    await field.putSamples(2, ductSamples(3));
    await expect(field.getSamples(2)).resolves.toEqual(ductSamples(3));
  });

  test('an open that fails is logged and tried again by the next operation', async () => {
    const engine = new NodeSqliteOpener();
    const opener = new FaultyOpener(engine);
    opener.failWhen = (sql) => sql.startsWith('CREATE TABLE IF NOT EXISTS meta');
    const log = new MemoryLog();
    const field = new FieldDatabase(opener, platformFacts(), log);
    await field.started();
    expect(log.errors).toEqual([`field: init: ${FAULT}`]);
    // From here the engine works again; the next operation opens the file anew, with no new
    // `FieldDatabase` needed.
    opener.failWhen = undefined;
    await field.putSamples(1, ductSamples(2));
    await expect(field.getSamples(1)).resolves.toEqual(ductSamples(2));
  });
});
