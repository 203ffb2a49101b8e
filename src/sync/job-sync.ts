/**
 * The company sync's side of shared jobs and schedules: what the sync service does for them, in few
 * calls from it.
 *
 * - Filling (`queueShared`): every job and outlet made or changed since it was last queued goes into
 *   the outbox, jobs before outlets (so that a new outlet's job reaches the server first), each
 *   made on the revision the phone last had.
 * - Sending: a batch holds at most one item of a job or an outlet (`oneChangePerItem`), because the
 *   second would be made on the revision the first one's answer gives; that answer makes the later
 *   items in the outbox on it (`field-shared-jobs.ts`). The answers to a batch's jobs and outlets
 *   (`sharedAnswers`) keep the revision ("stored", "duplicate") or the conflict ("stale").
 * - Receiving (`readChanges`): `GET /v1/changes?since=<cursor>`, page by page, each page applied in
 *   one field transaction with its cursor, until the server says no more. A server without the
 *   route (404) has no shared jobs: nothing is read.
 * - The company's people (`readPeople`, `GET /v1/people`), for an office to assign jobs, and the id
 *   of this phone's own person (`readPersonId`, `GET /v1/me`) when the connection kept has none.
 */
import type {
  OutboxEntry,
  ReceivedChanges,
  ReceivedJob,
  ReceivedOutlet,
  SharedAnswer,
} from '../field/field-database';
import type { FieldDatabase } from '../field/field-database';
import type { HttpClient } from '../platform/http-client';
import type { StoredConnection } from './sync-connection';
import { ANSWER_NOT_READ, failOnStatus, jsonOfBody, requestOrFail, SyncFailure } from './sync-failure';
import { jobItem, outletItem, type Same } from './sync-items';
import {
  API_PREFIX,
  type ChangesPage,
  type DeviceIdentity,
  type HeldJob,
  type HeldOutlet,
  type PeopleList,
  type PushResult,
  type Role,
} from './sync-protocol';

/** Compile only while the field database's received forms are the protocol's. */
export const HELD_JOB_IS_RECEIVED: Same<HeldJob, ReceivedJob> = true;
export const HELD_OUTLET_IS_RECEIVED: Same<HeldOutlet, ReceivedOutlet> = true;
export const CHANGES_PAGE_IS_RECEIVED: Same<ChangesPage, ReceivedChanges> = true;

/** How long a read of the changes or the people waits for its answer, ms. */
export const READ_TIMEOUT_MS = 30_000;

/** The field database as the shared jobs use it. */
export type SharedFieldStore = Pick<
  FieldDatabase,
  'jobsToQueue' | 'outletsToQueue' | 'queueItems' | 'changesCursor' | 'applyChanges'
>;

/** A person of the company as an office assigns jobs to them. */
export type CompanyPerson = PeopleList['people'][number];

/**
 * Queues the jobs and then the outlets made or changed since they were last queued; stops when
 * `current` says the work is no longer wanted (the phone left, or connected anew).
 */
export async function queueShared(
  field: SharedFieldStore,
  role: Role,
  current: () => boolean,
): Promise<void> {
  const jobs = await field.jobsToQueue();
  if (!current()) return;
  await field.queueItems(jobs.map((job) => jobItem(job, role)));
  const outlets = await field.outletsToQueue();
  if (!current()) return;
  await field.queueItems(outlets.map(outletItem));
}

const isShared = (entry: Pick<OutboxEntry, 'kind'>) => entry.kind === 'job' || entry.kind === 'outlet';

/** The oldest entries up to the first one of a job or an outlet that is among them already. */
export function oneChangePerItem(entries: readonly OutboxEntry[]): OutboxEntry[] {
  const seen = new Set<string>();
  const batch: OutboxEntry[] = [];
  for (const entry of entries) {
    const key = `${entry.kind} ${entry.globalId}`;
    if (isShared(entry)) {
      if (seen.has(key)) break;
      seen.add(key);
    }
    batch.push(entry);
  }
  return batch;
}

/** Whether a result's status is one the item's kind can be answered with, with what it must carry. */
export function answersItem(entry: OutboxEntry, result: Partial<PushResult>): boolean {
  if (result.status === 'stored' || result.status === 'duplicate' || result.status === 'conflict')
    return true;
  if (result.status !== 'stale' || !isShared(entry)) return false;
  const current = result.current as Partial<HeldJob | HeldOutlet> | undefined;
  return (
    typeof current === 'object' &&
    current !== null &&
    current.kind === entry.kind &&
    current.id === entry.globalId &&
    typeof current.revision === 'number'
  );
}

/** What the server answered to the jobs and outlets of a batch, for the field database to keep. */
export function sharedAnswers(batch: readonly OutboxEntry[], results: readonly PushResult[]): SharedAnswer[] {
  const answers: SharedAnswer[] = [];
  batch.forEach((entry, index) => {
    const result = results[index]!;
    if (entry.kind !== 'job' && entry.kind !== 'outlet') return;
    const { seq, kind, globalId } = entry;
    if (result.status === 'stale' && result.current !== undefined)
      answers.push({ seq, kind, globalId, status: 'stale', sent: entry.item, current: result.current });
    else if (result.status === 'stored' || result.status === 'duplicate')
      answers.push({
        seq,
        kind,
        globalId,
        status: 'applied',
        revision:
          typeof result.revision === 'number' && Number.isSafeInteger(result.revision)
            ? result.revision
            : undefined,
      });
  });
  return answers;
}

const authorised = (connection: StoredConnection) => ({ Authorization: `Bearer ${connection.token}` });

/**
 * Reads the company's changes after the cursor kept, page by page, each applied with its cursor
 * before the next is asked for; answers how many rows of the phone changed. Rejects with a
 * `SyncFailure` when a page cannot be had; the pages applied before stay.
 */
export async function readChanges(
  http: HttpClient,
  connection: StoredConnection,
  field: SharedFieldStore,
  current: () => boolean,
): Promise<number> {
  let changed = 0;
  let since = (await field.changesCursor()) ?? '0';
  for (;;) {
    const response = await requestOrFail(http, {
      method: 'GET',
      url: `${connection.server}${API_PREFIX}/changes?since=${encodeURIComponent(since)}`,
      headers: authorised(connection),
      timeoutMs: READ_TIMEOUT_MS,
    });
    if (!current()) return changed;
    if (response.status === 404) return changed;
    failOnStatus(response);
    const page = changesPageOf(jsonOfBody(response.body));
    changed += await field.applyChanges(page);
    // A page that does not move the cursor on would be asked for again and again.
    if (!page.more || page.cursor === since || !current()) return changed;
    since = page.cursor;
  }
}

function changesPageOf(value: unknown): ReceivedChanges {
  const page = value as Partial<ChangesPage> | null;
  const named = (list: unknown) =>
    Array.isArray(list) &&
    list.every(
      (entry) =>
        typeof entry === 'object' && entry !== null && typeof (entry as { id?: unknown }).id === 'string',
    );
  if (
    typeof page !== 'object' ||
    page === null ||
    !named(page.jobs) ||
    !named(page.outlets) ||
    typeof page.cursor !== 'string' ||
    typeof page.more !== 'boolean'
  )
    throw new SyncFailure(ANSWER_NOT_READ, 'expected a page of changes (jobs, outlets, cursor, more)');
  return page as ChangesPage;
}

/**
 * The id of the person this phone is enrolled as (`GET /v1/me`), for a connection kept before the id
 * was; rejects with a `SyncFailure`.
 */
export async function readPersonId(http: HttpClient, connection: StoredConnection): Promise<string> {
  const response = await requestOrFail(http, {
    method: 'GET',
    url: `${connection.server}${API_PREFIX}/me`,
    headers: authorised(connection),
    timeoutMs: READ_TIMEOUT_MS,
  });
  failOnStatus(response);
  const id = (jsonOfBody(response.body) as Partial<DeviceIdentity> | null)?.person?.id;
  if (typeof id !== 'string' || id === '') throw new SyncFailure(ANSWER_NOT_READ, "expected the person's id");
  return id;
}

/** The company's people (`GET /v1/people`, an office's route); rejects with a `SyncFailure`. */
export async function readPeople(http: HttpClient, connection: StoredConnection): Promise<CompanyPerson[]> {
  const response = await requestOrFail(http, {
    method: 'GET',
    url: `${connection.server}${API_PREFIX}/people`,
    headers: authorised(connection),
    timeoutMs: READ_TIMEOUT_MS,
  });
  failOnStatus(response);
  const list = (jsonOfBody(response.body) as Partial<PeopleList> | null)?.people;
  const people = Array.isArray(list)
    ? list.filter(
        (person): person is CompanyPerson =>
          typeof person?.id === 'string' &&
          typeof person.name === 'string' &&
          (person.role === 'technician' || person.role === 'office'),
      )
    : undefined;
  if (people === undefined) throw new SyncFailure(ANSWER_NOT_READ, 'expected the list of people');
  return people;
}
