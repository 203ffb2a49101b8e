/**
 * The company's jobs and outlets as the devices hold them (`HeldJob`, `HeldOutlet`), and the read of
 * those changed after a cursor, in the order of the company's sequence (`sequence.ts`).
 *
 * The read takes the jobs and the outlets in two statements of one repeatable-read transaction, so
 * that both see the same snapshot: whatever it holds up to its highest number it holds entirely (the
 * sequence's numbers commit in increasing order), and a cursor moved past a job's number can never
 * skip an outlet that committed between two statements, nor the other way round.
 */
import type { Kysely, Transaction } from 'kysely';
import type {
  ChangesPage,
  HeldJob,
  HeldOutlet,
  PeopleList,
  WireOutletFields,
} from '../../src/sync/sync-protocol';
import type { Database, JobRow, OutletRow } from './schema';

/** A person a job is assigned to. */
export interface Assignee {
  readonly id: string;
  readonly name: string;
}

type Reader = Kysely<Database> | Transaction<Database>;

/**
 * The people each of the company's jobs `jobIds` is assigned to, by job, in the order of their ids
 * (the order in which they were added: the ids are UUIDv7), which the push keeps too.
 */
export async function assigneesOf(
  db: Reader,
  companyId: string,
  jobIds: readonly string[],
): Promise<Map<string, Assignee[]>> {
  const assignees = new Map<string, Assignee[]>();
  if (jobIds.length === 0) return assignees;
  const rows = await db
    .selectFrom('job_assignments as a')
    .innerJoin('people as p', (join) =>
      join.onRef('p.company_id', '=', 'a.company_id').onRef('p.id', '=', 'a.person_id'),
    )
    .select(['a.job_id', 'p.id', 'p.name'])
    .where('a.company_id', '=', companyId)
    .where('a.job_id', 'in', [...new Set(jobIds)])
    .orderBy('p.id')
    .execute();
  for (const { job_id: jobId, id, name } of rows) {
    const list = assignees.get(jobId);
    if (list) list.push({ id, name });
    else assignees.set(jobId, [{ id, name }]);
  }
  return assignees;
}

export type JobColumns = Pick<
  JobRow,
  'id' | 'name' | 'customer' | 'address' | 'notes' | 'created_at' | 'closed_at' | 'revision' | 'seq'
>;

export const JOB_COLUMNS = [
  'id',
  'name',
  'customer',
  'address',
  'notes',
  'created_at',
  'closed_at',
  'revision',
  'seq',
] as const satisfies readonly (keyof JobRow)[];

export function heldJob(row: JobColumns, assignedTo: readonly Assignee[]): HeldJob {
  return {
    kind: 'job',
    id: row.id,
    name: row.name,
    customer: row.customer,
    address: row.address,
    notes: row.notes,
    createdAt: row.created_at.toISOString(),
    closedAt: row.closed_at?.toISOString() ?? null,
    revision: row.revision,
    assignedTo: assignedTo.map(({ id, name }) => ({ id, name })),
    seq: row.seq,
  };
}

export type OutletColumns = Pick<OutletRow, 'id' | 'job' | 'fields' | 'revision' | 'deleted' | 'seq'>;

export const OUTLET_COLUMNS = [
  'id',
  'job',
  'fields',
  'revision',
  'deleted',
  'seq',
] as const satisfies readonly (keyof OutletRow)[];

export function heldOutlet(row: OutletColumns): HeldOutlet {
  return {
    kind: 'outlet',
    id: row.id,
    job: row.job,
    revision: row.revision,
    deleted: row.deleted,
    // The text is what the push's schema let through: an object of texts, numbers and nulls.
    fields: JSON.parse(row.fields) as WireOutletFields,
    seq: row.seq,
  };
}

/**
 * The company's jobs and outlets whose last change is numbered above `since`, in the order of their
 * numbers, at most `limit` of both together. A job or an outlet appears once, as it is now, however
 * often it changed since the cursor; a deleted outlet appears with `deleted` set.
 */
export async function readChangesPage(
  db: Kysely<Database>,
  companyId: string,
  since: string,
  limit: number,
): Promise<ChangesPage> {
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(async (trx) => {
      const jobs = await trx
        .selectFrom('jobs')
        .select(JOB_COLUMNS)
        .where('company_id', '=', companyId)
        .where('seq', '>', since)
        .orderBy('seq')
        .limit(limit + 1)
        .execute();
      const outlets = await trx
        .selectFrom('outlets')
        .select(OUTLET_COLUMNS)
        .where('company_id', '=', companyId)
        .where('seq', '>', since)
        .orderBy('seq')
        .limit(limit + 1)
        .execute();
      // The `limit` lowest numbers of both lie within the `limit + 1` lowest of each.
      const merged = [
        ...jobs.map((row) => ({ seq: BigInt(row.seq), job: row, outlet: undefined })),
        ...outlets.map((row) => ({ seq: BigInt(row.seq), job: undefined, outlet: row })),
      ].sort((a, b) => (a.seq < b.seq ? -1 : a.seq > b.seq ? 1 : 0));
      const page = merged.slice(0, limit);
      const pageJobs = page.flatMap((entry) => (entry.job ? [entry.job] : []));
      const assignees = await assigneesOf(
        trx,
        companyId,
        pageJobs.map((job) => job.id),
      );
      return {
        jobs: pageJobs.map((job) => heldJob(job, assignees.get(job.id) ?? [])),
        outlets: page.flatMap((entry) => (entry.outlet ? [heldOutlet(entry.outlet)] : [])),
        cursor: page.length > 0 ? String(page.at(-1)!.seq) : since,
        more: merged.length > limit,
      };
    });
}

/** The company's people, in the order of their names. */
export async function listPeople(db: Kysely<Database>, companyId: string): Promise<PeopleList> {
  const people = await db
    .selectFrom('people')
    .select(['id', 'name', 'role'])
    .where('company_id', '=', companyId)
    .orderBy('name')
    .orderBy('id')
    .execute();
  return { people };
}
