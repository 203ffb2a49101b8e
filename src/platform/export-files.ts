/** Where an export is written: one file per name, replaced by every export of that name. */
export interface ExportFiles {
  /** Creates the file (replacing one of the same name) and resolves with its full path. */
  create(fileName: string): Promise<string>;
  /**
   * Writes the whole document into the file at that path: a text as UTF-8 without a byte-order mark,
   * bytes (a PDF, a spreadsheet) as they are.
   */
  write(path: string, document: string | Uint8Array): Promise<void>;
}

/** The media type of an exported file, from its name's extension. */
export function mediaTypeOf(fileName: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase();
  switch (extension) {
    case 'csv':
      return 'text/csv;charset=utf-8';
    case 'json':
      return 'application/json';
    case 'pdf':
      return 'application/pdf';
    case 'xlsx':
      return 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
    default:
      return 'application/octet-stream';
  }
}
