/**
 * The outbox's items as the company server takes them (`PushItem`), built from what the field
 * database and the test store keep: a test's record text exactly as the test store keeps it, its
 * context without the phone's own row ids (its job and its outlet go by their global ids), its
 * samples as `WireSamples` with the data text gzip then base64; a job's fields and dates, on the
 * revision the phone last had (with its assignment from an office); an outlet's fields as the field
 * database gives them. A deletion's item (of a test, of an outlet) is written by the field database
 * itself, in the transaction of the removal; `TOMBSTONE_IS_WIRE` and `OUTLET_IS_WIRE` keep their
 * forms the protocol's.
 */
import type {
  ItemToQueue,
  JobToQueue,
  OutboxOutlet,
  OutboxTombstone,
  OutletToQueue,
  TestToQueue,
} from '../field/field-database';
import type { TestContext } from '../field/jobs';
import type { Log } from '../platform/log';
import { gzipBase64 } from './gzip-base64';
import {
  MAX_CONTEXT_CHARS,
  MAX_SAMPLES_CHARS,
  type Role,
  type WireJob,
  type WireOutlet,
  type WireSamples,
  type WireTest,
  type WireTombstone,
} from './sync-protocol';

export type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** Compiles only while the field database's tombstone (`field-sync.ts`) is the protocol's. */
export const TOMBSTONE_IS_WIRE: Same<OutboxTombstone, WireTombstone> = true;
/** Compiles only while the field database's outlet item (`field-outlet-sync.ts`) is the protocol's. */
export const OUTLET_IS_WIRE: Same<OutboxOutlet, WireOutlet> = true;

/** The context the server keeps: every member but the phone's row ids (job and outlet). */
export function wireContext(context: TestContext): Omit<TestContext, 'jobId' | 'outletId'> {
  const rest: { -readonly [K in keyof TestContext]: TestContext[K] } = { ...context };
  delete rest.jobId;
  delete rest.outletId;
  return rest;
}

/**
 * A test's item. Samples or a context longer than the server takes are left out, with the log line
 * "sync: the samples of test #<id> are too long for the server and are not sent" (or "the context"):
 * the test itself still goes.
 */
export async function testItem(test: TestToQueue, record: string, log: Log): Promise<ItemToQueue> {
  if (test.contextProblem !== undefined)
    log.error(
      `sync: the context of test #${test.testId} cannot be read and is not sent: ${test.contextProblem}`,
    );
  let context = test.context === undefined ? null : JSON.stringify(wireContext(test.context));
  if (context !== null && context.length > MAX_CONTEXT_CHARS) {
    log.error(`sync: the context of test #${test.testId} is too long for the server and is not sent`);
    context = null;
  }
  let samples: WireSamples | null = null;
  if (test.samples !== undefined) {
    const { format, stepSeconds, count, quantities, data } = test.samples;
    const packed = await gzipBase64(data);
    if (packed.length <= MAX_SAMPLES_CHARS)
      samples = { format, stepSeconds, count, quantities, data: packed };
    else log.error(`sync: the samples of test #${test.testId} are too long for the server and are not sent`);
  }
  const item: WireTest = {
    kind: 'test',
    id: test.globalId,
    record,
    context,
    samples,
    job: test.jobGlobalId ?? null,
    outlet: test.outletGlobalId ?? null,
  };
  return { kind: 'test', testId: test.testId, globalId: test.globalId, item: JSON.stringify(item) };
}

/**
 * A job's item, made on the revision the phone last had. Only an office changes an assignment: its
 * items carry the job's, a technician's none (the server would leave it as it is anyway).
 */
export function jobItem({ job, changes, revision }: JobToQueue, role: Role): ItemToQueue {
  const item: WireJob = {
    kind: 'job',
    id: job.globalId,
    name: job.name,
    customer: job.customer,
    address: job.address,
    notes: job.notes,
    createdAt: job.createdAt.toISOString(),
    closedAt: job.closedAt === undefined ? null : job.closedAt.toISOString(),
    baseRevision: revision,
    ...(role === 'office' ? { assignedTo: (job.assignedTo ?? []).map((person) => person.id) } : {}),
  };
  return { kind: 'job', jobId: job.id, changes, globalId: job.globalId, item: JSON.stringify(item) };
}

export function outletItem({ outletId, changes, item }: OutletToQueue): ItemToQueue {
  return { kind: 'outlet', outletId, changes, globalId: item.id, item: JSON.stringify(item) };
}
