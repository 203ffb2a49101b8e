/**
 * The SAVE of a test, in its one order: the saved-test row first (the test store's `testsDB`), then,
 * under the row id it was given, the test's context and then its samples in the field database.
 *
 * The row is what SAVE waits for: when its insert fails nothing is stored and the caller says so.
 * The extras follow without being waited for; a failed write leaves the test saved and whole, and
 * the log says what it lacks ("saveTest: test #<id> is saved without its context: …", "… without
 * its samples: …"). Written in this order, a crash can leave a test without its extras but never an
 * extra without its test.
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
  putContext(testId: number, context: TestContext): Promise<unknown>;
  putSamples(testId: number, samples: KeptSamples): Promise<unknown>;
}

/** What is kept beside the record, once known (the current job may still be read when the row is in). */
export interface TestExtras {
  readonly context: TestContext;
  readonly samples?: KeptSamples;
}

/**
 * Inserts `record` and resolves with its row id once it is stored; then writes the extras, when they
 * are known, without waiting for them. Rejects, with nothing stored, when the insert fails.
 */
export async function storeTest(
  stores: { readonly tests: RecordStore; readonly field: ExtrasStore; readonly log: Log },
  record: TestRecord,
  extras: Promise<TestExtras>,
): Promise<number> {
  const { tests, field, log } = stores;
  const inserted = await tests.add(tests.getTestDBTable(), INSERT_TEST_CLAUSE, [JSON.stringify(record)]);
  const testId = inserted.lastInsertRowId;
  const keep = (what: string, write: Promise<unknown>) =>
    write.then(
      () => undefined,
      (error: unknown) =>
        log.error(`saveTest: test #${testId} is saved without its ${what}: ${errorText(error)}`),
    );
  void extras.then(({ context, samples }) => {
    // The context first, then the samples.
    void keep('context', field.putContext(testId, context));
    if (samples) void keep('samples', field.putSamples(testId, samples));
  });
  return testId;
}
