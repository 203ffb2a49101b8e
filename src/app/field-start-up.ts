/**
 * The start-up pass of the field database: once the test store and the field database are both
 * open, what an earlier run left pending (a SAVE or a restore cut off by a kill) is finished or
 * undone (`finishLeftOver`), and then the rows kept for tests that no longer exist (a delete whose
 * second half failed, or a crash between the two) are removed.
 *
 * The test ids are listed in each step's own turn of the field database, so that a test saved
 * meanwhile keeps its samples; when the tests cannot be listed, nothing is removed. Failures are
 * logged by the field database ("field: finishLeftOver: …", "field: removeOrphans: …"); this never
 * rejects.
 */
import type { FieldDatabase } from '../field/field-database';
import type { SqlStorage } from '../providers/sql-storage/sql-storage';

export async function removeRowsOfDeletedTests(
  store: Pick<SqlStorage, 'started' | 'list' | 'getTestDBTable' | 'removeMany'>,
  field: Pick<FieldDatabase, 'started' | 'finishLeftOver' | 'removeOrphans'>,
): Promise<void> {
  await Promise.all([store.started(), field.started()]);
  const table = store.getTestDBTable();
  await field
    .finishLeftOver(
      () => store.list(table),
      (ids) => store.removeMany(table, ids),
    )
    .catch(() => undefined);
  await field
    .removeOrphans(async () => (await store.list(table)).map((row) => row.id))
    .catch(() => undefined);
}
