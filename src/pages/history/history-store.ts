/** The test store as the history and detail screens use it. */
export interface TestStore {
  getTestDBTable(): string;
  /** Every saved row, in ascending id order (the newest last). */
  list(table: string): Promise<{ id: number; test: string }[]>;
  remove(table: string, id: number): Promise<unknown>;
  deleteAll(table: string): Promise<unknown>;
}

/** The message of a failure, for one log line. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs a store operation so that a synchronous throw becomes a rejection like any other failure. */
export function attempt<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return operation();
  } catch (error) {
    return Promise.reject(error);
  }
}
