/**
 * The office's side of the held tests: reading the changes in the order of the company's sequence,
 * one test's samples, restoring a deleted test, and the purge of tests deleted long ago.
 */
import type { Kysely } from 'kysely';
import {
  TOMBSTONE_DAYS,
  type HeldTest,
  type TestsPage,
  type WireSamples,
} from '../../src/sync/sync-protocol';
import type { Database } from './schema';
import { withCompanySequence } from './sequence';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The start of the days a deleted test is kept: deleted after it, it is restorable; at or before, purged. */
export function keptSince(now: Date): Date {
  return new Date(now.getTime() - TOMBSTONE_DAYS * DAY_MS);
}

/**
 * The company's tests whose last change is numbered above `since`, in the order of their numbers,
 * at most `limit`. A tombstone-only row (a deletion of a test the server never had) is not shown:
 * the office never had that test either. A test appears once, as it is now, however often it
 * changed since the cursor. `remaining` counts the tests whose last change is after the page's
 * cursor: none when the page is the last, else a count over `tests_company_seq_content`, an index
 * of the shown tests alone, so the count reads index entries only.
 */
export async function readTestsPage(
  db: Kysely<Database>,
  companyId: string,
  since: string,
  limit: number,
): Promise<TestsPage> {
  const rows = await db
    .selectFrom('tests as t')
    .innerJoin('people as p', (join) =>
      join.onRef('p.company_id', '=', 't.company_id').onRef('p.id', '=', 't.person_id'),
    )
    .select([
      't.id',
      't.seq',
      't.record',
      't.context',
      't.job',
      't.outlet',
      't.device_id',
      'p.id as technician_id',
      'p.name as technician',
      't.received_at',
      't.deleted_at',
      't.device_deleted_at',
      't.samples_count',
    ])
    .where('t.company_id', '=', companyId)
    .where('t.seq', '>', since)
    .where('t.received_at', 'is not', null)
    // A row with its content has the device that pushed it.
    .$narrowType<{ received_at: Date; device_id: string }>()
    .orderBy('t.seq')
    .limit(limit + 1)
    .execute();
  const page = rows.slice(0, limit);
  const tests = page.map((row): HeldTest => ({
    id: row.id,
    seq: row.seq,
    record: row.record,
    context: row.context,
    job: row.job,
    outlet: row.outlet,
    technician: { id: row.technician_id, name: row.technician },
    deviceId: row.device_id,
    receivedAt: row.received_at.toISOString(),
    deletedAt: (row.device_deleted_at ?? row.deleted_at)?.toISOString() ?? null,
    sampleCount: row.samples_count ?? 0,
  }));
  const cursor = page.at(-1)?.seq ?? since;
  const more = rows.length > limit;
  return { tests, cursor, more, remaining: more ? await countShownAfter(db, companyId, cursor) : 0 };
}

/** How many of the company's tests with content changed last after `since`. */
async function countShownAfter(db: Kysely<Database>, companyId: string, since: string): Promise<number> {
  const { count } = await db
    .selectFrom('tests')
    .select((eb) => eb.fn.countAll<string>().as('count'))
    .where('company_id', '=', companyId)
    .where('seq', '>', since)
    .where('received_at', 'is not', null)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** A held test's samples as they came; undefined when it has none or the company holds no such test. */
export async function readSamples(
  db: Kysely<Database>,
  companyId: string,
  testId: string,
): Promise<WireSamples | undefined> {
  const row = await db
    .selectFrom('tests')
    .select(['samples', 'samples_format', 'samples_step_seconds', 'samples_count', 'samples_quantities'])
    .where('company_id', '=', companyId)
    .where('id', '=', testId)
    .where('samples', 'is not', null)
    .executeTakeFirst();
  if (!row?.samples) return undefined;
  return {
    format: row.samples_format ?? 0,
    stepSeconds: row.samples_step_seconds ?? 0,
    count: row.samples_count ?? 0,
    quantities: row.samples_quantities ?? '[]',
    data: Buffer.from(row.samples.buffer, row.samples.byteOffset, row.samples.byteLength).toString('base64'),
  };
}

/**
 * Undeletes a test the company holds that was deleted after `keptSince(now)` and not purged; it
 * takes a new number, so that the office reads it again. Answers whether there was such a test.
 */
export async function restoreTest(
  db: Kysely<Database>,
  companyId: string,
  testId: string,
  now: Date,
): Promise<boolean> {
  return withCompanySequence(db, companyId, async (trx, seq) => {
    const restorable = await trx
      .selectFrom('tests')
      .select('id')
      .where('company_id', '=', companyId)
      .where('id', '=', testId)
      .where('received_at', 'is not', null)
      .where('purged_at', 'is', null)
      .where('deleted_at', '>', keptSince(now))
      .executeTakeFirst();
    if (!restorable) return false;
    await trx
      .updateTable('tests')
      .set({ deleted_at: null, device_deleted_at: null, deleted_by: null, seq: seq.next() })
      .where('company_id', '=', companyId)
      .where('id', '=', testId)
      .execute();
    return true;
  });
}

/**
 * Purges every test deleted at or before `keptSince(now)`: its record, context and samples go, the
 * row stays (so that a later push of its id is a duplicate) with `purged_at` set and a new number,
 * so that the office learns of it. One transaction per company. Answers how many it purged.
 */
export async function purgeDeletedTests(db: Kysely<Database>, now: Date): Promise<number> {
  const cutoff = keptSince(now);
  const companies = await db
    .selectFrom('tests')
    .select('company_id')
    .distinct()
    .where('purged_at', 'is', null)
    .where('deleted_at', '<=', cutoff)
    .execute();
  let purged = 0;
  for (const { company_id: companyId } of companies) {
    purged += await withCompanySequence(db, companyId, async (trx, seq) => {
      const due = await trx
        .selectFrom('tests')
        .select('id')
        .where('company_id', '=', companyId)
        .where('purged_at', 'is', null)
        .where('deleted_at', '<=', cutoff)
        .orderBy('seq')
        .execute();
      for (const { id } of due) {
        await trx
          .updateTable('tests')
          .set({
            record: null,
            context: null,
            samples: null,
            samples_format: null,
            samples_step_seconds: null,
            samples_count: null,
            samples_quantities: null,
            purged_at: now,
            seq: seq.next(),
          })
          .where('company_id', '=', companyId)
          .where('id', '=', id)
          .execute();
      }
      return due.length;
    });
  }
  return purged;
}
