/**
 * Import of an outlet schedule of 200 outlets, in Node: the file's bytes read into the table of cell
 * texts (`readScheduleFile`) and mapped to outlets with one message per bad row
 * (`previewOutletImport`), the work between the technician picking the file and the preview.
 *
 * Workload: 200 outlets with every column a schedule holds (tag, room, kind, terminal, width, height,
 * AK with its source, design in CFM, test, system, notes), written once as CSV text and once as an
 * xlsx workbook by exceljs (numbers as numeric cells); 5 rows carry a bad design ("12a"), so the
 * messages are built too. The files are made before anything is timed.
 *
 * Timed, each 3 untimed runs then 15 timed ones, medians: CSV read and mapped; xlsx read and mapped.
 * The first run of each is given in the notes (the CSV's loads csv-parse; exceljs is loaded already,
 * by the workload that writes the xlsx file). Goal for each: < 1 s.
 */
import ExcelJS from 'exceljs';
import { bench, describe } from 'vitest';
import { readScheduleFile } from '../src/export/schedule-files';
import { previewOutletImport, type ImportPreview } from '../src/field/outlet-import';
import { median, reportFigures, verdict, type SummaryRow } from './summary';

const OUTLETS = 200;
const BAD_ROWS = 5;
const GOAL_MS = 1000;
const WARM_UP_RUNS = 3;
const TIMED_RUNS = 15;
/** Where these rows go in the summary table (after the backup's). */
const ROW_ORDER_SCHEDULE_IMPORT = 78;

const HEADER = [
  'Tag',
  'Room',
  'Kind',
  'Terminal',
  'Width (in)',
  'Height (in)',
  'AK (ft2)',
  'AK Source',
  'Design Volume (CFM)',
  'Test',
  'System',
  'Notes',
];
const KINDS = ['Supply', 'Return', 'Exhaust'];
const rows = Array.from({ length: OUTLETS }, (_, i) => [
  `${'SRE'[i % 3]}-${i + 1}`,
  `Room ${100 + (i % 37)}, level ${1 + (i % 5)}`,
  KINDS[i % 3]!,
  i % 3 === 0 ? 'Ceiling Diffuser' : 'Grille',
  String(6 + (i % 19)),
  String(4 + (i % 13)),
  ((2 + (i % 9)) / 10).toFixed(1),
  "maker's catalogue",
  i % (OUTLETS / BAD_ROWS) === 7 ? '12a' : String(80 + 5 * i),
  'ZAVO Ventlid',
  `AHU-${1 + (i % 3)}`,
  i % 4 === 0 ? 'Damper at the boot; ceiling tile 2 ft west' : '',
]);
const quoted = (cell: string) => (/[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell);
const csvBytes = new TextEncoder().encode(
  [HEADER, ...rows].map((row) => row.map(quoted).join(',')).join('\r\n') + '\r\n',
);
const workbook = new ExcelJS.Workbook();
const sheet = workbook.addWorksheet('Schedule');
sheet.addRow(HEADER);
for (const row of rows) sheet.addRow(row.map((cell, j) => (j >= 4 && j <= 6 ? Number(cell) : cell)));
const xlsxBytes = new Uint8Array(await workbook.xlsx.writeBuffer());

async function importOnce(bytes: Uint8Array): Promise<ImportPreview> {
  const table = await readScheduleFile(bytes);
  return previewOutletImport(table, { existingTags: [], sizeUnit: 'inches', volumeUnit: 'CFM' });
}

/** The first run's time of each file. */
const firstRuns: number[] = [];

async function timed(bytes: Uint8Array): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i < WARM_UP_RUNS + TIMED_RUNS; i++) {
    const start = performance.now();
    const preview = await importOnce(bytes);
    const elapsed = performance.now() - start;
    if (preview.outlets.length !== OUTLETS - BAD_ROWS || preview.messages.length !== BAD_ROWS)
      throw new Error(
        `expected ${OUTLETS - BAD_ROWS} outlets and ${BAD_ROWS} messages: ${preview.messages.join(' | ')}`,
      );
    if (i === 0) firstRuns.push(elapsed);
    if (i >= WARM_UP_RUNS) ms.push(elapsed);
  }
  return ms;
}

// ---- Figures ----------------------------------------------------------------------------------

const csvMs = await timed(csvBytes);
const xlsxMs = await timed(xlsxBytes);

const ms = (values: readonly number[]) => `${median(values).toFixed(1)} ms`;
const spread = (values: readonly number[]) =>
  `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)} ms`;
const row = (order: number, figure: string, values: readonly number[]): SummaryRow => ({
  order,
  figure,
  ours: ms(values),
  peer: '',
  ratio: '',
  goal: `< ${GOAL_MS} ms`,
  verdict: verdict(median(values) < GOAL_MS),
});
const summaryRows: SummaryRow[] = [
  row(
    ROW_ORDER_SCHEDULE_IMPORT,
    `outlet schedule of ${OUTLETS} outlets, CSV read and mapped (Node), median`,
    csvMs,
  ),
  row(
    ROW_ORDER_SCHEDULE_IMPORT + 1,
    `outlet schedule of ${OUTLETS} outlets, xlsx read and mapped (Node), median`,
    xlsxMs,
  ),
];
const notes = [
  `Schedule import: ${OUTLETS} outlets of ${HEADER.length} columns (${BAD_ROWS} bad rows), CSV` +
    ` ${(csvBytes.length / 1e3).toFixed(1)} kB, xlsx ${(xlsxBytes.length / 1e3).toFixed(1)} kB; ${WARM_UP_RUNS}` +
    ` untimed runs, then ${TIMED_RUNS} timed; CSV ${spread(csvMs)}, xlsx ${spread(xlsxMs)}; the first run of` +
    ` each ${firstRuns[0]!.toFixed(0)} ms and ${firstRuns[1]!.toFixed(0)} ms (the CSV's loads csv-parse; exceljs` +
    ` is loaded already, by the workload).`,
];
console.log(
  [
    '',
    'Outlet schedule import (Node):',
    ...summaryRows.map((r) => `  ${r.figure.padEnd(72)} ${r.ours.padStart(10)}   ${r.goal} ${r.verdict}`),
    ...notes.map((note) => `  ${note}`),
    '',
  ].join('\n'),
);
reportFigures('schedule-import', { rows: summaryRows, notes });

describe('outlet schedule import in Node', () => {
  // The figures above are the measurement; these entries import each file once more for Vitest's table.
  const options = { time: 0, iterations: 1, warmupIterations: 0 };
  bench(`CSV of ${OUTLETS} outlets`, async () => void (await importOnce(csvBytes)), options);
  bench(`xlsx of ${OUTLETS} outlets`, async () => void (await importOnce(xlsxBytes)), options);
});
