/**
 * The `test_context` rows of the field database: one row per test (job, design volume, standard air,
 * meter, app version, the tolerance and the volume compared at SAVE, the outlet measured and the
 * meter's calibration date), its values checked on the way in and their layout kept as `CONTEXT_FORMAT`.
 */
import type { SqlValue } from '../platform/sql-database';
import { isCalendarDate } from './calibration';
import { numberColumn, testRowId, textColumn } from './field-rows';
import type { FieldSession } from './field-schema';
import { checkBalancing, jobRowId, type TestContext } from './jobs';

/**
 * The layout of a `test_context` row's values. The tolerance and the volume compared, then the outlet
 * and the calibration date, came later as columns of their own, NULL in the rows written before them:
 * the layout of the others is unchanged.
 */
export const CONTEXT_FORMAT = 1;

export const CONTEXT_COLUMNS =
  'job_id, design_volume, design_unit, standard_volume, volume_unit, air_density, meter_name, app_version, ' +
  'tolerance_percent, compare_with, outlet_id, calibration_date, format';

/**
 * Keeps the context of a test (replacing any it had), in one statement, and answers it as kept.
 * A job that does not exist (deleted while the test ran) is not kept: the test belongs to no job,
 * and the log says "field: putContext: job #<j> does not exist: test #<t> is kept without a job".
 * An outlet that does not exist is not kept either: "field: putContext: outlet #<o> does not exist:
 * test #<t> is kept without an outlet".
 */
export async function putContext(
  { db, log }: FieldSession,
  testId: number,
  context: TestContext,
): Promise<TestContext> {
  const id = testRowId(testId);
  const values = contextValues(context);
  let kept = context;
  if (context.jobId !== undefined) {
    const { rows } = await db.run('SELECT id FROM jobs WHERE id = ?', [context.jobId]);
    if (rows.length === 0) {
      log.log(`field: putContext: job #${context.jobId} does not exist: test #${id} is kept without a job`);
      kept = withoutJob(kept);
    }
  }
  if (context.outletId !== undefined) {
    const { rows } = await db.run('SELECT id FROM outlets WHERE id = ?', [context.outletId]);
    if (rows.length === 0) {
      log.log(
        `field: putContext: outlet #${context.outletId} does not exist: test #${id} is kept without an outlet`,
      );
      kept = withoutOutlet(kept);
    }
  }
  // The job's and the outlet's ids are looked up in the same statement too, so the row can never name
  // a job or an outlet that is gone.
  await db.run(
    `INSERT OR REPLACE INTO test_context (test_id, ${CONTEXT_COLUMNS}) ` +
      'VALUES (?, (SELECT id FROM jobs WHERE id = ?), ?, ?, ?, ?, ?, ?, ?, ?, ?, ' +
      '(SELECT id FROM outlets WHERE id = ?), ?, ?)',
    [id, ...values],
  );
  return kept;
}

/** The context of a test; undefined when it has none (saved before contexts were kept, or the write failed). */
export async function getContext({ db }: FieldSession, testId: number): Promise<TestContext | undefined> {
  const { rows } = await db.run(`SELECT ${CONTEXT_COLUMNS} FROM test_context WHERE test_id = ?`, [
    testRowId(testId),
  ]);
  return rows[0] === undefined ? undefined : contextOfRow(testId, rows[0]);
}

/** The context of every test that has one, by the test's row id (for a list of tests). */
export async function listContexts({ db }: FieldSession): Promise<Map<number, TestContext>> {
  const { rows } = await db.run(`SELECT test_id, ${CONTEXT_COLUMNS} FROM test_context`);
  return new Map(
    rows.map((row) => {
      const testId = numberColumn(row, 'test_id');
      return [testId, contextOfRow(testId, row)] as const;
    }),
  );
}

/** The values of a context in the order of `CONTEXT_COLUMNS`; a value outside its domain is refused. */
export function contextValues(context: TestContext): SqlValue[] {
  const {
    jobId,
    designVolume,
    designUnit,
    standardVolume,
    volumeUnit,
    airDensity,
    meterName,
    appVersion,
    tolerancePercent,
    compareWith,
    outletId,
    calibrationDate,
  } = context;
  if (jobId !== undefined) jobRowId(jobId);
  if (outletId !== undefined && !(Number.isSafeInteger(outletId) && outletId >= 1))
    throw new Error(`expected an outlet's row id (a whole number from 1), got ${String(outletId)}`);
  if (calibrationDate !== undefined && !isCalendarDate(calibrationDate))
    throw new Error(`expected a calibration date YYYY-MM-DD, got ${JSON.stringify(calibrationDate)}`);
  if (designVolume !== undefined && !(Number.isFinite(designVolume) && designVolume > 0))
    throw new Error(`expected a design volume above 0, got ${String(designVolume)}`);
  if (standardVolume !== undefined && !(Number.isFinite(standardVolume) && standardVolume >= 0))
    throw new Error(`expected a standard volume of 0 or more, got ${String(standardVolume)}`);
  if (airDensity !== undefined && !(Number.isFinite(airDensity) && airDensity > 0))
    throw new Error(`expected an air density above 0 (kg/m³), got ${String(airDensity)}`);
  checkBalancing(tolerancePercent, compareWith);
  const texts = { designUnit, volumeUnit, meterName, appVersion };
  for (const [key, value] of Object.entries(texts)) {
    if (value !== undefined && typeof value !== 'string')
      throw new Error(`expected a text as the context's ${key}, got ${typeof value}`);
  }
  return [
    jobId ?? null,
    designVolume ?? null,
    designUnit ?? null,
    standardVolume ?? null,
    volumeUnit ?? null,
    airDensity ?? null,
    meterName ?? null,
    appVersion ?? null,
    tolerancePercent ?? null,
    compareWith ?? null,
    outletId ?? null,
    calibrationDate ?? null,
    CONTEXT_FORMAT,
  ];
}

export function contextOfRow(testId: number, row: Readonly<Record<string, SqlValue>>): TestContext {
  const format = numberColumn(row, 'format');
  if (format !== CONTEXT_FORMAT) {
    throw new Error(`the context of test #${testId} has format ${format}, which this app cannot read`);
  }
  const context: Record<string, string | number> = {};
  const columns: readonly (readonly [string, keyof TestContext, 'number' | 'text'])[] = [
    ['job_id', 'jobId', 'number'],
    ['design_volume', 'designVolume', 'number'],
    ['design_unit', 'designUnit', 'text'],
    ['standard_volume', 'standardVolume', 'number'],
    ['volume_unit', 'volumeUnit', 'text'],
    ['air_density', 'airDensity', 'number'],
    ['meter_name', 'meterName', 'text'],
    ['app_version', 'appVersion', 'text'],
    ['tolerance_percent', 'tolerancePercent', 'number'],
    ['compare_with', 'compareWith', 'text'],
    ['outlet_id', 'outletId', 'number'],
    ['calibration_date', 'calibrationDate', 'text'],
  ];
  for (const [column, member, type] of columns) {
    if (row[column] === null) continue;
    context[member] = type === 'number' ? numberColumn(row, column) : textColumn(row, column);
  }
  checkBalancing(context.tolerancePercent, context.compareWith);
  return context as TestContext;
}

function withoutJob(context: TestContext): TestContext {
  const rest = { ...context };
  delete rest.jobId;
  return rest;
}

/** The context without an outlet. */
export function withoutOutlet(context: TestContext): TestContext {
  const rest = { ...context };
  delete rest.outletId;
  return rest;
}
