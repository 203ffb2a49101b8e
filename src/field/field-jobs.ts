/**
 * The `jobs` rows of the field database, and the tests of a job as their contexts name it. A job is
 * given its global id when it is made, and each change of what the company server holds of it (made,
 * edited, closed, reopened, assigned) counts one more `sync_changes`, so that the company sync queues
 * it again (`field-sync.ts`). Its assignment is the company's (`assigned_to`, JSON text of
 * `[{"id", "name"}]`); a job with a change refused by the server for another device's is listed as
 * `conflicted` until its user has chosen (`field-shared-jobs.ts`).
 */
import type { SqlValue } from '../platform/sql-database';
import { JOB_TEXT_LENGTHS, cutText } from '../records/text-limits';
import { dateColumn, isoText, numberColumn, textColumn } from './field-rows';
import { deleteOutletsOfJob } from './field-outlets';
import type { FieldSession } from './field-schema';
import { newGlobalId } from './global-id';
import {
  JobNameMissingError,
  jobRowId,
  keptJobFields,
  UnknownJobError,
  type Job,
  type JobChanges,
  type JobFields,
  type JobPerson,
  type ListedJob,
} from './jobs';

export const JOB_COLUMNS = 'id, name, customer, address, notes, created_at, closed_at';

/** Whether a conflict is kept for the job `jobs` of the statement. */
const CONFLICTED_SQL =
  "EXISTS (SELECT 1 FROM sync_conflicts c WHERE c.kind = 'job' AND c.global_id = jobs.global_id)";

export async function listJobs({ db }: FieldSession): Promise<ListedJob[]> {
  const { rows } = await db.run(
    `SELECT ${JOB_COLUMNS}, assigned_to, ${CONFLICTED_SQL} AS conflicted, ` +
      '(SELECT count(*) FROM test_context WHERE test_context.job_id = jobs.id) AS test_count ' +
      'FROM jobs ORDER BY closed_at IS NOT NULL, created_at DESC, id DESC',
  );
  return rows.map((row) => ({
    ...jobOfRow(row),
    ...assignmentOfRow(row),
    testCount: numberColumn(row, 'test_count'),
    ...(row.conflicted === 1 ? { conflicted: true } : {}),
  }));
}

export async function getJob({ db }: FieldSession, id: number): Promise<Job | undefined> {
  const { rows } = await db.run(`SELECT ${JOB_COLUMNS}, assigned_to FROM jobs WHERE id = ?`, [jobRowId(id)]);
  return rows[0] === undefined ? undefined : { ...jobOfRow(rows[0]), ...assignmentOfRow(rows[0]) };
}

/** The people of `assigned_to`, as `{ assignedTo }`; nothing for none, and for a text that is not a list of them. */
export function assignmentOfRow(row: Readonly<Record<string, SqlValue>>): { assignedTo?: JobPerson[] } {
  const people = peopleOfText(row.assigned_to);
  return people === undefined || people.length === 0 ? {} : { assignedTo: people };
}

/** A list of people `[{"id", "name"}]` read from its JSON text; undefined when it is not one. */
export function peopleOfText(text: SqlValue | undefined): JobPerson[] | undefined {
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return peopleOf(value);
}

/** The people of a value that is a list of `{ id, name }` texts (names cut to a job name's limit); else undefined. */
export function peopleOf(value: unknown): JobPerson[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const people: JobPerson[] = [];
  for (const entry of value) {
    const { id, name } = (entry ?? {}) as { id?: unknown; name?: unknown };
    if (typeof id !== 'string' || typeof name !== 'string') return undefined;
    people.push({ id, name: cutText(name, JOB_TEXT_LENGTHS.name) });
  }
  return people;
}

/** The text kept in `assigned_to`: NULL for nobody. */
export function assignmentText(people: readonly JobPerson[] | undefined): string | null {
  return people === undefined || people.length === 0
    ? null
    : JSON.stringify(people.map(({ id, name }) => ({ id, name })));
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

export async function updateJob(session: FieldSession, id: number, fields: JobFields): Promise<void> {
  keptJobFields(fields);
  await changeJob(session, id, fields);
}

const TEXT_KEYS = ['name', 'customer', 'address', 'notes'] as const;

/** Replaces what `changes` gives (see `JobStore.changeJob`), counting one change. */
export async function changeJob({ db }: FieldSession, id: number, changes: JobChanges): Promise<void> {
  const jobId = jobRowId(id);
  const sets: string[] = [];
  const values: SqlValue[] = [];
  for (const key of TEXT_KEYS) {
    const value: unknown = changes[key];
    if (value === undefined) continue;
    if (typeof value !== 'string')
      throw new Error(`expected a text as the job's ${key}, got ${typeof value}`);
    const kept =
      key === 'name' ? cutText(value.trim(), JOB_TEXT_LENGTHS.name) : cutText(value, JOB_TEXT_LENGTHS[key]);
    if (key === 'name' && kept === '') throw new JobNameMissingError();
    sets.push(`${key} = ?`);
    values.push(kept);
  }
  if (changes.assignedTo !== undefined) {
    const people = peopleOf(changes.assignedTo);
    if (people === undefined) throw new Error('expected the people of an assignment as { id, name } texts');
    sets.push('assigned_to = ?');
    values.push(assignmentText(people));
  }
  const { changes: changed } = await db.run(
    `UPDATE jobs SET ${[...sets, 'sync_changes = sync_changes + 1'].join(', ')} WHERE id = ?`,
    [...values, jobId],
  );
  if (changed === 0) throw new UnknownJobError(jobId);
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
    // Its conflicts go with it: the company keeps the job, and this phone no longer shows it.
    await db.run(
      "DELETE FROM sync_conflicts WHERE (kind = 'job' AND global_id = (SELECT global_id FROM jobs WHERE id = ?)) " +
        "OR (kind = 'outlet' AND global_id IN (SELECT global_id FROM outlets WHERE job_id = ?))",
      [jobId, jobId],
    );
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
