/**
 * The SAVE of a test, in its one order: its extras (context, samples, a traverse's points, and the
 * outlet of a schedule it measured) first, kept in the field
 * database as a pending row that is nobody's extra yet; then the saved-test row (the test store's
 * `testsDB`); then, under the row id it was given, the pending row becomes the test's context and
 * samples, in one transaction.
 *
 * The row is what SAVE waits for: when its insert fails nothing is stored (the pending row is
 * dropped) and the caller says so. The joining follows without being waited for. A kill at any
 * moment leaves the test whole or absent: a pending row whose record landed is joined to it at the
 * next start, one whose record never landed is dropped (`finishLeftOver`), and never is an extra
 * left without its test. When the extras cannot be kept first, the record is saved all the same,
 * without them: a broken field database never costs a test.
 *
 * Log lines: "saveTest: test #<id> is saved without its context and samples: <reason>" (they could
 * not be kept); "saveTest: test #<id> is saved; its context and samples are kept apart and joined to
 * it at the next start: <reason>" (the joining failed).
 */
import type { Log } from '../platform/log';
import { INSERT_TEST_CLAUSE, type TestRecord } from '../records/test-record';
import { errorText } from '../util/error-text';
import type { TestContext } from './jobs';
import type { KeptSamples } from './samples';

/** The test store as SAVE uses it. */
export interface RecordStore {
  getTestDBTable(): string;
  /** Inserts a row; the result names its row id. */
  add(table: string, toInsert: string, params: readonly string[]): Promise<{ lastInsertRowId: number }>;
}

/** The field database as SAVE uses it. */
export interface ExtrasStore {
  /**
   * Keeps the extras of the record `record` (its JSON text) as pending, with the traverse in progress
   * it measured and the outlet of a schedule it measured, if any; answers their key.
   */
  stageSave(
    record: string,
    context: TestContext | undefined,
    samples: KeptSamples | undefined,
    traverseId?: number,
    outletId?: number,
  ): Promise<number>;
  /** Makes the pending extras those of test `testId`. */
  linkSave(pendingId: number, testId: number): Promise<unknown>;
  /** Removes pending extras whose record was not stored. */
  dropSave(pendingId: number): Promise<unknown>;
  /** Makes the traverse in progress `traverseId` the saved test's (`FieldDatabase.attachTraverse`). */
  attachTraverse(traverseId: number, testId: number): Promise<unknown>;
}

/** What is kept beside the record (the current job may still be being read). */
export interface TestExtras {
  readonly context: TestContext;
  readonly samples?: KeptSamples;
  /** The traverse in progress (`FieldDatabase.startTraverse`) that becomes the test's. */
  readonly traverseId?: number;
  /**
   * The outlet of a job's schedule (`FieldDatabase.addOutlet`) the test measured: the joining attaches
   * the test to it as a reading and names it in the test's context.
   */
  readonly outletId?: number;
}

/**
 * Keeps the extras as pending, inserts `record` and resolves with its row id once it is stored; then
 * joins the extras to it without waiting. Rejects, with nothing stored, when the insert fails.
 */
export async function storeTest(
  stores: { readonly tests: RecordStore; readonly field: ExtrasStore; readonly log: Log },
  record: TestRecord,
  extras: Promise<TestExtras>,
): Promise<number> {
  const { tests, field, log } = stores;
  const text = JSON.stringify(record);
  let pending: number | undefined;
  let notKept: unknown;
  let traverseId: number | undefined;
  try {
    const kept = await extras;
    const { context, samples, outletId } = kept;
    traverseId = kept.traverseId;
    pending = await field.stageSave(text, context, samples, traverseId, outletId);
  } catch (error) {
    notKept = error;
  }
  let testId: number;
  try {
    testId = (await tests.add(tests.getTestDBTable(), INSERT_TEST_CLAUSE, [text])).lastInsertRowId;
  } catch (error) {
    // When this fails too the next start finds no record of that text and drops the row.
    if (pending !== undefined) void field.dropSave(pending).catch(() => undefined);
    throw error;
  }
  if (pending === undefined) {
    log.error(`saveTest: test #${testId} is saved without its context and samples: ${errorText(notKept)}`);
    // The traverse's points still go to the saved test, so that it is not also left to resume (a
    // second SAVE of it would store the test twice).
    if (traverseId !== undefined) {
      const attached = traverseId;
      void Promise.resolve(field.attachTraverse(attached, testId)).catch((error: unknown) =>
        log.error(
          `saveTest: test #${testId} is saved; the points of traverse #${attached} stay in progress: ${errorText(error)}`,
        ),
      );
    }
    return testId;
  }
  void Promise.resolve(field.linkSave(pending, testId)).catch((error: unknown) =>
    log.error(
      `saveTest: test #${testId} is saved; its context and samples are kept apart and joined to it at the next start: ${errorText(error)}`,
    ),
  );
  return testId;
}
