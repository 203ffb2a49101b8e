/**
 * The `jobs` rows of the field database, and the tests of a job as their contexts name it. A job is
 * given its global id when it is made, and each change of what the company server holds of it (made,
 * edited, closed, reopened) counts one more `sync_changes`, so that the company sync queues it again
 * (`field-sync.ts`).
 */
import type { SqlValue } from '../platform/sql-database';
import { dateColumn, isoText, numberColumn, textColumn } from './field-rows';
import { deleteOutletsOfJob } from './field-outlets';
import type { FieldSession } from './field-schema';
import { newGlobalId } from './global-id';
import { jobRowId, keptJobFields, UnknownJobError, type Job, type JobFields, type ListedJob } from './jobs';

export const JOB_COLUMNS = 'id, name, customer, address, notes, created_at, closed_at';

export async function listJobs({ db }: FieldSession): Promise<ListedJob[]> {
  const { rows } = await db.run(
    `SELECT ${JOB_COLUMNS}, ` +
      '(SELECT count(*) FROM test_context WHERE test_context.job_id = jobs.id) AS test_count ' +
      'FROM jobs ORDER BY closed_at IS NOT NULL, created_at DESC, id DESC',
  );
  return rows.map((row) => ({ ...jobOfRow(row), testCount: numberColumn(row, 'test_count') }));
}

export async function getJob({ db }: FieldSession, id: number): Promise<Job | undefined> {
  const { rows } = await db.run(`SELECT ${JOB_COLUMNS} FROM jobs WHERE id = ?`, [jobRowId(id)]);
  return rows[0] === undefined ? undefined : jobOfRow(rows[0]);
}

export async function createJob({ db }: FieldSession, fields: JobFields, createdAt: Date): Promise<number> {
  const kept = keptJobFields(fields);
  const { lastInsertRowId } = await db.run(
    'INSERT INTO jobs (name, customer, address, notes, created_at, closed_at, global_id) ' +
      'VALUES (?, ?, ?, ?, ?, NULL, ?)',
    [kept.name, kept.customer, kept.address, kept.notes, isoText(createdAt), newGlobalId()],
  );
  if (lastInsertRowId === undefined) throw new Error('the new job has no row id');
  return lastInsertRowId;
}

export async function updateJob({ db }: FieldSession, id: number, fields: JobFields): Promise<void> {
  const jobId = jobRowId(id);
  const kept = keptJobFields(fields);
  const { changes } = await db.run(
    'UPDATE jobs SET name = ?, customer = ?, address = ?, notes = ?, sync_changes = sync_changes + 1 ' +
      'WHERE id = ?',
    [kept.name, kept.customer, kept.address, kept.notes, jobId],
  );
  if (changes === 0) throw new UnknownJobError(jobId);
}

export async function closeJob({ db }: FieldSession, id: number, at: Date): Promise<void> {
  const jobId = jobRowId(id);
  // SQLite reads the row's values before the update in every SET expression.
  const { changes } = await db.run(
    'UPDATE jobs SET closed_at = coalesce(closed_at, ?), sync_changes = sync_changes + (closed_at IS NULL) ' +
      'WHERE id = ?',
    [isoText(at), jobId],
  );
  if (changes === 0) throw new UnknownJobError(jobId);
}

export async function reopenJob({ db }: FieldSession, id: number): Promise<void> {
  const jobId = jobRowId(id);
  const { changes } = await db.run(
    'UPDATE jobs SET closed_at = NULL, sync_changes = sync_changes + (closed_at IS NOT NULL) WHERE id = ?',
    [jobId],
  );
  if (changes === 0) throw new UnknownJobError(jobId);
}

/**
 * Deletes a job and takes it out of its tests' contexts, with its schedule (its outlets, their
 * readings' links and their ids in the contexts), in one transaction; the tests stay. Answers how
 * many tests it had.
 */
export async function deleteJob({ db, transactions }: FieldSession, id: number): Promise<number> {
  const jobId = jobRowId(id);
  let released = 0;
  await transactions.run(db, async () => {
    await deleteOutletsOfJob({ db }, jobId);
    released = (await db.run('UPDATE test_context SET job_id = NULL WHERE job_id = ?', [jobId])).changes;
    const { changes } = await db.run('DELETE FROM jobs WHERE id = ?', [jobId]);
    if (changes === 0) throw new UnknownJobError(jobId);
  });
  return released;
}

export async function countTestsOfJob({ db }: FieldSession, id: number): Promise<number> {
  const { rows } = await db.run('SELECT count(*) AS n FROM test_context WHERE job_id = ?', [jobRowId(id)]);
  return rows[0] === undefined ? 0 : numberColumn(rows[0], 'n');
}

export async function testIdsOfJob({ db }: FieldSession, jobId: number): Promise<number[]> {
  const { rows } = await db.run('SELECT test_id FROM test_context WHERE job_id = ? ORDER BY test_id', [
    jobRowId(jobId),
  ]);
  return rows.map((row) => numberColumn(row, 'test_id'));
}

export function jobOfRow(row: Readonly<Record<string, SqlValue>>): Job {
  const closedAt = row.closed_at;
  return {
    id: numberColumn(row, 'id'),
    name: textColumn(row, 'name'),
    customer: textColumn(row, 'customer'),
    address: textColumn(row, 'address'),
    notes: textColumn(row, 'notes'),
    createdAt: dateColumn(row, 'created_at'),
    closedAt: closedAt === null ? undefined : dateColumn(row, 'closed_at'),
  };
}
