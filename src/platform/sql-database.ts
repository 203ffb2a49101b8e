/** An embedded SQL database, opened by file name in the platform's default location. */
import { loadedOnFirstUse } from './loaded-on-first-use';

/** A value that can be bound to a placeholder or read from a column. */
export type SqlValue = string | number | null;

export interface SqlResult {
  /** Result rows in the order the database returned them (empty for statements without rows). */
  readonly rows: ReadonlyArray<Readonly<Record<string, SqlValue>>>;
  /** Rows inserted, changed or deleted by the statement. */
  readonly changes: number;
  /** Row id of the last inserted row, when the statement inserted one. */
  readonly lastInsertRowId?: number;
}

export interface SqlConnection {
  /** Runs one statement with its parameters bound to the `?` placeholders in order. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
}

export interface SqlDatabaseOpener {
  /** Opens (creating when missing) the database file of that name. */
  open(fileName: string): Promise<SqlConnection>;
}

/**
 * An opener whose code is fetched when the first file is opened, which the app does after the first
 * screen has been drawn.
 */
export function loadedOnFirstOpen(load: () => Promise<SqlDatabaseOpener>): SqlDatabaseOpener {
  const opener = loadedOnFirstUse(load);
  return { open: async (fileName) => (await opener()).open(fileName) };
}

/** The `name` of a `DatabaseInUseError`, also as it crosses from a worker to the page. */
export const DATABASE_IN_USE = 'DatabaseInUseError';

/**
 * The database file cannot be opened because another window of the app (a second browser tab of the
 * same site) holds it. Nothing is lost: the file is whole, and it opens here once that window closes.
 */
export class DatabaseInUseError extends Error {
  constructor(message = 'the database is held by another window of the app', options?: ErrorOptions) {
    super(message, options);
    this.name = DATABASE_IN_USE;
  }
}

/** True for a `DatabaseInUseError`, also one rebuilt from its name (a worker's, another realm's). */
export function isDatabaseInUse(error: unknown): boolean {
  return error instanceof Error && error.name === DATABASE_IN_USE;
}
