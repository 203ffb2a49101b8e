/** An embedded SQL database, opened by file name in the platform's default location. */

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
