/**
 * The SQL database port on the Android and iOS shells, over the native SQLite plugin.
 *
 * The file on disk: the plugin names a database without its ".db" and stores it as
 * "<name>SQLite.db", so `open('_zavo200_DB.db')` works on the file `_zavo200_DBSQLite.db`, in the app's
 * own database folder (Android: the app's `databases` directory; iOS: the app's Documents folder unless
 * capacitor.config sets `iosDatabaseLocation`).
 *
 * Statements that return rows go to the plugin's `query`, all others to its `run`, one statement each.
 * `run` is called with `transaction: false`: the plugin's default wraps the statement in its own
 * BEGIN/COMMIT, which one statement does not need (SQLite commits it atomically by itself) and which
 * fails while another transaction is open. The plugin reports the connection's last inserted row id
 * after any statement, stale ones included, so the port passes it on only after an insert that changed
 * rows.
 */
import { CapacitorSQLite, SQLiteConnection, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { SqlConnection, SqlDatabaseOpener, SqlResult, SqlValue } from '../sql-database';

/** The part of the plugin that this port uses. */
export type SqlitePluginPort = Pick<
  CapacitorSQLitePlugin,
  'checkConnectionsConsistency' | 'createConnection' | 'open' | 'query' | 'run'
>;

/** Statements answered with rows. */
const ROW_STATEMENT = /^\s*(SELECT|PRAGMA|WITH|VALUES|EXPLAIN)\b/i;
const INSERTING = /^\s*(INSERT|REPLACE)\b/i;

export class CapacitorSqliteOpener implements SqlDatabaseOpener {
  private readonly sqlite: SQLiteConnection;
  private readonly opening = new Map<string, Promise<SqlConnection>>();

  constructor(plugin: SqlitePluginPort = CapacitorSQLite) {
    this.sqlite = new SQLiteConnection(plugin);
  }

  open(fileName: string): Promise<SqlConnection> {
    const database = fileName.endsWith('.db') ? fileName.slice(0, -3) : fileName;
    let attempt = this.opening.get(database);
    if (!attempt) {
      attempt = this.connect(database);
      this.opening.set(database, attempt);
      // A failed open is tried again by the next call.
      attempt.catch(() => {
        if (this.opening.get(database) === attempt) this.opening.delete(database);
      });
    }
    return attempt;
  }

  private async connect(database: string): Promise<SqlConnection> {
    try {
      // The native side keeps its connections when the web view reloads; this closes those that this
      // page does not know, so that creating the connection anew does not fail with "already exists".
      const consistent = (await this.sqlite.checkConnectionsConsistency()).result === true;
      const known = consistent && (await this.sqlite.isConnection(database, false)).result === true;
      const db = known
        ? await this.sqlite.retrieveConnection(database, false)
        : await this.sqlite.createConnection(database, false, 'no-encryption', 1, false);
      await db.open();
      return {
        run: async (sql, params = []) => {
          try {
            const values = [...params];
            if (ROW_STATEMENT.test(sql)) return queryResult((await db.query(sql, values)).values);
            const { changes } = await db.run(sql, values, false);
            return runResult(sql, changes?.changes, changes?.lastId);
          } catch (error) {
            throw pluginError('SQLite', error);
          }
        },
      };
    } catch (error) {
      throw pluginError(`could not open the database ${database}`, error);
    }
  }
}

function queryResult(values: unknown[] | undefined): SqlResult {
  return { rows: (values ?? []).map(portRow), changes: 0 };
}

function runResult(sql: string, changes: number | undefined, lastId: number | undefined): SqlResult {
  const changed = typeof changes === 'number' && changes > 0 ? changes : 0;
  if (changed > 0 && INSERTING.test(sql) && typeof lastId === 'number' && lastId > 0) {
    return { rows: [], changes: changed, lastInsertRowId: lastId };
  }
  return { rows: [], changes: changed };
}

function portRow(row: unknown): Record<string, SqlValue> {
  if (typeof row !== 'object' || row === null) throw new Error(`expected a row object, got ${String(row)}`);
  const result: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(row)) {
    if (value === null || value === undefined) result[column] = null;
    else if (typeof value === 'string' || typeof value === 'number') result[column] = value;
    else
      throw new Error(`column ${JSON.stringify(column)} holds a value the app cannot read (${typeof value})`);
  }
  return result;
}

/** The plugin rejects with errors, plain texts or objects with a message; the port with Errors. */
function pluginError(context: string, error: unknown): Error {
  const message =
    error instanceof Error
      ? error.message
      : typeof error === 'object' && error !== null && 'message' in error
        ? String(error.message)
        : String(error);
  return new Error(`${context}: ${message}`, { cause: error });
}
