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
 * A SAVE's row also names the traverse in progress and the outlet of a schedule its test measured
 * (`traverse`, `outlet`); joining makes the traverse the test's and attaches the test to the outlet,
 * dated by its record's `date`. And it holds the test's global id (`global_id`), made at SAVE, which
 * the joining keeps as the test's (`test_sync`): a test and its id land together.
 *
 * The context is kept as its JSON text, the samples in the columns and encoding of `samples`, so
 * that joining copies them inside the engine (no second trip of the data through the port).
 */
import type { SqlValue } from '../platform/sql-database';
import { momentOfDateText } from '../records/test-record';
import { putContext, contextValues, withoutOutlet } from './field-contexts';
import { calibrationDateOf } from './field-instruments';
import { attachReading, outletRowId } from './field-outlets';
import { numberColumn, testRowId, textColumn } from './field-rows';
import type { FieldSession } from './field-schema';
import { moveTraverse } from './field-traverse';
import { newGlobalId } from './global-id';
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
 * Keeps the extras of a SAVE before its record is inserted, and answers the pending row's id: the key
 * `linkSave` and `dropSave` take. `traverseId` names the traverse in progress that the test measured,
 * `outletId` the outlet of a schedule: the joining makes the traverse the test's and attaches the test
 * to the outlet. A context that names the meter and no calibration date is given the meter's
 * calibration date as the instruments keep it now (`instruments`): the one in force at this SAVE.
 * The test's global id is made here. One statement writes; the calibration date is read before it.
 */
export async function stageSave(
  session: FieldSession,
  record: string,
  context: TestContext | undefined,
  samples: KeptSamples | undefined,
  traverseId?: number,
  outletId?: number,
): Promise<number> {
  const { db } = session;
  if (typeof record !== 'string') throw new Error(`expected the record's JSON text, got ${typeof record}`);
  if (traverseId !== undefined && (!Number.isSafeInteger(traverseId) || traverseId < 1))
    throw new Error(`expected a traverse's id (a whole number from 1), got ${String(traverseId)}`);
  if (outletId !== undefined) {
    outletRowId(outletId);
    // The reading is dated by its record: refused now, not at joining, when the record has no date.
    savedAtOf(record);
  }
  let kept = context;
  if (context?.meterName !== undefined && context.calibrationDate === undefined) {
    const calibrationDate = await calibrationDateOf(session, context.meterName);
    if (calibrationDate !== undefined) kept = { ...context, calibrationDate };
  }
  const { lastInsertRowId } = await db.run(
    `INSERT INTO pending_tests (record, ${PENDING_EXTRAS_COLUMNS}, traverse, outlet, global_id) ` +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [record, ...pendingExtrasValues(kept, samples), traverseId ?? null, outletId ?? null, newGlobalId()],
  );
  if (lastInsertRowId === undefined) throw new Error('the pending extras have no row id');
  return lastInsertRowId;
}

/** The moment a record was saved (its `date`); refused when it has none that can be read. */
export function savedAtOf(record: string): Date {
  let date: unknown;
  try {
    date = (JSON.parse(record) as { date?: unknown } | null)?.date;
  } catch {
    date = undefined;
  }
  const moment = typeof date === 'string' ? momentOfDateText(date) : new Date(NaN);
  if (Number.isNaN(moment.getTime()))
    throw new Error(`expected a record with the date it was saved, got ${JSON.stringify(date)}`);
  return moment;
}

/**
 * Makes a SAVE's pending extras the extras of test `testId`, in one transaction: the test attached
 * to its outlet (one deleted meanwhile is left out), its context with that outlet (a job that is gone
 * is left out, as `putContext` does), then its samples, then its traverse (one discarded meanwhile is
 * left out the same way), its global id (a row of an app before ids were kept has none: the company
 * sync's catch-up gives it one), and the pending row removed. A context names an outlet only through
 * this attachment, so the context and the outlet's readings always agree.
 */
export async function linkSave(session: FieldSession, pendingId: number, testId: number): Promise<void> {
  const { db, transactions } = session;
  const id = testRowId(testId);
  await transactions.run(db, async () => {
    const { rows } = await db.run(
      'SELECT context, samples_format, traverse, outlet, global_id, ' +
        'CASE WHEN outlet IS NULL THEN NULL ELSE record END AS record ' +
        'FROM pending_tests WHERE id = ? AND restore IS NULL',
      [pendingId],
    );
    const row = rows[0];
    if (row === undefined) throw new Error(`the pending extras #${pendingId} are not there`);
    const named = pendingContext(row);
    let context = named === undefined ? undefined : withoutOutlet(named);
    if (row.outlet !== null) {
      const outletId = numberColumn(row, 'outlet');
      if (await attachReading(session, outletId, id, savedAtOf(textColumn(row, 'record'))))
        context = { ...context, outletId };
    }
    if (context !== undefined) await putContext(session, id, context);
    if (row.samples_format !== null) {
      await db.run(
        `INSERT OR REPLACE INTO samples (test_id, ${SAMPLE_COLUMNS}) ` +
          `SELECT ?, ${PENDING_SAMPLE_COLUMNS} FROM pending_tests WHERE id = ?`,
        [id, pendingId],
      );
    }
    if (row.traverse !== null) await moveTraverse(session, numberColumn(row, 'traverse'), id, 'skip');
    if (row.global_id !== null) {
      await db.run('INSERT OR IGNORE INTO test_sync (test_id, global_id) VALUES (?, ?)', [
        id,
        textColumn(row, 'global_id'),
      ]);
    }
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
