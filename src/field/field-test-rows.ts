/**
 * The rows of saved tests across every per-test table (`PER_TEST_TABLES`): removing one test's or
 * every test's, the start-up clean-up of the rows whose test is gone, and where the tests saved with
 * samples begin.
 */
import { IDS_PER_STATEMENT, numberColumn, testRowId } from './field-rows';
import { PER_TEST_TABLES, type FieldSession } from './field-schema';

/** The `meta` row that holds `samplesKeptFrom`. */
const SAMPLES_FROM_KEY = 'samples_from';

/** The test ids that exist: a list, or a function that lists them (see `removeOrphans`). */
export type ExistingTestIds = Iterable<number> | (() => Promise<Iterable<number>>);

/** Removes every row kept for a test (its record already deleted from the test store). */
export async function removeTest({ db, transactions }: FieldSession, testId: number): Promise<void> {
  const id = testRowId(testId);
  await transactions.run(db, async () => {
    for (const table of PER_TEST_TABLES) await db.run(`DELETE FROM ${table} WHERE test_id = ?`, [id]);
  });
}

/** Removes every row kept for any test (after Delete All); what is not per test stays. */
export async function removeAllTests({ db, transactions }: FieldSession): Promise<void> {
  await transactions.run(db, async () => {
    for (const table of PER_TEST_TABLES) await db.run(`DELETE FROM ${table}`);
  });
}

/**
 * The start-up clean-up: removes the rows of every test that is not among `existingTestIds` (a
 * delete or Delete All whose second half failed, or a crash between the two), in one transaction,
 * and answers how many tests' rows it removed.
 *
 * Given as a function, the ids are listed in this operation's turn, so no `putSamples` called after
 * the clean-up can run between the listing and the removal: a test saved meanwhile keeps its
 * samples. Given as a list, the caller must have listed them after every save it had started.
 *
 * First it clears the job of every context whose job does not exist (one statement), logging
 * "field: cleared the job of <n> test(s) whose job is gone" when there were any.
 *
 * The first clean-up of a file also notes where the tests saved with samples begin
 * (`samplesKeptFrom`): one more than the highest id among `existingTestIds`.
 */
export async function removeOrphans(
  { db, transactions, log }: FieldSession,
  existingTestIds: ExistingTestIds,
): Promise<number> {
  const { changes } = await db.run(
    'UPDATE test_context SET job_id = NULL ' +
      'WHERE job_id IS NOT NULL AND job_id NOT IN (SELECT id FROM jobs)',
  );
  if (changes > 0) log.log(`field: cleared the job of ${changes} test(s) whose job is gone`);
  const existing = new Set(typeof existingTestIds === 'function' ? await existingTestIds() : existingTestIds);
  let highest = 0;
  for (const id of existing) highest = Math.max(highest, id);
  await db.run('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)', [SAMPLES_FROM_KEY, highest + 1]);
  const kept = new Set<number>();
  for (const table of PER_TEST_TABLES) {
    const { rows } = await db.run(`SELECT test_id FROM ${table}`);
    for (const row of rows) kept.add(numberColumn(row, 'test_id'));
  }
  const orphans = [...kept].filter((id) => !existing.has(id));
  if (orphans.length === 0) return 0;
  await transactions.run(db, async () => {
    for (let from = 0; from < orphans.length; from += IDS_PER_STATEMENT) {
      const ids = orphans.slice(from, from + IDS_PER_STATEMENT);
      const placeholders = ids.map(() => '?').join(', ');
      for (const table of PER_TEST_TABLES) {
        await db.run(`DELETE FROM ${table} WHERE test_id IN (${placeholders})`, ids);
      }
    }
  });
  log.log(`field: removed the rows of ${orphans.length} deleted test(s)`);
  return orphans.length;
}

/**
 * The lowest row id that a test saved since this file keeps samples can have: one more than the
 * highest id the test store held at the first start-up clean-up (the store never gives an id
 * twice, nor a lower one later). A test at or above it that has no samples lost them (their write
 * failed); one below it was saved before samples were kept. Undefined until that first clean-up.
 */
export async function samplesKeptFrom({ db }: FieldSession): Promise<number | undefined> {
  const { rows } = await db.run('SELECT value FROM meta WHERE key = ?', [SAMPLES_FROM_KEY]);
  return rows[0] === undefined ? undefined : numberColumn(rows[0], 'value');
}
