/**
 * The outlet report of a job's schedule as a spreadsheet ("ZAVO-200 outlets.xlsx"): a "Summary"
 * sheet (the job, the instruments with their calibration, the density basis and the totals of each
 * kind), a "Schedule" sheet with one row per outlet, and a "Deficiencies" sheet with the outlets
 * outside the tolerance or not measured.
 *
 * Sizes, AK factors, designs, readings and percents are numeric cells with their units in the
 * column headers ("Design (CFM)"); outlets of several units get one column per unit, each row
 * filling the column of its own, so that every column holds one unit and adds up (as the test
 * spreadsheet does). The percent is shown with the one decimal the report prints ("148.0"). The
 * sheets are laid out, printed and named as the test spreadsheet's (spreadsheet.ts: column fitting,
 * header font, landscape fitted to the report's paper, the app as the application).
 *
 * exceljs is imported (through spreadsheet.ts), so this module is loaded on first use only.
 */
import ExcelJS from 'exceljs';
import { PERCENT_DECIMALS } from '../field/balancing';
import { comparedVolume } from '../field/outlet-schedule';
import {
  akUnitText,
  densityBasisText,
  figureUnitText,
  finalTotalUnitText,
  rowBasisText,
  sizeUnitText,
  type Deficiency,
  type OutletReportInput,
  type OutletReportRow,
} from './outlet-report-model';
import { displayUnit } from './report-columns';
import { outletReportTitle } from './report-model';
import {
  type CellValue,
  cellText,
  kindSheet,
  numberCell,
  printSetup,
  SHEET_OPTIONS,
  type SheetColumn,
  SUMMARY_SHEET,
  textCell,
  withApplication,
  writeLabelledRows,
} from './spreadsheet';

export const SCHEDULE_SHEET = 'Schedule';
export const DEFICIENCIES_SHEET = 'Deficiencies';

/**
 * The outlet spreadsheet as .xlsx bytes. `localOffsetMinutes` gives, for a moment, the offset of the
 * local time west of UTC in minutes, as Date.getTimezoneOffset does (the default: the phone's).
 */
export async function buildOutletSpreadsheet(
  input: OutletReportInput,
  localOffsetMinutes: (moment: Date) => number = (moment) => moment.getTimezoneOffset(),
): Promise<Uint8Array> {
  // The second the screens show, in local wall-clock time (a spreadsheet date has no time zone).
  const localTime = (moment: Date): Date =>
    new Date(Math.floor(moment.getTime() / 1000) * 1000 - localOffsetMinutes(moment) * 60_000);
  const workbook = new ExcelJS.Workbook();
  const application = cellText(`ZAVO-200 app ${input.appVersion}`);
  workbook.creator = application;
  workbook.lastModifiedBy = application;
  workbook.title = cellText(outletReportTitle(input.job));
  workbook.created = input.createdAt;
  workbook.modified = input.createdAt;
  summarySheet(
    workbook.addWorksheet(SUMMARY_SHEET, { pageSetup: printSetup(input.paper, false) }),
    input,
    localTime,
  );
  kindSheet(
    workbook.addWorksheet(SCHEDULE_SHEET, { ...SHEET_OPTIONS, pageSetup: printSetup(input.paper, true) }),
    scheduleColumns(input),
    input.rows,
  );
  kindSheet(
    workbook.addWorksheet(DEFICIENCIES_SHEET, { ...SHEET_OPTIONS, pageSetup: printSetup(input.paper, true) }),
    deficiencyColumns(input),
    input.deficiencies,
  );
  return withApplication(await workbook.xlsx.writeBuffer(), application);
}

/** The distinct units `unitOf` gives, first seen first ('' left out). */
function unitsOf<T>(rows: readonly T[], unitOf: (row: T) => string | undefined): string[] {
  const units: string[] = [];
  for (const row of rows) {
    const unit = unitOf(row);
    if (unit !== undefined && unit !== '' && !units.includes(unit)) units.push(unit);
  }
  return units;
}

/**
 * Numeric columns of one quantity, one per unit its rows have ("Width (in)", "Width (cm)"); a single
 * column of the bare label when no row has it.
 */
function perUnit<T>(
  label: string,
  rows: readonly T[],
  unitOf: (row: T) => string | undefined,
  value: (row: T) => number | undefined,
  decimals?: number,
): SheetColumn<T>[] {
  const units = unitsOf(rows, (row) => (value(row) === undefined ? undefined : unitOf(row)));
  if (units.length === 0) return [{ header: label, kind: 'number', value: () => null }];
  return units.map((unit) => ({
    header: `${label} (${displayUnit(unit)})`,
    kind: 'number',
    value: (row) => (unitOf(row) === unit ? numberCell(value(row)) : null),
    ...(decimals !== undefined ? { decimals } : {}),
  }));
}

/** The percent of design, as the report prints it: one decimal. */
const percentColumn = <T>(percent: (row: T) => number | undefined): SheetColumn<T> => ({
  header: '% of Design',
  kind: 'number',
  value: (row) => numberCell(percent(row)),
  decimals: PERCENT_DECIMALS,
});

function scheduleColumns(input: OutletReportInput): SheetColumn<OutletReportRow>[] {
  const rows = input.rows;
  const size = (pick: (row: OutletReportRow) => number | undefined, label: string) =>
    perUnit(label, rows, (row) => sizeUnitText(row.outlet), pick);
  const figure = (label: string, pick: (row: OutletReportRow) => OutletReportRow['final']) =>
    perUnit(
      label,
      rows,
      (row) => {
        const read = pick(row);
        return read && figureUnitText(read);
      },
      (row) => {
        const read = pick(row);
        return read && comparedVolume(read);
      },
    );
  const mixed = input.density === 'mixed';
  return [
    { header: 'Tag', kind: 'text', value: (row) => textCell(row.outlet.tag) },
    { header: 'Room', kind: 'text', value: (row) => textCell(row.outlet.room), wrap: true },
    { header: 'Kind', kind: 'text', value: (row) => row.outlet.kind },
    { header: 'Terminal', kind: 'text', value: (row) => row.outlet.terminal },
    { header: 'System', kind: 'text', value: (row) => textCell(row.outlet.system) },
    { header: 'Shape', kind: 'text', value: (row) => row.outlet.shape ?? null },
    ...size((row) => (row.outlet.shape === 'round' ? undefined : row.outlet.width), 'Width'),
    ...size((row) => (row.outlet.shape === 'round' ? undefined : row.outlet.height), 'Height'),
    ...size((row) => (row.outlet.shape === 'round' ? row.outlet.diameter : undefined), 'Diameter'),
    ...perUnit(
      'AK',
      rows,
      (row) => akUnitText(row.outlet.akUnit),
      (row) => row.outlet.ak,
    ),
    { header: 'AK Source', kind: 'text', value: (row) => textCell(row.outlet.akSource), wrap: true },
    ...perUnit(
      'Design',
      rows,
      (row) => row.outlet.designUnit,
      (row) => row.outlet.designVolume,
    ),
    ...figure('Preliminary', (row) => row.preliminary),
    ...figure('Final', (row) => row.final),
    percentColumn((row) => {
      const percent = row.final?.result?.percent;
      return percent !== undefined && Number.isFinite(percent) ? percent : undefined;
    }),
    { header: 'Mark', kind: 'text', value: (row) => row.final?.mark ?? null },
    { header: 'State', kind: 'text', value: (row) => row.state },
    { header: 'Readings', kind: 'number', value: (row) => row.readings },
    { header: 'Balance', kind: 'text', value: (row) => row.balance?.text ?? null },
    ...(mixed
      ? [
          {
            header: 'Density Basis',
            kind: 'text' as const,
            value: (row: OutletReportRow) => (row.final?.result ? rowBasisText(row.final) : null),
          },
        ]
      : []),
    { header: 'Test', kind: 'text', value: (row) => row.outlet.test },
    { header: 'Notes', kind: 'text', value: (row) => textCell(row.outlet.notes), wrap: true },
  ];
}

function deficiencyColumns(input: OutletReportInput): SheetColumn<Deficiency>[] {
  const byOutlet = new Map(input.rows.map((row) => [row.outlet.id, row]));
  return [
    { header: 'Tag', kind: 'text', value: (item) => textCell(item.outlet.tag) },
    { header: 'Room', kind: 'text', value: (item) => textCell(item.outlet.room), wrap: true },
    { header: 'Kind', kind: 'text', value: (item) => item.outlet.kind },
    { header: 'System', kind: 'text', value: (item) => textCell(item.outlet.system) },
    { header: 'Deficiency', kind: 'text', value: (item) => textCell(item.reason), wrap: true },
    percentColumn((item) => {
      const percent = byOutlet.get(item.outlet.id)?.final?.result?.percent;
      return percent !== undefined && Number.isFinite(percent) ? percent : undefined;
    }),
    { header: 'Notes', kind: 'text', value: (item) => textCell(item.notes), wrap: true },
    { header: 'Test Note', kind: 'text', value: (item) => textCell(item.testNote), wrap: true },
  ];
}

function summarySheet(
  sheet: ExcelJS.Worksheet,
  input: OutletReportInput,
  localTime: (moment: Date) => Date,
): void {
  const rows: [string, CellValue][] = [
    ['Company', textCell(input.companyName)],
    ['Technician', textCell(input.technician)],
    ['Job', textCell(input.job.name)],
    ['Customer', textCell(input.job.customer)],
    ['Address', textCell(input.job.address)],
    ['Job Notes', textCell(input.job.notes)],
    ['First Reading', input.readings ? localTime(input.readings.first) : null],
    ['Last Reading', input.readings ? localTime(input.readings.last) : null],
    ['Schedule', textCell(input.header)],
  ];
  for (const instrument of input.instruments) {
    rows.push(
      ['Meter', textCell(instrument.name)],
      ['Model', textCell(instrument.model)],
      ['Serial', textCell(instrument.serial)],
      ['Calibration Date', textCell(instrument.calibrationDates.join(', '))],
      ['Due Date', textCell(instrument.dueDate)],
    );
    if (instrument.dueWarning !== undefined) rows.push(['Calibration', instrument.dueWarning]);
  }
  rows.push(['Density Basis', densityBasisText(input.density)]);
  for (const total of input.totals) {
    const unit = displayUnit(total.unit);
    rows.push(
      [`${total.kind} Outlets`, total.outlets],
      [`${total.kind} Measured`, total.measured],
      [`${total.kind} Design (${unit})`, total.design],
      [`${total.kind} Final (${displayUnit(finalTotalUnitText(total, input.density))})`, total.final],
    );
  }
  rows.push(['App Version', textCell(input.appVersion)], ['Report Created', localTime(input.createdAt)]);
  writeLabelledRows(sheet, rows);
}
