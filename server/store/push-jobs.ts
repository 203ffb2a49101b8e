/**
 * The jobs and outlets of a push: changes made on a revision, applied only on the revision the
 * server holds, so that no device's edit replaces another's unseen.
 *
 * A job or an outlet the server does not hold is stored as revision 1, whatever base it names (a
 * base above 0 means the device had it from a server that has lost it since: storing it again loses
 * nothing). One the server holds is compared first: the same content is a "duplicate", answered with
 * the held revision (acknowledged again, as after a lost answer), whatever base it names. Otherwise
 * the change is applied when its base is the held revision (the revision rises by one, the change
 * takes the next number of the company's sequence), and answered "stale" with the held version as
 * `current` when it is not, with nothing changed. A job without a base comes from a phone of before
 * revisions: it is applied over what is held, the last write winning, as before revisions (an outlet
 * always has its base). A job's content is its fields and its assignment;
 * an outlet's is its job, its fields and whether it is deleted. A deleted outlet stays a row with
 * `deleted` set (a change like any other), so that the devices that hold it learn of it.
 *
 * Assignment: an office device's `assignedTo` replaces the job's assignment (an empty list
 * unassigns everyone); every id must be a person of the token's company, else the whole batch is
 * refused (`RefusedItemError`, 400) before anything is stored. A technician's `assignedTo` is
 * ignored, ids and all: the assignment stays as the server holds it.
 *
 * An outlet's job must be one the company holds, or one stored by an item earlier in the same
 * batch; otherwise the outlet is answered "unknown-job" and nothing of it is stored (the rest of the
 * batch goes on), so that one orphan never blocks a phone's outbox.
 */
import type { Insertable, Transaction } from 'kysely';
import type {
  HeldOutlet,
  PushResult,
  WireJob,
  WireOutlet,
  WireOutletFields,
} from '../../src/sync/sync-protocol';
import { assigneesOf, heldJob, heldOutlet, JOB_COLUMNS, OUTLET_COLUMNS, type Assignee } from './changes';
import type { DeviceAuth } from './devices';
import type { Database, JobsTable, OutletsTable } from './schema';
import type { SequenceNumbers } from './sequence';

/** An item of a batch, as far as the jobs and outlets are concerned. */
export type BatchItem = WireJob | WireOutlet | { readonly kind: 'test' | 'tombstone' };

/** An item that refuses its whole batch (answered 400): nothing of the batch is stored. */
export class RefusedItemError extends Error {
  override readonly name = 'RefusedItemError';
}

type JobContent = Pick<JobsTable, 'name' | 'customer' | 'address' | 'notes' | 'created_at' | 'closed_at'>;

interface JobState {
  /** Whether the row is in the database (else it is inserted at the end). */
  readonly held: boolean;
  content: JobContent;
  revision: number;
  seq: string;
  /** In the order of their ids. */
  assignees: readonly Assignee[];
  /** Whether the assignment is to be written. */
  assign: boolean;
  /** Whether the row is to be written. */
  changed: boolean;
}

interface OutletState {
  readonly held: boolean;
  job: string;
  fields: WireOutletFields;
  deleted: boolean;
  revision: number;
  seq: string;
  changed: boolean;
}

/** The jobs and outlets a batch names, as held, then as its items change them. */
export class SharedItems {
  private constructor(
    private readonly auth: DeviceAuth,
    private readonly now: Date,
    private readonly jobs: Map<string, JobState>,
    private readonly outlets: Map<string, OutletState>,
    /** The people an office's items assign, by id (checked to be the company's). */
    private readonly people: ReadonlyMap<string, Assignee>,
  ) {}

  /**
   * Reads what the items name: their jobs (and the outlets' jobs) with their assignments, their
   * outlets, and the people an office's items assign. Throws `RefusedItemError` for an office's item
   * that assigns its job to someone who is not a person of the company.
   */
  static async load(
    trx: Transaction<Database>,
    auth: DeviceAuth,
    items: readonly BatchItem[],
    now: Date,
  ): Promise<SharedItems> {
    const jobItems = items.filter((item): item is WireJob => item.kind === 'job');
    const outletItems = items.filter((item): item is WireOutlet => item.kind === 'outlet');
    const jobIds = [...new Set([...jobItems.map((job) => job.id), ...outletItems.map((o) => o.job)])];
    const jobs = new Map<string, JobState>();
    if (jobIds.length > 0) {
      const rows = await trx
        .selectFrom('jobs')
        .select(JOB_COLUMNS)
        .where('company_id', '=', auth.companyId)
        .where('id', 'in', jobIds)
        .execute();
      const assignees = await assigneesOf(
        trx,
        auth.companyId,
        rows.map((row) => row.id),
      );
      for (const { id, revision, seq, ...content } of rows) {
        const assigned = assignees.get(id) ?? [];
        jobs.set(id, {
          held: true,
          content,
          revision,
          seq,
          assignees: assigned,
          assign: false,
          changed: false,
        });
      }
    }

    const outletIds = [...new Set(outletItems.map((outlet) => outlet.id))];
    const outlets = new Map<string, OutletState>();
    if (outletIds.length > 0) {
      const rows = await trx
        .selectFrom('outlets')
        .select(OUTLET_COLUMNS)
        .where('company_id', '=', auth.companyId)
        .where('id', 'in', outletIds)
        .execute();
      for (const row of rows) {
        const { job, revision, deleted, fields, seq } = heldOutlet(row);
        outlets.set(row.id, { held: true, job, fields, deleted, revision, seq, changed: false });
      }
    }

    return new SharedItems(auth, now, jobs, outlets, await assignedPeople(trx, auth, items));
  }

  decideJob(job: WireJob, seq: SequenceNumbers): PushResult {
    const content: JobContent = {
      name: job.name,
      customer: job.customer,
      address: job.address,
      notes: job.notes,
      created_at: new Date(job.createdAt),
      closed_at: job.closedAt === null ? null : new Date(job.closedAt),
    };
    const state = this.jobs.get(job.id);
    const assignees =
      this.auth.role === 'office' && job.assignedTo !== undefined
        ? job.assignedTo.map((id) => this.people.get(id)!).sort(byId)
        : (state?.assignees ?? []);
    const sameAssignment = state !== undefined && sameIds(state.assignees, assignees);
    if (state) {
      if (sameAssignment && sameJob(state.content, content))
        return { id: job.id, kind: 'job', status: 'duplicate', revision: state.revision };
      // A phone of before revisions sends no base: its change is applied over whatever the server
      // holds, the last write winning, as it was before revisions.
      if (job.baseRevision !== undefined && job.baseRevision !== state.revision) {
        const current = heldJob(
          { id: job.id, ...state.content, revision: state.revision, seq: state.seq },
          state.assignees,
        );
        return { id: job.id, kind: 'job', status: 'stale', revision: state.revision, current };
      }
    }
    const revision = (state?.revision ?? 0) + 1;
    this.jobs.set(job.id, {
      held: state?.held ?? false,
      content,
      revision,
      seq: seq.next(),
      assignees,
      assign: (state?.assign ?? false) || (state ? !sameAssignment : assignees.length > 0),
      changed: true,
    });
    return { id: job.id, kind: 'job', status: 'stored', revision };
  }

  decideOutlet(outlet: WireOutlet, seq: SequenceNumbers): PushResult {
    if (!this.jobs.has(outlet.job)) return { id: outlet.id, kind: 'outlet', status: 'unknown-job' };
    const state = this.outlets.get(outlet.id);
    if (state) {
      if (
        state.job === outlet.job &&
        state.deleted === outlet.deleted &&
        sameFields(state.fields, outlet.fields)
      )
        return { id: outlet.id, kind: 'outlet', status: 'duplicate', revision: state.revision };
      if (outlet.baseRevision !== state.revision) {
        const { job, revision, deleted, fields, seq } = state;
        const current: HeldOutlet = { kind: 'outlet', id: outlet.id, job, revision, deleted, fields, seq };
        return { id: outlet.id, kind: 'outlet', status: 'stale', revision: state.revision, current };
      }
    }
    const revision = (state?.revision ?? 0) + 1;
    this.outlets.set(outlet.id, {
      held: state?.held ?? false,
      job: outlet.job,
      fields: outlet.fields,
      deleted: outlet.deleted,
      revision,
      seq: seq.next(),
      changed: true,
    });
    return { id: outlet.id, kind: 'outlet', status: 'stored', revision };
  }

  /** Writes what changed: jobs first (the outlets and assignments name them), then assignments, outlets. */
  async write(trx: Transaction<Database>): Promise<void> {
    const { companyId, deviceId } = this.auth;
    const common = { updated_at: this.now, updated_by: deviceId };
    const newJobs: Insertable<JobsTable>[] = [];
    for (const [id, state] of this.jobs) {
      if (!state.changed) continue;
      const row = { ...state.content, revision: state.revision, seq: state.seq, ...common };
      if (state.held) {
        await trx
          .updateTable('jobs')
          .set(row)
          .where('company_id', '=', companyId)
          .where('id', '=', id)
          .execute();
      } else {
        newJobs.push({ ...row, company_id: companyId, id });
      }
    }
    if (newJobs.length > 0) await trx.insertInto('jobs').values(newJobs).execute();

    const reassigned = [...this.jobs].filter(([, state]) => state.assign);
    const heldReassigned = reassigned.filter(([, state]) => state.held).map(([id]) => id);
    if (heldReassigned.length > 0) {
      await trx
        .deleteFrom('job_assignments')
        .where('company_id', '=', companyId)
        .where('job_id', 'in', heldReassigned)
        .execute();
    }
    const assignments = reassigned.flatMap(([jobId, state]) =>
      state.assignees.map((person) => ({ company_id: companyId, job_id: jobId, person_id: person.id })),
    );
    if (assignments.length > 0) await trx.insertInto('job_assignments').values(assignments).execute();

    const newOutlets: Insertable<OutletsTable>[] = [];
    for (const [id, state] of this.outlets) {
      if (!state.changed) continue;
      const row = {
        job: state.job,
        fields: JSON.stringify(state.fields),
        revision: state.revision,
        deleted: state.deleted,
        seq: state.seq,
        ...common,
      };
      if (state.held) {
        await trx
          .updateTable('outlets')
          .set(row)
          .where('company_id', '=', companyId)
          .where('id', '=', id)
          .execute();
      } else {
        newOutlets.push({ ...row, company_id: companyId, id });
      }
    }
    if (newOutlets.length > 0) await trx.insertInto('outlets').values(newOutlets).execute();
  }
}

/**
 * The people an office device's job items assign, by id; none for a technician's device, whose
 * assignments are ignored. Throws `RefusedItemError` naming the first item with an id that is not a
 * person of the company.
 */
async function assignedPeople(
  trx: Transaction<Database>,
  auth: DeviceAuth,
  items: readonly BatchItem[],
): Promise<Map<string, Assignee>> {
  const people = new Map<string, Assignee>();
  if (auth.role !== 'office') return people;
  const ids = new Set(items.flatMap((item) => (item.kind === 'job' ? (item.assignedTo ?? []) : [])));
  if (ids.size === 0) return people;
  const rows = await trx
    .selectFrom('people')
    .select(['id', 'name'])
    .where('company_id', '=', auth.companyId)
    .where('id', 'in', [...ids])
    .execute();
  for (const row of rows) people.set(row.id, row);
  items.forEach((item, index) => {
    if (item.kind !== 'job') return;
    const unknown = item.assignedTo?.find((id) => !people.has(id));
    if (unknown !== undefined)
      throw new RefusedItemError(
        `Item ${index} assigns its job to ${unknown}, who is not a person of this company`,
      );
  });
  return people;
}

const byId = (a: Assignee, b: Assignee) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

function sameIds(a: readonly Assignee[], b: readonly Assignee[]): boolean {
  return a.length === b.length && a.every((person, i) => person.id === b[i]!.id);
}

function sameJob(a: JobContent, b: JobContent): boolean {
  return (
    a.name === b.name &&
    a.customer === b.customer &&
    a.address === b.address &&
    a.notes === b.notes &&
    a.created_at.getTime() === b.created_at.getTime() &&
    (a.closed_at?.getTime() ?? null) === (b.closed_at?.getTime() ?? null)
  );
}

/** The same members with the same values, in whatever order the device wrote them. */
function sameFields(a: WireOutletFields, b: WireOutletFields): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key])
  );
}
