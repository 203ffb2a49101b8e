/** The test store as the history and detail screens use it. */
export interface TestStore {
  getTestDBTable(): string;
  /** Every saved row, in ascending id order (the newest last). */
  list(table: string): Promise<{ id: number; test: string }[]>;
  remove(table: string, id: number): Promise<unknown>;
  deleteAll(table: string): Promise<unknown>;
}
