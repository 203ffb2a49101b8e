/*
 * Plays out a delete that was cut in half and checks what the next start does about it. The helper
 * saves three tests with samples through one pair of stores, drops test 2 from the test store
 * only, then opens a second pair over the same engine and runs the clean-up. The first test
 * expects only the orphaned samples to go; the second makes the listing of tests fail and expects
 * all samples to stay.
 */
import { describe, expect, test } from 'vitest';
import { FieldDatabase } from '../field/field-database';
import { ductSamples, FaultyOpener } from '../test-support/field';
import { MemoryLog, platformFacts } from '../test-support/ble-data';
import { NodeSqliteOpener } from '../test-support/node-sqlite';
import { SqlStorage, TEST_STORE_FILE, TESTS_TABLE } from '../providers/sql-storage/sql-storage';
import { removeRowsOfDeletedTests } from './field-start-up';

/**
 * An app's two files after three saves with samples, the second test deleted from the test store
 * while the removal of its samples failed; then a start of the app over the same files.
 */
async function restartedAfterHalfDelete(failListing = false) {
  // Both pairs of stores open their files through this one engine, which is how the second pair
  // finds what the first one wrote.
  const engine = new NodeSqliteOpener();
  const before = new SqlStorage(engine, platformFacts(), new MemoryLog());
  const field = new FieldDatabase(engine, platformFacts(), new MemoryLog());
  for (let n = 1; n <= 3; n++) {
    const { lastInsertRowId } = await before.add(TESTS_TABLE, '(test) VALUES (?)', [`{"n":${n}}`]);
    await field.putSamples(lastInsertRowId, ductSamples(5, n));
  }
  // Only the row in the test store goes; the samples of test 2 stay in the field database, as
  // after a delete whose second half failed.
  await before.remove(TESTS_TABLE, 2);

  const opener = new FaultyOpener(engine);
  // Only reads of the test store fail, so the samples in the field database can still be read
  // afterwards to see what was kept.
  if (failListing) opener.failWhen = (sql, file) => file === TEST_STORE_FILE && sql.startsWith('SELECT');
  const log = new MemoryLog();
  const store = new SqlStorage(opener, platformFacts(), log);
  const restarted = new FieldDatabase(opener, platformFacts(), log);
  await removeRowsOfDeletedTests(store, restarted);
  return { restarted, log };
}

describe('the start-up clean-up of the field database', () => {
  test('removes the samples of a test that is gone, and keeps those of the tests that are there', async () => {
    const { restarted, log } = await restartedAfterHalfDelete();
    await expect(restarted.getSamples(1)).resolves.toEqual(ductSamples(5, 1));
    await expect(restarted.getSamples(2)).resolves.toBeUndefined();
    await expect(restarted.getSamples(3)).resolves.toEqual(ductSamples(5, 3));
    expect(log.lines).toContain('field: removed the rows of 1 deleted test(s)');
  });

  test('when the tests cannot be listed nothing is removed, the failure is logged, and nothing rejects', async () => {
    const { restarted, log } = await restartedAfterHalfDelete(true);
    // Test 2 is included although its row is gone: a failed listing must not be taken for an empty
    // one, which would make the samples of all three tests look orphaned.
    for (const id of [1, 2, 3]) await expect(restarted.getSamples(id)).resolves.toBeDefined();
    expect(log.errors).toContain('list: disk I/O error');
    expect(log.errors).toContain('field: removeOrphans: disk I/O error');
  });
});
