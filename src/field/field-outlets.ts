/**
 * The outlet schedules of the field database: the `outlets` of each job, in the order of the
 * schedule, and the saved tests attached to them (`outlet_readings`).
 *
 * A tag is unique within its job as the technician reads it: blanks at its ends and the case of its
 * letters make no other tag ("s-12 " is "S-12"). The tag is kept trimmed, as typed, beside the key it
 * is compared by (`outletTagKey`), on which a unique index holds the rule in the engine too.
 *
 * A reading is attached at SAVE, in the transaction that joins the test's extras to its record
 * (`linkSave` in field-pending.ts): the link in `outlet_readings` and the outlet's id in the test's
 * context go in together. Deleting an outlet takes its readings' links and its id out of those
 * contexts, in one transaction; the tests stay. Deleting a job does the same for each of its outlets
 * (`deleteJob` in field-jobs.ts).
 *
 * For the company sync (`field-outlet-sync.ts`) an outlet is given its global id when it is made, a
 * change of its fields is counted, and its removal writes its item into the outbox. Deleting a job
 * removes its schedule from this phone only: the server has no removal of jobs.
 */
import type { SqlConnection, SqlValue } from '../platform/sql-database';
import { NAME_LENGTH, NOTE_LENGTH, cutText } from '../records/text-limits';
import { asError, insertRows, isoText, numberColumn, testRowId, textColumn } from './field-rows';
import { queueOutletRemoval } from './field-outlet-sync';
import type { FieldSession } from './field-schema';
import { newGlobalId } from './global-id';
import { jobRowId, UnknownJobError } from './jobs';
import {
  OUTLET_KINDS,
  OUTLET_TERMINALS,
  OUTLET_TESTS,
  outletTagKey,
  type Outlet,
  type OutletFields,
  type OutletReading,
} from './outlet-types';

export { outletTagKey };

/** The columns of an outlet's fields, in the order of `outletValues`. */
export const FIELD_COLUMNS =
  'tag, tag_key, room, kind, terminal, shape, width, height, diameter, size_unit, ak, ak_unit, ' +
  'ak_source, design_volume, design_unit, test, system, notes';
const OUTLET_COLUMNS = `id, job_id, ${FIELD_COLUMNS}, position`;
const FIELD_ASSIGNMENTS = FIELD_COLUMNS.split(', ')
  .map((column) => `${column} = ?`)
  .join(', ');

/** The `name` of each error below, by which a caller tells them apart. */
export const DUPLICATE_OUTLET_TAG = 'DuplicateOutletTagError';
export const UNKNOWN_OUTLET = 'UnknownOutletError';

/** The tag is already another outlet's in the job. */
export class DuplicateOutletTagError extends Error {
  constructor(readonly tag: string) {
    super(`Tag ${tag} is already in this job`);
    this.name = DUPLICATE_OUTLET_TAG;
  }
}

/** No outlet has that id (it was deleted, or never existed). */
export class UnknownOutletError extends Error {
  constructor(readonly outletId: number) {
    super(`outlet #${outletId} does not exist`);
    this.name = UNKNOWN_OUTLET;
  }
}

export function isDuplicateOutletTag(error: unknown): boolean {
  return error instanceof Error && error.name === DUPLICATE_OUTLET_TAG;
}

export function isUnknownOutlet(error: unknown): boolean {
  return error instanceof Error && error.name === UNKNOWN_OUTLET;
}

/** An outlet's row id: a whole number from 1. */
export function outletRowId(id: unknown): number {
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
    throw new Error(`expected an outlet's row id (a whole number from 1), got ${typeof id} ${String(id)}`);
  }
  return id;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], what: string): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value))
    throw new Error(`expected the outlet's ${what} to be one of ${allowed.join(', ')}, got ${String(value)}`);
  return value as T;
}

function text(value: unknown, what: string, limit: number): string {
  if (typeof value !== 'string')
    throw new Error(`expected a text as the outlet's ${what}, got ${typeof value}`);
  return cutText(value, limit);
}

function positive(value: unknown, what: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0)
    throw new Error(`expected the outlet's ${what} above 0, got ${String(value)}`);
  return value;
}

/** A number's unit: one of `allowed`, and required when the number is given. */
function unitOf<T extends string>(
  value: number | undefined,
  unit: unknown,
  allowed: readonly T[],
  what: string,
): T | undefined {
  if (unit === undefined) {
    if (value !== undefined) throw new Error(`expected the unit of the outlet's ${what}`);
    return undefined;
  }
  return oneOf(unit, allowed, `${what} unit`);
}

/**
 * The fields as they are kept: the tag without blanks at its ends (refused when blank), the kind,
 * terminal and test among theirs, each number above 0 with its unit, the texts cut to their limits
 * (`text-limits.ts`: a tag, room, system and factor source are names, the notes a note).
 */
export function keptOutletFields(fields: OutletFields): OutletFields {
  const tag = text(fields.tag, 'tag', NAME_LENGTH).trim();
  if (tag === '') throw new Error("expected an outlet's tag that is not blank");
  const width = positive(fields.width, 'width');
  const height = positive(fields.height, 'height');
  const diameter = positive(fields.diameter, 'diameter');
  const anySize = width ?? height ?? diameter;
  const shape =
    fields.shape === undefined ? undefined : oneOf(fields.shape, ['rectangular', 'round'], 'shape');
  const sizeUnit = unitOf(anySize, fields.sizeUnit, ['inches', 'cm'], 'size');
  const ak = positive(fields.ak, 'grille factor');
  const akUnit = unitOf(ak, fields.akUnit, ['ft2', 'm2'], 'grille factor');
  const designVolume = positive(fields.designVolume, 'design volume');
  const designUnit = unitOf(designVolume, fields.designUnit, ['CFM', 'M3/H'], 'design volume');
  const akSource =
    fields.akSource === undefined ? undefined : text(fields.akSource, 'factor source', NAME_LENGTH);
  return {
    tag,
    room: text(fields.room, 'room', NAME_LENGTH),
    kind: oneOf(fields.kind, OUTLET_KINDS, 'kind'),
    terminal: oneOf(fields.terminal, OUTLET_TERMINALS, 'terminal'),
    ...(shape === undefined ? {} : { shape }),
    ...(width === undefined ? {} : { width }),
    ...(height === undefined ? {} : { height }),
    ...(diameter === undefined ? {} : { diameter }),
    ...(sizeUnit === undefined ? {} : { sizeUnit }),
    ...(ak === undefined ? {} : { ak }),
    ...(akUnit === undefined ? {} : { akUnit }),
    ...(akSource === undefined ? {} : { akSource }),
    ...(designVolume === undefined ? {} : { designVolume }),
    ...(designUnit === undefined ? {} : { designUnit }),
    test: oneOf(fields.test, OUTLET_TESTS, 'test'),
    system: text(fields.system, 'system', NAME_LENGTH),
    notes: text(fields.notes, 'notes', NOTE_LENGTH),
  };
}

/** The values of `FIELD_COLUMNS` for fields already kept. */
export function outletValues(kept: OutletFields): SqlValue[] {
  return [
    kept.tag,
    outletTagKey(kept.tag),
    kept.room,
    kept.kind,
    kept.terminal,
    kept.shape ?? null,
    kept.width ?? null,
    kept.height ?? null,
    kept.diameter ?? null,
    kept.sizeUnit ?? null,
    kept.ak ?? null,
    kept.akUnit ?? null,
    kept.akSource ?? null,
    kept.designVolume ?? null,
    kept.designUnit ?? null,
    kept.test,
    kept.system,
    kept.notes,
  ];
}

/** The outlets of a job in the order of its schedule. */
export async function listOutlets({ db }: FieldSession, jobId: number): Promise<Outlet[]> {
  const { rows } = await db.run(
    `SELECT ${OUTLET_COLUMNS} FROM outlets WHERE job_id = ? ORDER BY position, id`,
    [jobRowId(jobId)],
  );
  return rows.map(outletOfRow);
}

export async function getOutlet({ db }: FieldSession, id: number): Promise<Outlet | undefined> {
  const { rows } = await db.run(`SELECT ${OUTLET_COLUMNS} FROM outlets WHERE id = ?`, [outletRowId(id)]);
  return rows[0] === undefined ? undefined : outletOfRow(rows[0]);
}

/** Adds one outlet at the end of the job's schedule; answers its id. */
export async function addOutlet(session: FieldSession, jobId: number, fields: OutletFields): Promise<number> {
  const [id] = await addOutlets(session, jobId, [fields]);
  if (id === undefined) throw new Error('the new outlet has no row id');
  return id;
}

/**
 * Adds outlets at the end of the job's schedule, in their order, in one transaction: every one or,
 * when any is refused (a field outside its domain, a tag already in the job or twice among them, a
 * job that does not exist), none. Answers their ids in the same order.
 */
export async function addOutlets(
  { db, transactions }: FieldSession,
  jobId: number,
  fields: readonly OutletFields[],
): Promise<number[]> {
  const job = jobRowId(jobId);
  const kept = fields.map(keptOutletFields);
  return transactions.run(db, async () => {
    const present = await db.run(
      'SELECT (SELECT count(*) FROM jobs WHERE id = ?) AS job, ' +
        '(SELECT coalesce(max(position), 0) FROM outlets WHERE job_id = ?) AS last',
      [job, job],
    );
    const head = present.rows[0];
    if (head === undefined || numberColumn(head, 'job') === 0) throw new UnknownJobError(job);
    const taken = new Set(
      (await db.run('SELECT tag_key FROM outlets WHERE job_id = ?', [job])).rows.map((row) =>
        textColumn(row, 'tag_key'),
      ),
    );
    for (const outlet of kept) {
      const key = outletTagKey(outlet.tag);
      if (taken.has(key)) throw new DuplicateOutletTagError(outlet.tag);
      taken.add(key);
    }
    if (kept.length === 0) return [];
    const last = numberColumn(head, 'last');
    await insertRows(
      db,
      `INSERT INTO outlets (job_id, ${FIELD_COLUMNS}, position, global_id) VALUES`,
      kept.map((outlet, k) => [job, ...outletValues(outlet), last + k + 1, newGlobalId()]),
    );
    // AUTOINCREMENT gives the rows of one transaction consecutive ids in the order inserted.
    const { rows } = await db.run(
      'SELECT id FROM outlets WHERE job_id = ? AND position > ? ORDER BY position',
      [job, last],
    );
    return rows.map((row) => numberColumn(row, 'id'));
  });
}

/** Replaces an outlet's fields (its job and place stay); refused as `addOutlet` refuses. */
export async function updateOutlet({ db }: FieldSession, id: number, fields: OutletFields): Promise<void> {
  const outletId = outletRowId(id);
  const kept = keptOutletFields(fields);
  const key = outletTagKey(kept.tag);
  const { rows } = await db.run(
    'SELECT count(*) AS n FROM outlets WHERE tag_key = ? AND id <> ? ' +
      'AND job_id = (SELECT job_id FROM outlets WHERE id = ?)',
    [key, outletId, outletId],
  );
  if (rows[0] !== undefined && numberColumn(rows[0], 'n') > 0) throw new DuplicateOutletTagError(kept.tag);
  const { changes } = await db.run(
    `UPDATE outlets SET ${FIELD_ASSIGNMENTS}, sync_changes = sync_changes + 1 WHERE id = ?`,
    [...outletValues(kept), outletId],
  );
  if (changes === 0) throw new UnknownOutletError(outletId);
}

/**
 * Replaces only the fields `changes` gives, on the outlet as it is now, in one transaction, so that
 * what another device changed in its other fields meanwhile stays; refused as `updateOutlet`
 * refuses (the result must be an outlet's fields as a whole: a size with its unit).
 */
export async function changeOutlet(
  session: FieldSession,
  id: number,
  changes: Partial<OutletFields>,
): Promise<void> {
  const outletId = outletRowId(id);
  await session.transactions.run(session.db, async () => {
    const outlet = await getOutlet(session, outletId);
    if (outlet === undefined) throw new UnknownOutletError(outletId);
    const merged: Record<string, unknown> = { ...outlet };
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) delete merged[key];
      else merged[key] = value;
    }
    await updateOutlet(session, outletId, merged as unknown as OutletFields);
  });
}

/**
 * Deletes an outlet, its readings' links and its id in their tests' contexts, in one transaction
 * with the item that tells the company server (`queueOutletRemoval`); the tests stay. Answers how
 * many readings it had.
 */
export async function deleteOutlet({ db, transactions }: FieldSession, id: number): Promise<number> {
  const outletId = outletRowId(id);
  return transactions.run(db, async () => {
    await queueOutletRemoval(db, outletId);
    return removeOutletRows(db, outletId);
  });
}

/**
 * The statements of a removal inside the caller's transaction: the outlet's readings' links, its id
 * in their tests' contexts, and its row. Answers how many readings it had.
 */
export async function removeOutletRows(db: SqlConnection, outletId: number): Promise<number> {
  const { changes: readings } = await db.run('DELETE FROM outlet_readings WHERE outlet_id = ?', [outletId]);
  await db.run('UPDATE test_context SET outlet_id = NULL WHERE outlet_id = ?', [outletId]);
  const { changes } = await db.run('DELETE FROM outlets WHERE id = ?', [outletId]);
  if (changes === 0) throw new UnknownOutletError(outletId);
  return readings;
}

/**
 * The statements of `deleteJob` for the job's schedule, inside its transaction: the links of its
 * outlets' readings, their ids in the contexts, and the outlets.
 */
export async function deleteOutletsOfJob({ db }: Pick<FieldSession, 'db'>, jobId: number): Promise<void> {
  const ofJob = 'SELECT id FROM outlets WHERE job_id = ?';
  await db.run(`DELETE FROM outlet_readings WHERE outlet_id IN (${ofJob})`, [jobId]);
  await db.run(`UPDATE test_context SET outlet_id = NULL WHERE outlet_id IN (${ofJob})`, [jobId]);
  await db.run('DELETE FROM outlets WHERE job_id = ?', [jobId]);
}

/** Every reading of the job's outlets, in the order taken (ties in the order saved). */
export async function listOutletReadings({ db }: FieldSession, jobId: number): Promise<OutletReading[]> {
  const { rows } = await db.run(
    'SELECT r.outlet_id, r.test_id, r.taken_at FROM outlet_readings r ' +
      'JOIN outlets o ON o.id = r.outlet_id WHERE o.job_id = ? ORDER BY r.taken_at, r.test_id',
    [jobRowId(jobId)],
  );
  return rows.map((row) => ({
    outletId: numberColumn(row, 'outlet_id'),
    testId: numberColumn(row, 'test_id'),
    takenAt: textColumn(row, 'taken_at'),
  }));
}

/**
 * Attaches test `testId`, saved at `takenAt`, to an outlet, inside a transaction the caller holds
 * (`linkSave`): answers false, attaching nothing, when the outlet is not there (deleted meanwhile).
 */
export async function attachReading(
  { db }: Pick<FieldSession, 'db'>,
  outletId: number,
  testId: number,
  takenAt: Date,
): Promise<boolean> {
  const { changes } = await db.run(
    'INSERT OR REPLACE INTO outlet_readings (outlet_id, test_id, taken_at) SELECT id, ?, ? FROM outlets WHERE id = ?',
    [testRowId(testId), isoText(takenAt), outletRowId(outletId)],
  );
  return changes > 0;
}

function optionalNumber(row: Readonly<Record<string, SqlValue>>, column: string): number | undefined {
  return row[column] === null ? undefined : numberColumn(row, column);
}

function optionalText(row: Readonly<Record<string, SqlValue>>, column: string): string | undefined {
  return row[column] === null ? undefined : textColumn(row, column);
}

/** An outlet read back; a row another program changed into something out of its domains is refused. */
function outletOfRow(row: Readonly<Record<string, SqlValue>>): Outlet {
  const id = numberColumn(row, 'id');
  const stored: Record<string, unknown> = {
    tag: textColumn(row, 'tag'),
    room: textColumn(row, 'room'),
    kind: textColumn(row, 'kind'),
    terminal: textColumn(row, 'terminal'),
    shape: optionalText(row, 'shape'),
    width: optionalNumber(row, 'width'),
    height: optionalNumber(row, 'height'),
    diameter: optionalNumber(row, 'diameter'),
    sizeUnit: optionalText(row, 'size_unit'),
    ak: optionalNumber(row, 'ak'),
    akUnit: optionalText(row, 'ak_unit'),
    akSource: optionalText(row, 'ak_source'),
    designVolume: optionalNumber(row, 'design_volume'),
    designUnit: optionalText(row, 'design_unit'),
    test: textColumn(row, 'test'),
    system: textColumn(row, 'system'),
    notes: textColumn(row, 'notes'),
  };
  let fields: OutletFields;
  try {
    fields = keptOutletFields(stored as unknown as OutletFields);
  } catch (error) {
    throw new Error(`outlet #${id} cannot be read: ${asError(error).message}`, { cause: error });
  }
  return { id, jobId: numberColumn(row, 'job_id'), ...fields, position: numberColumn(row, 'position') };
}

/** Every outlet of every job, by job, each job's in the order of its schedule (for a backup). */
export async function allOutlets({ db }: Pick<FieldSession, 'db'>): Promise<Outlet[]> {
  const { rows } = await db.run(`SELECT ${OUTLET_COLUMNS} FROM outlets ORDER BY job_id, position, id`);
  return rows.map(outletOfRow);
}

/** An outlet of another file (a backup's) as `mergeOutlets` takes it: its id there, fields and place. */
export interface ForeignOutlet {
  readonly id: number;
  readonly fields: OutletFields;
  readonly position: number;
}

/**
 * Merges outlets of another file into job `jobId`'s schedule, inside a transaction the caller holds:
 * an outlet whose tag the job already has (`outletTagKey`) is that outlet, kept as it is here; the
 * others are added, at their own places when the job has no outlets here, else after the last one
 * in their order. Answers the id here of each of them, by its id in the other file, and how many
 * were added.
 */
export async function mergeOutlets(
  { db }: Pick<FieldSession, 'db'>,
  jobId: number,
  outlets: readonly ForeignOutlet[],
): Promise<{ ids: Map<number, number>; added: number }> {
  const job = jobRowId(jobId);
  const here = async () =>
    new Map(
      (await db.run('SELECT id, tag_key FROM outlets WHERE job_id = ?', [job])).rows.map(
        (row) => [textColumn(row, 'tag_key'), numberColumn(row, 'id')] as const,
      ),
    );
  const before = await here();
  const last = await db.run('SELECT coalesce(max(position), 0) AS last FROM outlets WHERE job_id = ?', [job]);
  const after = before.size === 0 ? 0 : numberColumn(last.rows[0]!, 'last');
  const sorted = [...outlets].sort((a, b) => a.position - b.position);
  const taken = new Set(before.keys());
  const rows: SqlValue[][] = [];
  for (const outlet of sorted) {
    const kept = keptOutletFields(outlet.fields);
    const key = outletTagKey(kept.tag);
    if (taken.has(key)) continue;
    taken.add(key);
    const position = before.size === 0 ? outlet.position : after + rows.length + 1;
    rows.push([job, ...outletValues(kept), position, newGlobalId()]);
  }
  await insertRows(db, `INSERT INTO outlets (job_id, ${FIELD_COLUMNS}, position, global_id) VALUES`, rows);
  const now = rows.length === 0 ? before : await here();
  const ids = new Map<number, number>();
  for (const outlet of outlets) {
    const id = now.get(outletTagKey(outlet.fields.tag));
    if (id !== undefined) ids.set(outlet.id, id);
  }
  return { ids, added: rows.length };
}
