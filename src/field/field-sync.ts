/**
 * What the company sync keeps in the field database: the global id of every saved test, job and
 * outlet, what of them was queued for the company server, and the outbox (`field-schema.ts`, formats
 * 7 and 8; the revisions, the company's changes and the conflicts of shared jobs and outlets are in
 * `field-shared-jobs.ts`).
 *
 * A global id (`global-id.ts`) is made on the phone: at SAVE for a test (kept in its pending row and
 * written by the joining, in the transaction that gives the test its extras), at creation for a job,
 * and by the catch-up (`catchUpGlobalIds`) for a test or a job that has none (saved before ids were
 * kept, or whose extras could not be kept). A restore keeps the ids the backup carries
 * (`field-backup.ts`).
 *
 * The outbox holds each item as the JSON text it is sent as, oldest first (`seq`). The items of tests
 * and jobs are built by the sync (`src/sync/`), which also knows the wire protocol; a deletion's item
 * is written here (`tombstonesFor`), in the transaction that removes the test's rows, in the form
 * `OutboxTombstone` (the sync checks that it is the protocol's). A test is queued once
 * (`test_sync.state` from 0 to 1, in the transaction that writes its item) and acknowledged once
 * the server has it (2); a job waits to be queued while its count of changes differs from the count
 * last queued. Forgetting the company (`forgetSync`) empties the outbox and marks everything not
 * queued, so that enrolling again queues everything again.
 */
import type { SqlConnection, SqlValue } from '../platform/sql-database';
import { CONTEXT_COLUMNS, contextOfRow } from './field-contexts';
import { assignmentOfRow, JOB_COLUMNS, jobOfRow } from './field-jobs';
import { asError, IDS_PER_STATEMENT, insertRows, isoText, numberColumn, textColumn } from './field-rows';
import type { FieldSession } from './field-schema';
import { forgetShared, settleShared, type SharedAnswer } from './field-shared-jobs';
import type { StoredTest } from './field-test-rows';
import { newGlobalId } from './global-id';
import type { Job, TestContext } from './jobs';
import type { EncodedSamples } from './samples';

/** `test_sync.state`: not queued, queued (its item in the outbox or sent), acknowledged by the server. */
export const NOT_QUEUED = 0;
export const QUEUED = 1;
export const ACKNOWLEDGED = 2;

export type OutboxKind = 'test' | 'job' | 'tombstone' | 'outlet';

/** A deleted test's item as the outbox keeps it and the company server takes it. */
export interface OutboxTombstone {
  readonly kind: 'tombstone';
  readonly id: string;
  /** ISO 8601 UTC. */
  readonly deletedAt: string;
}

/** One item of the outbox. */
export interface OutboxEntry {
  readonly seq: number;
  readonly kind: OutboxKind;
  readonly globalId: string;
  /** The item's JSON text, exactly as it is sent. */
  readonly item: string;
}

/** A saved test not yet queued, with what its item is made of (its record is the test store's). */
export interface TestToQueue {
  readonly testId: number;
  readonly globalId: string;
  /** Undefined for a test without a context (or one whose context cannot be read: `contextProblem`). */
  readonly context: TestContext | undefined;
  readonly contextProblem?: string;
  /** The global id of the context's job; undefined for none. */
  readonly jobGlobalId: string | undefined;
  /** The global id of the context's outlet; undefined for none. */
  readonly outletGlobalId?: string | undefined;
  /** The stored columns of its samples; undefined for none. */
  readonly samples: EncodedSamples | undefined;
}

/** A job made or changed since it was last queued. */
export interface JobToQueue {
  readonly job: Job & { readonly globalId: string };
  /** Its count of changes now: queueing it marks this count queued. */
  readonly changes: number;
  /** The server's revision its fields were last had at; 0 for a job the server has not acknowledged. */
  readonly revision: number;
}

/** An item to put into the outbox, with the row it marks queued. */
export type ItemToQueue =
  | { readonly kind: 'test'; readonly testId: number; readonly globalId: string; readonly item: string }
  | {
      readonly kind: 'job';
      readonly jobId: number;
      readonly changes: number;
      readonly globalId: string;
      readonly item: string;
    }
  | {
      readonly kind: 'outlet';
      readonly outletId: number;
      readonly changes: number;
      readonly globalId: string;
      readonly item: string;
    };

export function tombstoneText(globalId: string, deletedAt: Date): string {
  const tombstone: OutboxTombstone = { kind: 'tombstone', id: globalId, deletedAt: isoText(deletedAt) };
  return JSON.stringify(tombstone);
}

/**
 * Writes a tombstone into the outbox for each of the tests `testIds` (all of them for 'all') that
 * was queued or acknowledged, dated `deletedAt`; answers how many. Called inside the transaction that
 * removes their rows. A test queued and not yet sent keeps its item: the server then has it, deleted.
 */
export async function tombstonesFor(
  db: SqlConnection,
  testIds: readonly number[] | 'all',
  deletedAt: Date,
): Promise<number> {
  const ids: string[] = [];
  if (testIds === 'all') {
    const { rows } = await db.run('SELECT global_id FROM test_sync WHERE state > 0 ORDER BY test_id');
    for (const row of rows) ids.push(textColumn(row, 'global_id'));
  } else {
    for (let from = 0; from < testIds.length; from += IDS_PER_STATEMENT) {
      const chunk = testIds.slice(from, from + IDS_PER_STATEMENT);
      const { rows } = await db.run(
        `SELECT global_id FROM test_sync WHERE state > 0 AND test_id IN (${chunk.map(() => '?').join(', ')}) ` +
          'ORDER BY test_id',
        chunk,
      );
      for (const row of rows) ids.push(textColumn(row, 'global_id'));
    }
  }
  await insertRows(
    db,
    'INSERT INTO outbox (kind, global_id, item) VALUES',
    ids.map((id) => ['tombstone', id, tombstoneText(id, deletedAt)]),
  );
  return ids.length;
}

/**
 * Gives a global id to every test of the test store that has none, and to every job and outlet that
 * has none, in one transaction; answers how many tests were given one. `listTests` lists the test store in this
 * operation's turn, so that a test deleted meanwhile (its record first, its field rows after) is not
 * given one: its removal comes after. A test whose record is still in a pending row (its extras not
 * yet joined: a SAVE or a restore cut off, finished at the next start) is left for after its joining,
 * which gives it the id made at its SAVE or kept in the backup.
 */
export async function catchUpGlobalIds(
  { db, transactions }: FieldSession,
  listTests: () => Promise<readonly StoredTest[]>,
  countTests?: () => Promise<number>,
): Promise<number> {
  // Every test saved with its extras has its id from the joining, so while the test store holds as
  // many rows as have ids, none lacks one and the listing of every record is spared (the fill runs
  // after each SAVE and each minute). A count that differs (a test saved without its extras, one
  // still joining, a deletion half done) lists them all, as at start.
  const known = async () => numberColumn((await db.run('SELECT count(*) AS n FROM test_sync')).rows[0]!, 'n');
  const tests = countTests !== undefined && (await countTests()) === (await known()) ? [] : await listTests();
  return transactions.run(db, async () => {
    const withIds = new Set<number>();
    for (const row of (await db.run('SELECT test_id FROM test_sync')).rows)
      withIds.add(numberColumn(row, 'test_id'));
    const pending = new Set<string>();
    for (const row of (await db.run('SELECT record FROM pending_tests WHERE record IS NOT NULL')).rows)
      pending.add(textColumn(row, 'record'));
    const given = tests
      .filter((test) => !withIds.has(test.id) && !pending.has(test.test))
      .map((test): SqlValue[] => [test.id, newGlobalId()]);
    await insertRows(db, 'INSERT OR IGNORE INTO test_sync (test_id, global_id) VALUES', given);
    const jobs = await db.run('SELECT id FROM jobs WHERE global_id IS NULL ORDER BY id');
    for (const row of jobs.rows)
      await db.run('UPDATE jobs SET global_id = ? WHERE id = ?', [newGlobalId(), numberColumn(row, 'id')]);
    const outlets = await db.run('SELECT id FROM outlets WHERE global_id IS NULL ORDER BY id');
    for (const row of outlets.rows)
      await db.run('UPDATE outlets SET global_id = ? WHERE id = ?', [newGlobalId(), numberColumn(row, 'id')]);
    return given.length;
  });
}

/** The global id of a test; undefined for none (yet). */
export async function globalIdOf({ db }: FieldSession, testId: number): Promise<string | undefined> {
  const { rows } = await db.run('SELECT global_id FROM test_sync WHERE test_id = ?', [testId]);
  return rows[0] === undefined ? undefined : textColumn(rows[0], 'global_id');
}

/**
 * Every job that has a global id and was made or changed since it was last queued, by id; a job with
 * a kept conflict waits for its user's choice (`field-shared-jobs.ts`).
 */
export async function jobsToQueue({ db }: FieldSession): Promise<JobToQueue[]> {
  const { rows } = await db.run(
    `SELECT ${JOB_COLUMNS}, global_id, sync_changes, revision, assigned_to FROM jobs ` +
      'WHERE global_id IS NOT NULL AND sync_queued <> sync_changes ' +
      "AND NOT EXISTS (SELECT 1 FROM sync_conflicts c WHERE c.kind = 'job' AND c.global_id = jobs.global_id) " +
      'ORDER BY id',
  );
  return rows.map((row) => ({
    job: { ...jobOfRow(row), ...assignmentOfRow(row), globalId: textColumn(row, 'global_id') },
    changes: numberColumn(row, 'sync_changes'),
    revision: numberColumn(row, 'revision'),
  }));
}

/** The context's columns as `testsToQueue` reads them, from `test_context` as `c`. */
const QUEUED_CONTEXT_COLUMNS = CONTEXT_COLUMNS.split(', ')
  .map((column) => `c.${column}`)
  .join(', ');

/**
 * Up to `limit` tests not yet queued whose row id is above `afterTestId`, by row id, each with its
 * context, its job's and its outlet's global ids and its stored samples.
 */
export async function testsToQueue(
  { db }: FieldSession,
  afterTestId: number,
  limit: number,
): Promise<TestToQueue[]> {
  const { rows } = await db.run(
    `SELECT s.test_id, s.global_id, c.test_id AS context_of, ${QUEUED_CONTEXT_COLUMNS}, ` +
      'j.global_id AS job_global_id, o.global_id AS outlet_global_id, m.format AS samples_format, ' +
      'm.step_seconds, m.sample_count, m.quantities, m.data ' +
      'FROM test_sync s LEFT JOIN test_context c ON c.test_id = s.test_id ' +
      'LEFT JOIN jobs j ON j.id = c.job_id LEFT JOIN outlets o ON o.id = c.outlet_id ' +
      'LEFT JOIN samples m ON m.test_id = s.test_id ' +
      'WHERE s.state = ? AND s.test_id > ? ORDER BY s.test_id LIMIT ?',
    [NOT_QUEUED, afterTestId, limit],
  );
  return rows.map((row) => {
    const testId = numberColumn(row, 'test_id');
    let context: TestContext | undefined;
    let contextProblem: string | undefined;
    if (row.context_of !== null) {
      try {
        context = contextOfRow(testId, row);
      } catch (error) {
        contextProblem = asError(error).message;
      }
    }
    return {
      testId,
      globalId: textColumn(row, 'global_id'),
      context,
      ...(contextProblem === undefined ? {} : { contextProblem }),
      jobGlobalId: row.job_global_id === null ? undefined : textColumn(row, 'job_global_id'),
      outletGlobalId: row.outlet_global_id === null ? undefined : textColumn(row, 'outlet_global_id'),
      samples:
        row.samples_format === null
          ? undefined
          : {
              format: numberColumn(row, 'samples_format'),
              stepSeconds: numberColumn(row, 'step_seconds'),
              count: numberColumn(row, 'sample_count'),
              quantities: textColumn(row, 'quantities'),
              data: textColumn(row, 'data'),
            },
    };
  });
}

/**
 * Puts items into the outbox in their order, each in the same transaction as the mark it sets: a
 * test from not queued to queued, a job's or an outlet's count queued to the count it was read with.
 * An item whose row has changed meanwhile (the test deleted or queued already, the job or outlet
 * changed again or deleted) is left out. Answers how many went in.
 */
export async function queueItems(
  { db, transactions }: FieldSession,
  items: readonly ItemToQueue[],
): Promise<number> {
  if (items.length === 0) return 0;
  return transactions.run(db, async () => {
    let queued = 0;
    for (const item of items) {
      const { changes } =
        item.kind === 'test'
          ? await db.run('UPDATE test_sync SET state = ? WHERE test_id = ? AND global_id = ? AND state = ?', [
              QUEUED,
              item.testId,
              item.globalId,
              NOT_QUEUED,
            ])
          : await db.run(
              `UPDATE ${item.kind === 'job' ? 'jobs' : 'outlets'} SET sync_queued = sync_changes ` +
                'WHERE id = ? AND global_id = ? AND sync_changes = ? AND sync_queued <> sync_changes',
              [item.kind === 'job' ? item.jobId : item.outletId, item.globalId, item.changes],
            );
      if (changes === 0) continue;
      await db.run('INSERT INTO outbox (kind, global_id, item) VALUES (?, ?, ?)', [
        item.kind,
        item.globalId,
        item.item,
      ]);
      queued++;
    }
    return queued;
  });
}

/** The `limit` oldest items of the outbox, oldest first. */
export async function outboxBatch({ db }: FieldSession, limit: number): Promise<OutboxEntry[]> {
  const { rows } = await db.run('SELECT seq, kind, global_id, item FROM outbox ORDER BY seq LIMIT ?', [
    limit,
  ]);
  return rows.map((row) => ({
    seq: numberColumn(row, 'seq'),
    kind: outboxKind(textColumn(row, 'kind')),
    globalId: textColumn(row, 'global_id'),
    item: textColumn(row, 'item'),
  }));
}

/**
 * Takes items out of the outbox, in one transaction: the `acknowledged` ones (the server holds them;
 * a test's is marked acknowledged) and the `dropped` ones (refused for good), with what the server
 * answered to the jobs and outlets among them (`answers`: their revisions and conflicts,
 * `settleShared`).
 */
export async function settleOutbox(
  { db, transactions }: FieldSession,
  acknowledged: readonly number[],
  dropped: readonly number[],
  answers: readonly SharedAnswer[] = [],
): Promise<void> {
  if (acknowledged.length === 0 && dropped.length === 0) return;
  await transactions.run(db, async () => {
    await settleShared(db, answers);
    for (let from = 0; from < acknowledged.length; from += IDS_PER_STATEMENT) {
      const chunk = acknowledged.slice(from, from + IDS_PER_STATEMENT);
      const placeholders = chunk.map(() => '?').join(', ');
      await db.run(
        'UPDATE test_sync SET state = ? WHERE state = ? AND global_id IN ' +
          `(SELECT global_id FROM outbox WHERE kind = 'test' AND seq IN (${placeholders}))`,
        [ACKNOWLEDGED, QUEUED, ...chunk],
      );
    }
    const all = [...acknowledged, ...dropped];
    for (let from = 0; from < all.length; from += IDS_PER_STATEMENT) {
      const chunk = all.slice(from, from + IDS_PER_STATEMENT);
      await db.run(`DELETE FROM outbox WHERE seq IN (${chunk.map(() => '?').join(', ')})`, chunk);
    }
  });
}

/** How many tests and deletions of tests wait in the outbox (jobs and outlets are not counted). */
export async function outboxWaiting({ db }: FieldSession): Promise<number> {
  const { rows } = await db.run("SELECT count(*) AS n FROM outbox WHERE kind IN ('test', 'tombstone')");
  return rows[0] === undefined ? 0 : numberColumn(rows[0], 'n');
}

/**
 * The company forgotten, in one transaction: the outbox emptied, every test, job and outlet marked
 * not queued and no longer at a revision of the server (the company's tests read from its server stay
 * acknowledged: they are never sent, to it or to another company), the conflicts and the cursor of
 * its changes forgotten, and what `alsoForget` forgets of the reads from the server.
 */
export async function forgetSync(
  { db, transactions }: FieldSession,
  alsoForget: (db: SqlConnection) => Promise<void> = async () => undefined,
): Promise<void> {
  await transactions.run(db, async () => {
    await db.run('DELETE FROM outbox');
    await db.run(
      'UPDATE test_sync SET state = ? WHERE state <> ? AND test_id NOT IN (SELECT test_id FROM remote_tests)',
      [NOT_QUEUED, NOT_QUEUED],
    );
    await db.run('UPDATE jobs SET sync_queued = 0 WHERE sync_queued <> 0');
    await forgetShared(db);
    await alsoForget(db);
  });
}

function outboxKind(kind: string): OutboxKind {
  if (kind === 'test' || kind === 'job' || kind === 'tombstone' || kind === 'outlet') return kind;
  throw new Error(
    `expected an outbox item of kind test, job, tombstone or outlet, got ${JSON.stringify(kind)}`,
  );
}
