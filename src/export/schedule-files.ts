/**
 * An outlet schedule file read into its table of cell texts, one array per row of the file (row 1
 * first), for `previewOutletImport` (src/field/outlet-import.ts) to map.
 *
 * The format is told by the bytes, not the name: a zip (an xlsx workbook) or text (CSV).
 * - CSV: UTF-8, the byte order mark dropped; text that is not valid UTF-8 is read as Windows-1252,
 *   the code page in which spreadsheet programs on Windows save "CSV (comma delimited)". The
 *   delimiter is a comma or, where the first line that is not empty holds more of them outside quotes,
 *   a semicolon (the list separator of locales that write a decimal comma). Parsed by csv-parse,
 *   lenient on what a hand-made file holds: a quote inside a field that is not quoted is a character
 *   (12" for inches), rows may differ in width, and empty lines stay as empty rows so that row
 *   numbers are the file's. A quoted field left open is refused.
 * - xlsx: the first worksheet, through exceljs. Cells as text: numbers as they are (`numberText`: the
 *   shortest text of the stored number, not the cell's display format), dates in ISO 8601 ("2026-05-04"
 *   at midnight, else with the time in UTC), rich text joined, a formula by its cached result (none:
 *   empty), a hyperlink by its text, an error by its code ("#N/A"), TRUE and FALSE. The cells of a
 *   merged range each read the range's value. Missing rows and cells are empty.
 *
 * Both libraries are imported on first use, so neither weighs on the first screen. In the browser the
 * CSV parser is csv-parse's browser build (`csv-parse/browser/esm/sync`, which brings its own
 * `Buffer`: the Node build uses the global one that a browser does not have), and exceljs its
 * `browser` build (dist/exceljs.min.js), as the report's spreadsheet does.
 */
import type { CellValue } from 'exceljs';
import { numberText } from '../records/value-text';

/** A file that cannot be read as a schedule; the message is shown as it is. */
export class ScheduleFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScheduleFileError';
  }
}

export const NOT_A_SCHEDULE_FILE = 'The file is not a CSV or xlsx file';
export const OLD_EXCEL_FILE = 'The file is an Excel 97-2003 workbook (.xls): save it as .xlsx or CSV';
export const UNREADABLE_WORKBOOK = 'The xlsx file cannot be read';
export const NO_WORKSHEET = 'The xlsx file has no worksheet';

/** "PK\3\4": the local file header that starts a zip, and so an xlsx workbook. */
const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];
/** The compound file header of the binary .xls workbooks. */
const OLE_MAGIC = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

function startsWith(bytes: Uint8Array, magic: readonly number[]): boolean {
  return bytes.length >= magic.length && magic.every((byte, i) => bytes[i] === byte);
}

/** The table of a schedule file's bytes; a `ScheduleFileError` when it is not one. */
export async function readScheduleFile(bytes: Uint8Array): Promise<string[][]> {
  if (startsWith(bytes, ZIP_MAGIC)) return readXlsx(bytes);
  if (startsWith(bytes, OLE_MAGIC)) throw new ScheduleFileError(OLD_EXCEL_FILE);
  return readCsv(bytes);
}

/** The file's text: UTF-8 (without its byte order mark), else Windows-1252. */
export function csvText(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    text = new TextDecoder('windows-1252').decode(bytes);
  }
  return text;
}

/** ';' when the first line that is not empty holds more semicolons than commas outside quotes. */
export function sniffDelimiter(text: string): ',' | ';' {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  let started = false;
  for (const character of text) {
    if (character === '"') quoted = !quoted;
    else if (!quoted && (character === '\n' || character === '\r')) {
      if (started) break;
    } else if (!quoted) {
      if (character === ',') commas++;
      else if (character === ';') semicolons++;
      if (character.trim() !== '') started = true;
    }
  }
  return semicolons > commas ? ';' : ',';
}

interface CsvParseError {
  readonly code?: string;
  /** Records read before the one that failed. */
  readonly records?: number;
}

async function readCsv(bytes: Uint8Array): Promise<string[][]> {
  const text = csvText(bytes);
  // A NUL never stands in a text file; a binary file other than a workbook holds many.
  if (text.includes('\u0000')) throw new ScheduleFileError(NOT_A_SCHEDULE_FILE);
  const { parse } = await import('csv-parse/browser/esm/sync');
  try {
    return parse(text, {
      delimiter: sniffDelimiter(text),
      relax_quotes: true,
      relax_column_count: true,
      skip_empty_lines: false,
    });
  } catch (error) {
    const { code, records = 0 } = error as CsvParseError;
    throw new ScheduleFileError(
      code === 'CSV_QUOTE_NOT_CLOSED'
        ? `Row ${records + 1}: a quoted text is not closed`
        : `Row ${records + 1}: the CSV text cannot be read${code ? ` (${code})` : ''}`,
    );
  }
}

async function readXlsx(bytes: Uint8Array): Promise<string[][]> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  try {
    const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    await workbook.xlsx.load(buffer);
  } catch {
    throw new ScheduleFileError(UNREADABLE_WORKBOOK);
  }
  const sheet = workbook.worksheets[0];
  if (sheet === undefined) throw new ScheduleFileError(NO_WORKSHEET);
  const table: string[][] = [];
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    const cells: string[] = [];
    row.eachCell({ includeEmpty: false }, (cell, column) => {
      while (cells.length < column - 1) cells.push('');
      cells[column - 1] = cellText(cell.value);
    });
    table[rowNumber - 1] = cells;
  });
  // Rows the sheet does not hold are empty.
  return Array.from(table, (row) => row ?? []);
}

/** A date cell: the day at midnight UTC ("2026-05-04"), else the moment ("2026-05-04T13:30:00.000Z"). */
function dateText(date: Date): string {
  const iso = date.toISOString();
  return iso.endsWith('T00:00:00.000Z') ? iso.slice(0, 10) : iso;
}

/** A cell's value as text (see the header). */
export function cellText(value: CellValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? dateText(value) : '';
  if ('richText' in value) return value.richText.map((run) => run.text).join('');
  if ('formula' in value || 'sharedFormula' in value) return cellText(value.result as CellValue | undefined);
  if ('hyperlink' in value) return cellText(value.text as CellValue);
  if ('error' in value) return value.error;
  return '';
}
