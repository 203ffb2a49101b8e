/** Where the CSV export is written: one file, replaced by every export. */
export interface ExportFiles {
  /** Creates the file (replacing one of the same name) and resolves with its full path. */
  create(fileName: string): Promise<string>;
  /** Writes the whole text into the file at that path, as UTF-8 without a byte-order mark. */
  write(path: string, text: string): Promise<void>;
}
