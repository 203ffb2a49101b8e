/**
 * The start-up clean-up of the field database: once the test store and the field database are both
 * open, the rows kept for tests that no longer exist (a delete whose second half failed, or a crash
 * between the two) are removed.
 *
 * The test ids are listed in the clean-up's own turn of the field database, so that a test saved
 * meanwhile keeps its samples; when the tests cannot be listed, nothing is removed. Failures are
 * logged by the field database ("field: removeOrphans: …"); this never rejects.
 */
import type { FieldDatabase } from '../field/field-database';
import type { SqlStorage } from '../providers/sql-storage/sql-storage';

export async function removeRowsOfDeletedTests(
  store: Pick<SqlStorage, 'started' | 'list' | 'getTestDBTable'>,
  field: Pick<FieldDatabase, 'started' | 'removeOrphans'>,
): Promise<void> {
  await Promise.all([store.started(), field.started()]);
  await field
    .removeOrphans(async () => (await store.list(store.getTestDBTable())).map((row) => row.id))
    .catch(() => undefined);
}
