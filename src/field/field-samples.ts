/** The `samples` rows of the field database: one row per test, its one-second samples as text. */
import type { SqlValue } from '../platform/sql-database';
import { asError, numberColumn, testRowId, textColumn } from './field-rows';
import type { FieldSession } from './field-schema';
import { decodeSamples, encodeSamples, type KeptSamples } from './samples';

/**
 * Keeps the samples of a test (replacing any it had). One row in one statement, which SQLite
 * commits as its own transaction: all of the samples or none. (Operations of more than one
 * statement run between BEGIN and COMMIT.)
 */
export async function putSamples({ db }: FieldSession, testId: number, samples: KeptSamples): Promise<void> {
  const id = testRowId(testId);
  const encoded = encodeSamples(samples);
  await db.run(
    'INSERT OR REPLACE INTO samples (test_id, format, step_seconds, sample_count, quantities, data) ' +
      'VALUES (?, ?, ?, ?, ?, ?)',
    [id, encoded.format, encoded.stepSeconds, encoded.count, encoded.quantities, encoded.data],
  );
}

/** The samples of a test; undefined when it has none (saved before samples were kept, or their write failed). */
export async function getSamples({ db }: FieldSession, testId: number): Promise<KeptSamples | undefined> {
  const { rows } = await db.run(
    'SELECT format, step_seconds, sample_count, quantities, data FROM samples WHERE test_id = ?',
    [testRowId(testId)],
  );
  const row = rows[0];
  if (row === undefined) return undefined;
  try {
    return samplesOfRow(row);
  } catch (error) {
    throw new Error(`the samples of test #${testId} cannot be read: ${asError(error).message}`, {
      cause: error,
    });
  }
}

/** The row ids of the tests that have samples. */
export async function testsWithSamples({ db }: FieldSession): Promise<Set<number>> {
  const { rows } = await db.run('SELECT test_id FROM samples');
  return new Set(rows.map((row) => numberColumn(row, 'test_id')));
}

/** The samples of a row of `samples` (its format, step, count, quantities and data columns). */
export function samplesOfRow(row: Readonly<Record<string, SqlValue>>): KeptSamples {
  return decodeSamples({
    format: numberColumn(row, 'format'),
    stepSeconds: numberColumn(row, 'step_seconds'),
    count: numberColumn(row, 'sample_count'),
    quantities: textColumn(row, 'quantities'),
    data: textColumn(row, 'data'),
  });
}
