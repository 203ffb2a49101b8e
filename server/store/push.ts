/**
 * A push: one phone's batch of saved tests, deletions, jobs and outlets, kept in one transaction so
 * that a batch that fails leaves nothing and the phone's retry stores it once.
 *
 * Saved tests never change, so a test id the server holds is compared, not overwritten: the same
 * record text, context text, job and outlet is a "duplicate" (acknowledged again, as after a lost
 * answer); anything else is a "conflict", refused with nothing changed. A deletion ("tombstone") of
 * a held test marks it deleted once; a tombstone that arrives before its test (the phones' order is
 * not the server's) is kept as a row without content, so that the test, when it comes, is kept as
 * deleted. A purged test answers every later push of its id as a duplicate and is never stored
 * again. Jobs and outlets carry revisions (`push-jobs.ts`). The device and person of what is stored
 * are the token's, never the body's.
 *
 * The batch is decided in memory over the rows it names (one read of the held tests, one of the
 * held jobs and their assignments, one of the held outlets), item after item in the request's
 * order, so that an id twice in one batch behaves as in two pushes; then the new rows are inserted
 * in one statement per table and each changed row is updated once. Every change takes the next
 * number of the company's sequence (`sequence.ts`).
 */
import type { Kysely, Transaction } from 'kysely';
import type {
  PushResult,
  PushStatus,
  WireJob,
  WireOutlet,
  WireTombstone,
} from '../../src/sync/sync-protocol';
import type { DeviceAuth } from './devices';
import { SharedItems } from './push-jobs';
import type { Database, NewTestRow, TestUpdate } from './schema';
import { withCompanySequence, type SequenceNumbers } from './sequence';

export { RefusedItemError } from './push-jobs';

/** A test of a push with its samples decoded from base64 (the route checks them). */
export interface IncomingTest {
  readonly kind: 'test';
  readonly id: string;
  readonly record: string;
  readonly context: string | null;
  readonly job: string | null;
  /** The outlet it measured; null for none (and for a phone of before shared schedules). */
  readonly outlet: string | null;
  readonly samples: IncomingSamples | null;
}

export interface IncomingSamples {
  readonly format: number;
  readonly stepSeconds: number;
  readonly count: number;
  readonly quantities: string;
  /** The gzip bytes. */
  readonly bytes: Uint8Array;
}

export type IncomingItem = IncomingTest | WireTombstone | WireJob | WireOutlet;

/** What the batch decided: one result per item, in order. */
export interface PushOutcome {
  readonly results: readonly PushResult[];
}

/** The state of one test id during a batch. */
interface TestState {
  /** Whether the row is in the database (else it is inserted at the end). */
  readonly held: boolean;
  hasContent: boolean;
  record: string | null;
  context: string | null;
  job: string | null;
  outlet: string | null;
  deleted: boolean;
  purged: boolean;
  /** The columns to write; empty while nothing changed. */
  write: TestUpdate;
}

export async function pushItems(
  db: Kysely<Database>,
  auth: DeviceAuth,
  items: readonly IncomingItem[],
  now: Date,
): Promise<PushOutcome> {
  return withCompanySequence(db, auth.companyId, async (trx, seq) => {
    const tests = await heldTests(trx, auth.companyId, items);
    const shared = await SharedItems.load(trx, auth, items, now);
    const results = items.map((item): PushResult => {
      switch (item.kind) {
        case 'job':
          return shared.decideJob(item, seq);
        case 'outlet':
          return shared.decideOutlet(item, seq);
        case 'test':
          return { id: item.id, kind: item.kind, status: decideTest(tests, item, auth, now, seq) };
        case 'tombstone':
          return { id: item.id, kind: item.kind, status: decideTombstone(tests, item, auth, now, seq) };
      }
    });
    await writeTests(trx, auth.companyId, tests);
    await shared.write(trx);
    return { results };
  });
}

async function heldTests(
  trx: Transaction<Database>,
  companyId: string,
  items: readonly IncomingItem[],
): Promise<Map<string, TestState>> {
  const ids = [
    ...new Set(
      items.filter((item) => item.kind === 'test' || item.kind === 'tombstone').map((item) => item.id),
    ),
  ];
  const states = new Map<string, TestState>();
  if (ids.length === 0) return states;
  const rows = await trx
    .selectFrom('tests')
    .select(['id', 'record', 'context', 'job', 'outlet', 'received_at', 'deleted_at', 'purged_at'])
    .where('company_id', '=', companyId)
    .where('id', 'in', ids)
    .execute();
  for (const row of rows) {
    states.set(row.id, {
      held: true,
      hasContent: row.received_at !== null,
      record: row.record,
      context: row.context,
      job: row.job,
      outlet: row.outlet,
      deleted: row.deleted_at !== null,
      purged: row.purged_at !== null,
      write: {},
    });
  }
  return states;
}

function decideTest(
  tests: Map<string, TestState>,
  test: IncomingTest,
  auth: DeviceAuth,
  now: Date,
  seq: SequenceNumbers,
): PushStatus {
  const state = tests.get(test.id);
  if (state?.purged) return 'duplicate';
  if (state?.hasContent) {
    const same =
      state.record === test.record &&
      state.context === test.context &&
      state.job === test.job &&
      state.outlet === test.outlet;
    return same ? 'duplicate' : 'conflict';
  }
  const content: TestUpdate = {
    seq: seq.next(),
    device_id: auth.deviceId,
    person_id: auth.personId,
    record: test.record,
    context: test.context,
    job: test.job,
    outlet: test.outlet,
    samples: test.samples?.bytes ?? null,
    samples_format: test.samples?.format ?? null,
    samples_step_seconds: test.samples?.stepSeconds ?? null,
    samples_count: test.samples?.count ?? null,
    samples_quantities: test.samples?.quantities ?? null,
    received_at: now,
  };
  // A test whose tombstone came first takes its content and stays deleted.
  const next = state ?? unheldTest();
  next.hasContent = true;
  next.record = test.record;
  next.context = test.context;
  next.job = test.job;
  next.outlet = test.outlet;
  next.write = { ...next.write, ...content };
  tests.set(test.id, next);
  return 'stored';
}

/** The state of an id the database does not hold. */
function unheldTest(): TestState {
  return {
    held: false,
    hasContent: false,
    record: null,
    context: null,
    job: null,
    outlet: null,
    deleted: false,
    purged: false,
    write: {},
  };
}

function decideTombstone(
  tests: Map<string, TestState>,
  tombstone: WireTombstone,
  auth: DeviceAuth,
  now: Date,
  seq: SequenceNumbers,
): PushStatus {
  const state = tests.get(tombstone.id);
  if (state?.deleted) return 'duplicate';
  const deletion: TestUpdate = {
    seq: seq.next(),
    deleted_at: now,
    device_deleted_at: new Date(tombstone.deletedAt),
    deleted_by: auth.deviceId,
  };
  const next = state ?? unheldTest();
  next.deleted = true;
  next.write = { ...next.write, ...deletion };
  tests.set(tombstone.id, next);
  return 'stored';
}

async function writeTests(
  trx: Transaction<Database>,
  companyId: string,
  tests: Map<string, TestState>,
): Promise<void> {
  const inserts: NewTestRow[] = [];
  for (const [id, state] of tests) {
    if (Object.keys(state.write).length === 0) continue;
    if (state.held) {
      await trx
        .updateTable('tests')
        .set(state.write)
        .where('company_id', '=', companyId)
        .where('id', '=', id)
        .execute();
    } else {
      const { seq } = state.write;
      if (seq === undefined) throw new Error(`A new test row ${id} without a sequence number`);
      inserts.push({ ...state.write, seq, company_id: companyId, id });
    }
  }
  if (inserts.length > 0) await trx.insertInto('tests').values(inserts).execute();
}
