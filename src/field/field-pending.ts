/**
 * Extras waiting for their records: the context and samples of a SAVE, and everything a restore
 * brings, written here before the records go into the test store and joined to them, under the row
 * ids the test store gave, once they are in.
 *
 * The two files share no transaction, so a kill between their writes is always possible. Written in
 * this order, every moment of a kill leaves one of: nothing (the pending rows not yet committed), a
 * pending row whose record never landed (the start-up pass drops it), a record with its extras still
 * pending (the start-up pass joins them), or the test whole. A pending row is no test's extra:
 * nothing reads it but the joining and the start-up pass, so a crash never leaves an extra without
 * its test.
 *
 * A SAVE's pending row (`restore` NULL) holds the record's exact JSON text, by which the start-up
 * pass finds the record: the test store's row is the record alone, with no room for a key of ours,
 * and a record's text names the moment it was saved to the millisecond. A restore's rows are in
 * `field-backup.ts`; the start-up pass is `finishLeftOver` in `field-test-rows.ts`.
 *
 * The context is kept as its JSON text, the samples in the columns and encoding of `samples`, so
 * that joining copies them inside the engine (no second trip of the data through the port).
 */
import type { SqlValue } from '../platform/sql-database';
import { putContext, contextValues } from './field-contexts';
import { numberColumn, testRowId, textColumn } from './field-rows';
import type { FieldSession } from './field-schema';
import { moveTraverse } from './field-traverse';
import type { TestContext } from './jobs';
import { encodeSamples, type KeptSamples } from './samples';

/** The pending rows found when the file was opened: what an earlier run of the app left. */
export interface LeftOver {
  /** The ids of SAVEs' pending rows. */
  readonly saves: readonly number[];
  /** The ids of restores' journals. */
  readonly restores: readonly number[];
}

export const NOTHING_LEFT_OVER: LeftOver = { saves: [], restores: [] };

/** The columns of a pending row's extras, in the order of `pendingExtrasValues`. */
export const PENDING_EXTRAS_COLUMNS = 'context, samples_format, step_seconds, sample_count, quantities, data';
/** The samples' columns of a pending row, and the same columns of `samples`. */
export const PENDING_SAMPLE_COLUMNS = 'samples_format, step_seconds, sample_count, quantities, data';
export const SAMPLE_COLUMNS = 'format, step_seconds, sample_count, quantities, data';

/** The values of `PENDING_EXTRAS_COLUMNS`; a context value outside its domain is refused now, not at joining. */
export function pendingExtrasValues(
  context: TestContext | undefined,
  samples: KeptSamples | undefined,
): SqlValue[] {
  if (context !== undefined) contextValues(context);
  const encoded = samples === undefined ? undefined : encodeSamples(samples);
  return [
    context === undefined ? null : JSON.stringify(context),
    encoded?.format ?? null,
    encoded?.stepSeconds ?? null,
    encoded?.count ?? null,
    encoded?.quantities ?? null,
    encoded?.data ?? null,
  ];
}

/** The context of a pending row (its `context` column); undefined for none. */
export function pendingContext(row: Readonly<Record<string, SqlValue>>): TestContext | undefined {
  if (row.context === null) return undefined;
  const context: unknown = JSON.parse(textColumn(row, 'context'));
  if (typeof context !== 'object' || context === null || Array.isArray(context))
    throw new Error(`expected a pending context as a JSON object, got ${JSON.stringify(row.context)}`);
  return context as TestContext;
}

/** What an earlier run left pending, read when the file is opened (before any operation of this run). */
export async function leftOverPending({ db }: Pick<FieldSession, 'db'>): Promise<LeftOver> {
  const saves = await db.run('SELECT id FROM pending_tests WHERE restore IS NULL ORDER BY id');
  const restores = await db.run('SELECT id FROM pending_restores ORDER BY id');
  return {
    saves: saves.rows.map((row) => Number(row.id)),
    restores: restores.rows.map((row) => Number(row.id)),
  };
}

/**
 * Keeps the extras of a SAVE before its record is inserted, in one statement, and answers the
 * pending row's id: the key `linkSave` and `dropSave` take. `traverseId` names the traverse in
 * progress that the test measured: the joining makes it the test's.
 */
export async function stageSave(
  { db }: FieldSession,
  record: string,
  context: TestContext | undefined,
  samples: KeptSamples | undefined,
  traverseId?: number,
): Promise<number> {
  if (typeof record !== 'string') throw new Error(`expected the record's JSON text, got ${typeof record}`);
  if (traverseId !== undefined && (!Number.isSafeInteger(traverseId) || traverseId < 1))
    throw new Error(`expected a traverse's id (a whole number from 1), got ${String(traverseId)}`);
  const { lastInsertRowId } = await db.run(
    `INSERT INTO pending_tests (record, ${PENDING_EXTRAS_COLUMNS}, traverse) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [record, ...pendingExtrasValues(context, samples), traverseId ?? null],
  );
  if (lastInsertRowId === undefined) throw new Error('the pending extras have no row id');
  return lastInsertRowId;
}

/**
 * Makes a SAVE's pending extras the extras of test `testId`, in one transaction: its context (a job
 * that is gone is left out, as `putContext` does), then its samples, then its traverse (one
 * discarded meanwhile is left out the same way), and the pending row removed.
 */
export async function linkSave(session: FieldSession, pendingId: number, testId: number): Promise<void> {
  const { db, transactions } = session;
  const id = testRowId(testId);
  await transactions.run(db, async () => {
    const { rows } = await db.run(
      'SELECT context, samples_format, traverse FROM pending_tests WHERE id = ? AND restore IS NULL',
      [pendingId],
    );
    const row = rows[0];
    if (row === undefined) throw new Error(`the pending extras #${pendingId} are not there`);
    const context = pendingContext(row);
    if (context !== undefined) await putContext(session, id, context);
    if (row.samples_format !== null) {
      await db.run(
        `INSERT OR REPLACE INTO samples (test_id, ${SAMPLE_COLUMNS}) ` +
          `SELECT ?, ${PENDING_SAMPLE_COLUMNS} FROM pending_tests WHERE id = ?`,
        [id, pendingId],
      );
    }
    if (row.traverse !== null) await moveTraverse(session, numberColumn(row, 'traverse'), id, 'skip');
    await db.run('DELETE FROM pending_tests WHERE id = ?', [pendingId]);
  });
}

/** Removes a SAVE's pending row (its record was not inserted). */
export async function dropSave({ db }: FieldSession, pendingId: number): Promise<void> {
  await db.run('DELETE FROM pending_tests WHERE id = ? AND restore IS NULL', [pendingId]);
}

/** The record text of a SAVE's pending row; undefined when the row is gone. */
export async function pendingRecord({ db }: FieldSession, pendingId: number): Promise<string | undefined> {
  const { rows } = await db.run('SELECT record FROM pending_tests WHERE id = ? AND restore IS NULL', [
    pendingId,
  ]);
  return rows[0] === undefined ? undefined : textColumn(rows[0], 'record');
}
