/*
 * Feeds CSV bytes and workbooks built in memory to the schedule reader and compares the resulting
 * tables of cell texts, or the error raised for a file it refuses. Delimiter detection is also
 * tested on its own. The last group carries the table on into the outlet import, so that both
 * formats are shown to end in the same outlets.
 */
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { describe, expect, test } from 'vitest';
import {
  NO_WORKSHEET,
  NOT_A_SCHEDULE_FILE,
  OLD_EXCEL_FILE,
  readScheduleFile,
  ScheduleFileError,
  sniffDelimiter,
  UNREADABLE_WORKBOOK,
} from './schedule-files';
import { previewOutletImport } from '../field/outlet-import';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** An xlsx file whose first sheet holds `rows` (cell values as exceljs takes them), built by exceljs. */
async function xlsx(
  rows: ExcelJS.CellValue[][],
  build?: (sheet: ExcelJS.Worksheet) => void,
): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Schedule');
  rows.forEach((row, i) => {
    row.forEach((value, j) => {
      // A null leaves the cell uncreated instead of storing an empty one, so the reader has to
      // fill the gap itself.
      if (value !== null) sheet.getCell(i + 1, j + 1).value = value;
    });
  });
  // Runs after the rows are in place, so a test can merge or overwrite cells that already hold
  // values.
  build?.(sheet);
  // A second sheet with its own text: if the reader took in more than the first sheet, 'not read'
  // would show up in a table.
  workbook.addWorksheet('Other').getCell(1, 1).value = 'not read';
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

describe('CSV files', () => {
  // An empty line comes back as one empty field, not as no row, which keeps later row numbers
  // equal to the file's. In the Windows-1252 case the byte 0xe9 followed by a space is invalid
  // UTF-8, so the strict decode throws and the fallback reads the bytes as é and an en dash.
  test.each<{ name: string; bytes: Uint8Array; table: string[][] }>([
    {
      name: 'commas, CRLF, quoted fields with commas, quotes and line breaks',
      bytes: utf8('Tag,Room,Notes\r\nS-1,"Office, 2nd floor","said ""ok""\r\nthen left"\r\n'),
      table: [
        ['Tag', 'Room', 'Notes'],
        ['S-1', 'Office, 2nd floor', 'said "ok"\r\nthen left'],
      ],
    },
    {
      name: 'semicolons with decimal commas, and the byte order mark dropped',
      bytes: utf8('\uFEFFTag;Design Volume (M3/H);AK\nS-1;425,5;0,12\n'),
      table: [
        ['Tag', 'Design Volume (M3/H)', 'AK'],
        ['S-1', '425,5', '0,12'],
      ],
    },
    {
      name: 'a comma inside quotes does not count for the delimiter',
      bytes: utf8('"Tag, outlet";Room;Kind\nS-1;A;Supply'),
      table: [
        ['Tag, outlet', 'Room', 'Kind'],
        ['S-1', 'A', 'Supply'],
      ],
    },
    {
      name: 'an inch mark in a field that is not quoted, ragged rows, empty lines kept',
      bytes: utf8('Tag,Size,Notes\n\nS-1,12" round\nS-2,10x8,,extra\n'),
      table: [['Tag', 'Size', 'Notes'], [''], ['S-1', '12" round'], ['S-2', '10x8', '', 'extra']],
    },
    {
      name: 'Windows-1252 text (not UTF-8) read as such',
      bytes: new Uint8Array([...utf8('Tag,Room\nS-1,Caf'), 0xe9, ...utf8(' '), 0x96, ...utf8(' Nord\n')]),
      table: [
        ['Tag', 'Room'],
        ['S-1', 'Café – Nord'],
      ],
    },
    { name: 'an empty file', bytes: new Uint8Array(), table: [] },
  ])('$name', async ({ bytes, table }) => {
    expect(await readScheduleFile(bytes)).toEqual(table);
  });

  // For the open quote, two records (the header and S-1) are complete before the failure, and the
  // message names the one after them: row 3. The binary case matches neither workbook signature
  // and is refused for its zero bytes once decoded as text.
  test.each<{ name: string; bytes: Uint8Array; message: string }>([
    {
      name: 'a quoted field left open',
      bytes: utf8('Tag,Room\nS-1,A\nS-2,"B\nS-3,C\n'),
      message: 'Row 3: a quoted text is not closed',
    },
    {
      name: 'a binary file',
      bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d]),
      message: NOT_A_SCHEDULE_FILE,
    },
    {
      name: 'an Excel 97-2003 workbook',
      bytes: new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]),
      message: OLD_EXCEL_FILE,
    },
  ])('$name is refused', async ({ bytes, message }) => {
    const reading = readScheduleFile(bytes);
    // The same promise is awaited twice, so one read is checked for both its error class and its
    // message.
    await expect(reading).rejects.toThrow(ScheduleFileError);
    await expect(reading).rejects.toThrow(message);
  });

  // Blank lines and leading spaces do not end the search for the first line with text. A tie goes
  // to the comma: 'a;b,c' holds one of each.
  test.each([
    { first: 'a,b,c', delimiter: ',' },
    { first: 'a;b;c', delimiter: ';' },
    { first: '\n\n a;b', delimiter: ';' },
    { first: 'Design (l/s);Notes, remarks;Tag', delimiter: ';' },
    { first: 'a;b,c', delimiter: ',' },
  ])('the delimiter of $first is $delimiter', ({ first, delimiter }) => {
    // The second line's three semicolons must not count: added to 'a,b,c' they would outnumber its
    // two commas.
    expect(sniffDelimiter(`${first}\nx;y;z;w`)).toBe(delimiter);
  });
});

describe('xlsx files', () => {
  test('the first sheet, cell values as text', async () => {
    const bytes = await xlsx(
      [
        ['Tag', 'Design Volume (CFM)', 'Installed', 'Checked', 'Room', 'Total', 'Link', 'Error', 'Balanced'],
        [
          'S-1',
          425,
          new Date(Date.UTC(2026, 4, 4)),
          new Date(Date.UTC(2026, 4, 4, 13, 30)),
          { richText: [{ text: 'Office ', font: { bold: true } }, { text: '204' }] },
          { formula: 'B2*2', result: 850 },
          { text: 'plan', hyperlink: 'https://example.test/plan' },
          { error: '#N/A' },
          true,
        ],
        // row 3 left empty; a gap in row 4
        [],
        ['S-2', 0.1 + 0.2, null, null, 'Lab'],
      ],
      (sheet) => {
        // A formula without a cached result reads as empty text, but the cell still exists, so row
        // 5 is padded out to column F and has six fields. Row 4 stops at its last filled cell, E,
        // and has five.
        sheet.getCell('F5').value = { formula: 'B4*2' } as ExcelJS.CellFormulaValue;
        sheet.getCell('A5').value = 'S-3';
      },
    );
    expect(await readScheduleFile(bytes)).toEqual([
      ['Tag', 'Design Volume (CFM)', 'Installed', 'Checked', 'Room', 'Total', 'Link', 'Error', 'Balanced'],
      ['S-1', '425', '2026-05-04', '2026-05-04T13:30:00.000Z', 'Office 204', '850', 'plan', '#N/A', 'TRUE'],
      [],
      ['S-2', '0.30000000000000004', '', '', 'Lab'],
      ['S-3', '', '', '', '', ''],
    ]);
  });

  test('a merged range reads its value in each of its cells', async () => {
    // Only B2 is given a value; B3 gets 'Hall' through the merge alone.
    const bytes = await xlsx([['Tag', 'Room'], ['S-1', 'Hall'], ['S-2']], (sheet) =>
      sheet.mergeCells('B2:B3'),
    );
    expect(await readScheduleFile(bytes)).toEqual([
      ['Tag', 'Room'],
      ['S-1', 'Hall'],
      ['S-2', 'Hall'],
    ]);
  });

  test.each<{ name: string; bytes: () => Promise<Uint8Array>; message: string }>([
    {
      name: 'a cut workbook',
      // The first 300 bytes still begin with the zip signature, so the file is taken for a
      // workbook and fails while loading, not as CSV text.
      bytes: async () => (await xlsx([['Tag'], ['S-1']])).slice(0, 300),
      message: UNREADABLE_WORKBOOK,
    },
    {
      name: 'a zip that is no workbook',
      // This zip is intact and loads without error; it is refused afterwards because no worksheet
      // is found in it.
      bytes: async () => new JSZip().file('readme.txt', 'hello').generateAsync({ type: 'uint8array' }),
      message: NO_WORKSHEET,
    },
  ])('$name is refused', async ({ bytes, message }) => {
    const reading = readScheduleFile(await bytes());
    await expect(reading).rejects.toThrow(ScheduleFileError);
    await expect(reading).rejects.toThrow(message);
  });
});

describe('200 outlets, read and mapped, in both formats', () => {
  const header = ['Tag', 'Room', 'Kind', 'Width (in)', 'Height (in)', 'Design Volume (CFM)', 'System'];
  // Each value follows from the index, so any row can be worked out by hand. For i = 199: tag
  // R-200, room 199 % 23 = 15 on level 1 + 3 = 4, width 6 + 9 = 15, height 4 + 3 = 7, volume 80 +
  // 995 = 1075, system AHU-2.
  const rows = Array.from({ length: 200 }, (_, i) => [
    `${'SRE'[i % 3]}-${i + 1}`,
    `Room ${i % 23}, level ${1 + (i % 4)}`,
    ['Supply', 'Return', 'Exhaust'][i % 3]!,
    String(6 + (i % 19)),
    String(4 + (i % 7)),
    String(80 + 5 * i),
    `AHU-${1 + (i % 2)}`,
  ]);
  // Every room text holds a comma, so quoting is exercised on all 200 rows.
  const csv = [header, ...rows]
    .map((row) => row.map((cell) => (cell.includes(',') ? `"${cell}"` : cell)).join(','))
    .join('\r\n');

  test.each([
    { format: 'CSV', bytes: async () => utf8(csv) },
    {
      format: 'xlsx',
      // Columns 3 to 5 (width, height, volume) are stored as real numbers, so they must turn back
      // into the same texts the CSV holds.
      bytes: () =>
        xlsx([header, ...rows.map((row) => row.map((cell, j) => (j >= 3 && j <= 5 ? Number(cell) : cell)))]),
    },
  ])('$format', async ({ bytes }) => {
    const table = await readScheduleFile(await bytes());
    // The default units differ from those in the header on purpose: the expected inches and CFM
    // show that the header's units win.
    const preview = previewOutletImport(table, { existingTags: [], sizeUnit: 'cm', volumeUnit: 'M3/H' });
    expect(preview.messages).toEqual([]);
    expect(preview.outlets).toHaveLength(200);
    // The last outlet is at index 199 but row 201, since rows count from 1 and the header takes
    // the first. Terminal, shape, test and notes have no column in the table and are filled in by
    // the import.
    expect(preview.outlets[199]).toEqual({
      row: 201,
      fields: {
        tag: 'R-200',
        room: 'Room 15, level 4',
        kind: 'Return',
        terminal: 'grille',
        shape: 'rectangular',
        width: 6 + (199 % 19),
        height: 4 + (199 % 7),
        sizeUnit: 'inches',
        designVolume: 1075,
        designUnit: 'CFM',
        test: 'ZAVO Ventlid',
        system: 'AHU-2',
        notes: '',
      },
    });
  });
});
