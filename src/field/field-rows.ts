/**
 * Reading and writing the values of the field database's rows: the readers of a column that refuse a
 * value of another type, a test's row id, and moments as ISO 8601 texts.
 */
import type { SqlValue } from '../platform/sql-database';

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
