/**
 * The SQL database port in Node, for the unit tests and benchmarks: the same SQLite engine and the
 * same statement runner as the browser's worker, on in-memory databases.
 *
 * Within one opener a file name always opens the same database, so a store that is created again over
 * the same opener (an app "restart") finds the rows of the first. A new opener starts empty.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlConnection, SqlDatabaseOpener } from '../platform/sql-database';
import { runStatement } from '../platform/browser/opfs-sqlite.worker';

/** The engine loads once per process (about 60 ms); every database is its own in-memory file. */
let engineLoading: Promise<Sqlite3Static> | undefined;
let sqlite3Engine: Sqlite3Static | undefined;

export class NodeSqliteOpener implements SqlDatabaseOpener {
  private readonly databases = new Map<string, Database>();

  async open(fileName: string): Promise<SqlConnection> {
    const sqlite3 = (sqlite3Engine = await (engineLoading ??= sqlite3InitModule()));
    let db = this.databases.get(fileName);
    if (!db) this.databases.set(fileName, (db = new sqlite3.oo1.DB(':memory:', 'c')));
    const opened = db;
    return { run: async (sql, params = []) => runStatement(sqlite3, opened, sql, params) };
  }

  /**
   * Rolls back every transaction left open, as SQLite's journal does when a file is opened again
   * after the app was killed in the middle of one.
   */
  rollBackOpen(): void {
    for (const db of this.databases.values()) {
      if (!db.isOpen() || db.pointer === undefined) continue;
      if (sqlite3Engine?.capi.sqlite3_get_autocommit(db.pointer) === 0) db.exec('ROLLBACK');
    }
  }

  /** Frees the in-memory databases; connections handed out fail afterwards. */
  close(): void {
    for (const db of this.databases.values()) db.close();
    this.databases.clear();
  }
}
