/**
 * Reading and writing the values of the field database's rows: the readers of a column that refuse a
 * value of another type, a test's row id, and moments as ISO 8601 texts.
 */
import type { SqlConnection, SqlValue } from '../platform/sql-database';

/** Ids bound to one statement of the clean-up: far below SQLite's oldest limit of 999 parameters. */
export const IDS_PER_STATEMENT = 500;

export function testRowId(id: unknown): number {
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
    throw new Error(`expected a test's row id (a whole number from 1), got ${typeof id} ${String(id)}`);
  }
  return id;
}

/** A moment as kept: ISO 8601 in UTC, which sorts as text in the order of time. */
export function isoText(moment: Date): string {
  if (!(moment instanceof Date) || Number.isNaN(moment.getTime()))
    throw new Error(`expected a date, got ${String(moment)}`);
  return moment.toISOString();
}

export function dateColumn(row: Readonly<Record<string, SqlValue>>, column: string): Date {
  const moment = new Date(textColumn(row, column));
  if (Number.isNaN(moment.getTime()))
    throw new Error(`expected an ISO date in ${column}, got ${JSON.stringify(row[column])}`);
  return moment;
}

export function numberColumn(row: Readonly<Record<string, SqlValue>>, column: string): number {
  const value = row[column];
  if (typeof value !== 'number')
    throw new Error(`expected a number in ${column}, got ${JSON.stringify(value)}`);
  return value;
}

export function textColumn(row: Readonly<Record<string, SqlValue>>, column: string): string {
  const value = row[column];
  if (typeof value !== 'string')
    throw new Error(`expected a text in ${column}, got ${JSON.stringify(value)}`);
  return value;
}

export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Inserts rows of the same width with as many rows per statement as stay within `IDS_PER_STATEMENT`
 * values: `head` is the statement up to VALUES.
 */
export async function insertRows(
  db: SqlConnection,
  head: string,
  rows: readonly SqlValue[][],
): Promise<void> {
  if (rows.length === 0) return;
  const width = rows[0]!.length;
  const group = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  const perStatement = Math.max(1, Math.floor(IDS_PER_STATEMENT / width));
  for (let from = 0; from < rows.length; from += perStatement) {
    const chunk = rows.slice(from, from + perStatement);
    await db.run(`${head} ${chunk.map(() => group).join(', ')}`, chunk.flat());
  }
}
