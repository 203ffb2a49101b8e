/**
 * The duct traverses of the field database: the one being measured, kept point by point the moment
 * each is captured, and the saved ones, kept beside their tests.
 *
 * A traverse in progress is a row of `traverses_in_progress` (its set-up as JSON text, its count of
 * points planned as a column of its own, so that a point beyond the plan is refused by the engine in
 * the statement that writes it, and when it started) with its points in `traverse_progress_points`, one row per point keyed by the traverse and
 * the point's index. Each capture or skip is one statement, which SQLite commits as its own
 * transaction: a point is there whole or not at all, so a kill at any moment leaves exactly the
 * points captured before it, and the traverse resumes at the next one. Redoing a point replaces its
 * row. The id is AUTOINCREMENT, so the id of a discarded traverse is never given to another one: a
 * screen that still holds it can never write into the wrong traverse.
 *
 * On SAVE the traverse becomes the test's: its set-up goes to `saved_traverses` and its points to
 * `traverse_points`, both keyed by the test's row id (and named in `PER_TEST_TABLES`, so deleting the
 * test, Delete All and the start-up clean-up remove them as they remove samples), and the traverse in
 * progress is removed, all in one transaction (`attachTraverse`, or `linkSave` when the SAVE staged
 * it: see `field-pending.ts`).
 */
import type { SqlValue } from '../platform/sql-database';
import { DUCT_TYPES, VELOCITY_UNITS, VOLUME_UNITS } from '../providers/preferences/domains';
import { asError, dateColumn, isoText, numberColumn, testRowId, textColumn } from './field-rows';
import type { FieldSession } from './field-schema';
import { traversePlan, type TraverseChoice, type TraverseDuct } from './traverse-methods';
import type { TraversePointResult } from './traverse-stats';

/** What a traverse was set up with. */
export interface TraverseSetup {
  readonly roomName: string;
  /** Supply, or exhaust/return, as the duct tests keep it; absent in a set-up that did not say. */
  readonly ductType?: (typeof DUCT_TYPES)[number];
  /** Shape and sizes, with their unit. */
  readonly duct: TraverseDuct;
  /** Method, ports and points per port. */
  readonly choice: TraverseChoice;
  /** The points of the plan: ports × points per port. */
  readonly pointsPlanned: number;
  /** The unit of the points' velocities: "LFM/FPM" or "MPS". */
  readonly velocityUnits: string;
  /** The design volume, when one was given. */
  readonly designVolume?: { readonly value: number; readonly unit: string };
  /**
   * The schedule's outlet the traverse measures, and its job, when it was started from the schedule:
   * its SAVE attaches the test to that outlet even after the app was closed and the traverse resumed.
   */
  readonly outlet?: { readonly id: number; readonly jobId: number };
}

/** A traverse being measured, with the points captured or skipped so far (by index). */
export interface TraverseInProgress {
  readonly id: number;
  readonly setup: TraverseSetup;
  readonly startedAt: Date;
  readonly points: readonly TraversePointResult[];
}

/** A saved test's traverse. */
export interface SavedTraverse {
  readonly setup: TraverseSetup;
  readonly startedAt: Date;
  readonly points: readonly TraversePointResult[];
}

/** The columns of a point, the same in both points tables after their key. */
export const POINT_COLUMNS = 'point_index, port, depth, mean, spread, seconds, skipped';

/**
 * A traverse in progress that a restore staged (`field-backup.ts`): the traverse of a restored test,
 * held until the test is in the test store, then moved to it. It is nobody's traverse to resume, so
 * the listing leaves it out.
 */
const NOT_STAGED =
  'id NOT IN (SELECT traverse FROM pending_tests WHERE restore IS NOT NULL AND traverse IS NOT NULL)';
/** Longest reason for a skipped point kept, in characters. */
export const SKIP_REASON_LENGTH = 200;

/** Starts a traverse, in one statement; answers its id, the key of its points. */
export async function startTraverse(
  { db }: Pick<FieldSession, 'db'>,
  setup: TraverseSetup,
  startedAt: Date,
): Promise<number> {
  const text = JSON.stringify(checkedSetup(setup));
  const { lastInsertRowId } = await db.run(
    'INSERT INTO traverses_in_progress (setup, points_planned, started_at) VALUES (?, ?, ?)',
    [text, setup.pointsPlanned, isoText(startedAt)],
  );
  if (lastInsertRowId === undefined) throw new Error('the traverse has no row id');
  return lastInsertRowId;
}

/**
 * Every saved traverse, by its test's row id, read at once (a backup's): one that cannot be read is
 * left out and named in `unreadable` with the reason.
 */
export async function listSavedTraverses(session: Pick<FieldSession, 'db'>): Promise<{
  traverses: Map<number, SavedTraverse>;
  unreadable: Map<number, string>;
}> {
  const { rows } = await session.db.run('SELECT test_id, setup, started_at FROM saved_traverses');
  const points = await pointsByKey(
    session,
    `SELECT test_id AS key, ${POINT_COLUMNS} FROM traverse_points ORDER BY test_id, point_index`,
  );
  const traverses = new Map<number, SavedTraverse>();
  const unreadable = new Map<number, string>();
  for (const row of rows) {
    const testId = numberColumn(row, 'test_id');
    try {
      traverses.set(testId, { ...traverseOfRow(row), points: points.get(testId) ?? [] });
    } catch (error) {
      unreadable.set(testId, asError(error).message);
    }
  }
  return { traverses, unreadable };
}

/** The row ids of the tests that have a saved traverse. */
export async function testsWithTraverses({ db }: Pick<FieldSession, 'db'>): Promise<Set<number>> {
  const { rows } = await db.run('SELECT test_id FROM saved_traverses');
  return new Set(rows.map((row) => numberColumn(row, 'test_id')));
}

/**
 * Keeps a point of a traverse in progress, replacing the one of its index, in one statement; refused
 * when the traverse is not there (discarded or saved) or the index is beyond its plan.
 */
export async function putTraversePoint(
  { db }: FieldSession,
  traverseId: number,
  point: TraversePointResult,
): Promise<void> {
  const values = pointValues(point);
  const { changes } = await db.run(
    `INSERT OR REPLACE INTO traverse_progress_points (traverse_id, ${POINT_COLUMNS}) ` +
      'SELECT id, ?, ?, ?, ?, ?, ?, ? FROM traverses_in_progress ' +
      'WHERE id = ? AND ? <= points_planned',
    [...values, traverseId, point.index],
  );
  if (changes === 0)
    throw new Error(`the traverse in progress #${traverseId} is not there, or plans no point ${point.index}`);
}

/** Removes a point of a traverse in progress (one statement). */
export async function removeTraversePoint(
  { db }: FieldSession,
  traverseId: number,
  index: number,
): Promise<void> {
  await db.run('DELETE FROM traverse_progress_points WHERE traverse_id = ? AND point_index = ?', [
    traverseId,
    index,
  ]);
}

/**
 * The traverses in progress, the newest first, each with its points by index. One whose set-up
 * cannot be read is left out and logged ("field: traverse in progress #<id> cannot be read: <reason>").
 */
export async function listTraversesInProgress(session: FieldSession): Promise<TraverseInProgress[]> {
  const { db, log } = session;
  const { rows } = await db.run(
    `SELECT id, setup, started_at FROM traverses_in_progress WHERE ${NOT_STAGED} ORDER BY id DESC`,
  );
  const points = await pointsByKey(
    session,
    `SELECT traverse_id AS key, ${POINT_COLUMNS} FROM traverse_progress_points ORDER BY traverse_id, point_index`,
  );
  const listed: TraverseInProgress[] = [];
  for (const row of rows) {
    const id = numberColumn(row, 'id');
    try {
      listed.push({ id, ...traverseOfRow(row), points: points.get(id) ?? [] });
    } catch (error) {
      log.error(`field: traverse in progress #${id} cannot be read: ${asError(error).message}`);
    }
  }
  return listed;
}

/** One traverse in progress; undefined when it is not there. */
export async function getTraverseInProgress(
  session: FieldSession,
  traverseId: number,
): Promise<TraverseInProgress | undefined> {
  const { rows } = await session.db.run(
    `SELECT id, setup, started_at FROM traverses_in_progress WHERE id = ? AND ${NOT_STAGED}`,
    [traverseId],
  );
  const row = rows[0];
  if (row === undefined) return undefined;
  const points = await pointsByKey(
    session,
    `SELECT traverse_id AS key, ${POINT_COLUMNS} FROM traverse_progress_points WHERE traverse_id = ? ORDER BY point_index`,
    [traverseId],
  );
  return {
    id: traverseId,
    ...readable(`traverse in progress #${traverseId}`, () => traverseOfRow(row)),
    points: points.get(traverseId) ?? [],
  };
}

/** Discards a traverse in progress and its points, in one transaction. */
export async function discardTraverse({ db, transactions }: FieldSession, traverseId: number): Promise<void> {
  await transactions.run(db, async () => {
    await db.run('DELETE FROM traverse_progress_points WHERE traverse_id = ?', [traverseId]);
    await db.run('DELETE FROM traverses_in_progress WHERE id = ?', [traverseId]);
  });
}

/**
 * Makes a traverse in progress the traverse of test `testId`, in one transaction: its set-up and
 * points keyed by the test's row id (replacing any it had), and the traverse in progress removed.
 * Refused when the traverse in progress is not there.
 */
export async function attachTraverse(
  session: FieldSession,
  traverseId: number,
  testId: number,
): Promise<void> {
  const { db, transactions } = session;
  await transactions.run(db, () => moveTraverse(session, traverseId, testRowId(testId), 'refuse'));
}

/**
 * The statements of `attachTraverse`, inside a transaction the caller holds. When the traverse in
 * progress is not there: `refuse` throws, `skip` does nothing and answers false.
 */
export async function moveTraverse(
  { db }: Pick<FieldSession, 'db'>,
  traverseId: number,
  testId: number,
  missing: 'refuse' | 'skip',
): Promise<boolean> {
  const { changes } = await db.run(
    'INSERT OR REPLACE INTO saved_traverses (test_id, setup, started_at) ' +
      'SELECT ?, setup, started_at FROM traverses_in_progress WHERE id = ?',
    [testId, traverseId],
  );
  if (changes === 0) {
    if (missing === 'skip') return false;
    throw new Error(`the traverse in progress #${traverseId} is not there`);
  }
  await db.run('DELETE FROM traverse_points WHERE test_id = ?', [testId]);
  await db.run(
    `INSERT INTO traverse_points (test_id, ${POINT_COLUMNS}) ` +
      `SELECT ?, ${POINT_COLUMNS} FROM traverse_progress_points WHERE traverse_id = ?`,
    [testId, traverseId],
  );
  await db.run('DELETE FROM traverse_progress_points WHERE traverse_id = ?', [traverseId]);
  await db.run('DELETE FROM traverses_in_progress WHERE id = ?', [traverseId]);
  return true;
}

/** The points of a saved test's traverse, by index; empty when it has none. */
export async function getTraversePoints(
  session: FieldSession,
  testId: number,
): Promise<TraversePointResult[]> {
  const points = await pointsByKey(
    session,
    `SELECT test_id AS key, ${POINT_COLUMNS} FROM traverse_points WHERE test_id = ? ORDER BY point_index`,
    [testRowId(testId)],
  );
  return points.get(testId) ?? [];
}

/** A saved test's traverse (set-up and points); undefined when it has none. */
export async function getSavedTraverse(
  session: FieldSession,
  testId: number,
): Promise<SavedTraverse | undefined> {
  const { rows } = await session.db.run('SELECT setup, started_at FROM saved_traverses WHERE test_id = ?', [
    testRowId(testId),
  ]);
  const row = rows[0];
  if (row === undefined) return undefined;
  const traverse = readable(`the traverse of test #${testId}`, () => traverseOfRow(row));
  return { ...traverse, points: await getTraversePoints(session, testId) };
}

/** Runs a reader, naming what could not be read. */
function readable<T>(what: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw new Error(`${what} cannot be read: ${asError(error).message}`, { cause: error });
  }
}

function traverseOfRow(row: Readonly<Record<string, SqlValue>>): { setup: TraverseSetup; startedAt: Date } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(textColumn(row, 'setup'));
  } catch {
    throw new Error('its set-up is not JSON');
  }
  return { setup: checkedSetup(parsed as TraverseSetup), startedAt: dateColumn(row, 'started_at') };
}

/** Points of the rows of a query whose first column is `key`, grouped by it. */
async function pointsByKey(
  { db }: Pick<FieldSession, 'db'>,
  sql: string,
  params: SqlValue[] = [],
): Promise<Map<number, TraversePointResult[]>> {
  const { rows } = await db.run(sql, params);
  const byKey = new Map<number, TraversePointResult[]>();
  for (const row of rows) {
    const key = numberColumn(row, 'key');
    const list = byKey.get(key) ?? [];
    list.push(pointOfRow(row));
    byKey.set(key, list);
  }
  return byKey;
}

function pointOfRow(row: Readonly<Record<string, SqlValue>>): TraversePointResult {
  const index = numberColumn(row, 'point_index');
  const port = numberColumn(row, 'port');
  const depth = numberColumn(row, 'depth');
  if (row.skipped !== null) return { index, port, depth, skipped: textColumn(row, 'skipped') };
  return {
    index,
    port,
    depth,
    mean: numberColumn(row, 'mean'),
    spread: numberColumn(row, 'spread'),
    seconds: numberColumn(row, 'seconds'),
  };
}

/** The values of `POINT_COLUMNS` for a point; a point that is none is refused. */
export function pointValues(point: TraversePointResult): SqlValue[] {
  const whole = (value: unknown, what: string) => {
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1)
      throw new Error(`expected the point's ${what} (a whole number from 1), got ${String(value)}`);
    return value;
  };
  const finite = (value: unknown, what: string, least = Number.NEGATIVE_INFINITY) => {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < least)
      throw new Error(`expected the point's ${what} as a number, got ${String(value)}`);
    return value;
  };
  const head = [whole(point.index, 'index'), whole(point.port, 'port'), finite(point.depth, 'depth', 0)];
  if (point.skipped !== undefined) {
    if (typeof point.skipped !== 'string' || point.skipped.trim() === '')
      throw new Error(`expected the reason a point was skipped, got ${JSON.stringify(point.skipped)}`);
    return [...head, null, null, null, point.skipped.slice(0, SKIP_REASON_LENGTH)];
  }
  return [
    ...head,
    finite(point.mean, 'mean'),
    finite(point.spread, 'spread', 0),
    whole(point.seconds, 'seconds'),
    null,
  ];
}

/** The set-up as given, once it is one: a plan can be made of it and its count is the plan's. */
export function checkedSetup(setup: TraverseSetup): TraverseSetup {
  if (typeof setup !== 'object' || setup === null || Array.isArray(setup))
    throw new Error('expected a traverse set-up as an object');
  if (typeof setup.roomName !== 'string')
    throw new Error(`expected a room name, got ${JSON.stringify(setup.roomName)}`);
  if (setup.ductType !== undefined && !(DUCT_TYPES as readonly string[]).includes(setup.ductType))
    throw new Error(`expected a duct type (supply or return), got ${JSON.stringify(setup.ductType)}`);
  const { outlet } = setup;
  if (
    outlet !== undefined &&
    !(typeof outlet === 'object' && outlet !== null && [outlet.id, outlet.jobId].every(isRowId))
  )
    throw new Error(`expected an outlet and its job as row ids, got ${JSON.stringify(outlet)}`);
  const plan = traversePlan(setup.duct, setup.choice);
  if (setup.pointsPlanned !== plan.points.length)
    throw new Error(`expected ${plan.points.length} points planned, got ${String(setup.pointsPlanned)}`);
  if (!(VELOCITY_UNITS as readonly string[]).includes(setup.velocityUnits))
    throw new Error(`expected a velocity unit, got ${JSON.stringify(setup.velocityUnits)}`);
  const design = setup.designVolume;
  if (
    design !== undefined &&
    (typeof design !== 'object' ||
      design === null ||
      typeof design.value !== 'number' ||
      !Number.isFinite(design.value) ||
      design.value <= 0 ||
      !(VOLUME_UNITS as readonly string[]).includes(design.unit))
  )
    throw new Error(`expected a design volume in CFM or M3/H, got ${JSON.stringify(design)}`);
  return setup;
}

/** Whether a value is a row id: a whole number from 1. */
function isRowId(value: unknown): boolean {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}
