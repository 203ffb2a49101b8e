/**
 * What the company sync keeps in the field database, on the real engine: a file of the format
 * before taken to this one, the catch-up of global ids (each test and job once, none for a test
 * whose extras are still pending), and the global ids carried by a backup and kept by its restore.
 */
import { describe, expect, test } from 'vitest';
import { buildBackup, readBackup, BACKUP_VERSION } from '../backup/backup-format';
import { collectBackup, restoreTests } from '../backup/backup-service';
import { TESTS_TABLE } from '../providers/sql-storage/sql-storage';
import type { TestRecord } from '../records/test-record';
import { fill, openStores, record, VISIT, type TestStores } from '../test-support/backup';
import { MemoryLog, platformFacts } from '../test-support/ble-data';
import { ductSamples, FaultyOpener } from '../test-support/field';
import { NodeSqliteOpener } from '../test-support/node-sqlite';
import { FIELD_DATABASE_FILE, FIELD_FORMAT, FieldDatabase } from './field-database';
import { isGlobalId } from './global-id';
import { storeTest } from './save-test';

/** Every test's global id, by its record text. */
async function idsByRecord(stores: TestStores): Promise<Map<string, string | undefined>> {
  // A test without a `test_sync` row keeps its entry with the value undefined, so a missing id
  // shows up in comparisons. Record text is the key because it is what a backup carries over,
  // while a row id belongs to one store. Two tests with equal text would share one entry.
  const rows = await stores.tests.list(TESTS_TABLE);
  const ids = new Map<string, string | undefined>();
  for (const row of rows) ids.set(row.test, await stores.field.globalIdOf(row.id));
  return ids;
}

/**
 * The catch-up takes a function, not a list, because it reads the test store in its own turn; a
 * list read beforehand could still name a test deleted meanwhile.
 */
const listAll = (stores: TestStores) => () => stores.tests.list(TESTS_TABLE);

describe('global ids in the field database', () => {
  test('a file of format 6 keeps its jobs and tests; the catch-up gives each test and job one id, once', async () => {
    const engine = new NodeSqliteOpener();
    // The format before: every migration but the last.
    const upTo = new FaultyOpener(engine);
    // Failing this statement stops the upgrade before `test_sync` exists, which leaves the file at
    // format 6 on the shared engine.
    upTo.failWhen = (sql) => sql.startsWith('CREATE TABLE test_sync');
    await new FieldDatabase(upTo, platformFacts(), new MemoryLog()).started();
    const raw = await engine.open(FIELD_DATABASE_FILE);
    const format = async () => (await raw.run("SELECT value FROM meta WHERE key = 'format'")).rows;
    expect(await format()).toEqual([{ value: 6 }]);
    // Written by plain SQL on the old format, so the job goes through the upgrade without a global
    // id.
    await raw.run(
      "INSERT INTO jobs (name, customer, address, notes, created_at) VALUES ('Old job', '', '', '', '2026-01-01T00:00:00.000Z')",
    );

    // The same engine without the fault: opening it again takes the file on to the current format.
    const stores = await openStores(engine);
    // Adding straight to the test store bypasses `storeTest`, so neither test gets an id from a
    // joining.
    for (const n of [1, 2]) await stores.tests.add(TESTS_TABLE, '(test) VALUES (?)', [record(n)]);
    expect(await format()).toEqual([{ value: FIELD_FORMAT }]);
    // The old job is unqueued but has no global id, and `jobsToQueue` skips such jobs.
    expect(await stores.field.jobsToQueue()).toEqual([]);
    // The answer counts tests alone: 2 here, although the job receives its id in the same
    // transaction.
    await expect(stores.field.catchUpGlobalIds(listAll(stores))).resolves.toBe(2);
    const ids = [...(await idsByRecord(stores)).values()];
    expect(ids.every(isGlobalId)).toBe(true);
    expect(new Set(ids).size).toBe(2);
    const [job] = await stores.field.jobsToQueue();
    expect(job?.job).toMatchObject({ name: 'Old job', globalId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    await expect(stores.field.catchUpGlobalIds(listAll(stores))).resolves.toBe(0);
    expect([...(await idsByRecord(stores)).values()]).toEqual(ids);
  });

  test("the catch-up leaves a test whose extras are pending to its joining, which gives it its SAVE's id", async () => {
    const stores = await openStores();
    // With the samples refused, the joining cannot complete and the pending row stays.
    stores.opener.failWhen = (sql) => sql.startsWith('INSERT OR REPLACE INTO samples');
    const testId = await storeTest(
      stores,
      JSON.parse(record(4)) as TestRecord,
      Promise.resolve({ context: {}, samples: ductSamples(5) }),
    );
    // Awaiting another operation of the field database lets the joining fail while the fault is
    // still set; lifted too early, the samples could be written and nothing would stay pending.
    await stores.field.listJobs();
    stores.opener.failWhen = undefined;
    // The id made at SAVE is read as the last bound value of the pending row's INSERT, so this
    // depends on the order of that statement's columns.
    const staged = stores.opener.runs
      .find((run) => run.sql.startsWith('INSERT INTO pending_tests'))!
      .params.at(-1);
    // The test has no id, but its record text matches a pending row, so the filter passes over it
    // and 0 are given.
    await expect(stores.field.catchUpGlobalIds(listAll(stores))).resolves.toBe(0);
    await expect(stores.field.globalIdOf(testId)).resolves.toBeUndefined();

    // Opening new stores on the same engine plays the next start, where `finishLeftOver` completes
    // the joining with the staged id and the samples.
    const started = await openStores(stores.engine);
    await started.field.finishLeftOver(listAll(started), (ids) => started.tests.removeMany(TESTS_TABLE, ids));
    await expect(started.field.globalIdOf(testId)).resolves.toBe(staged);
    await expect(started.field.getSamples(testId)).resolves.toEqual(ductSamples(5));
  });
});

describe('global ids in a backup', () => {
  test('a restore keeps the ids of the tests and jobs, in a file of the same version', async () => {
    const source = await openStores();
    await fill(source, VISIT);
    await source.field.catchUpGlobalIds(listAll(source));
    const collected = await collectBackup(source, source.preferences, new Date(0), '2.0.4', source.log);
    const text = buildBackup(collected);
    expect(JSON.parse(text)).toMatchObject({ version: BACKUP_VERSION });
    expect(BACKUP_VERSION).toBe(3);
    const backup = readBackup(text);

    const phone = await openStores();
    await restoreTests(phone, backup, phone.log);
    expect(await idsByRecord(phone)).toEqual(await idsByRecord(source));
    // Sorted, because the two phones need not list their jobs in the same order.
    const jobIds = (stores: TestStores) =>
      stores.field.backupContents().then((contents) => [...contents.jobGlobalIds.values()].sort());
    expect(await jobIds(phone)).toEqual(await jobIds(source));
    // Without a fixed count, two empty lists would also compare equal.
    expect(await jobIds(phone)).toHaveLength(2);

    // Restored again, into a phone that has them: nothing is added, no id is given twice.
    await restoreTests(phone, backup, phone.log);
    expect((await phone.tests.list(TESTS_TABLE)).length).toBe(3);
  });

  test('an id that is not a UUID is left out, and the test restored without one', async () => {
    const source = await openStores();
    await fill(source, { ...VISIT, tests: VISIT.tests.slice(0, 2) });
    await source.field.catchUpGlobalIds(listAll(source));
    const collected = await collectBackup(source, source.preferences, new Date(0), '2.0.4', source.log);
    const [first, second] = collected.tests;
    const backup = readBackup(
      buildBackup({ ...collected, tests: [{ ...first!, globalId: 'DROP TABLE jobs' }, second!] }),
    );
    // Reading drops the bad id alone: the test stays in the backup and is not reported in
    // `leftOut`.
    expect(backup.tests.map((test) => test.globalId)).toEqual([undefined, second!.globalId]);
    expect(backup.reading.leftOut).toEqual([]);
    const phone = await openStores();
    await restoreTests(phone, backup, phone.log);
    // The restore makes no replacement id; the first test stays without one until a catch-up runs.
    // The comparison also relies on the store listing the tests in the backup's order.
    expect([...(await idsByRecord(phone)).values()]).toEqual([undefined, second!.globalId]);
  });
});
