/**
 * The schedule's "Outlet Report" as a PDF and as a spreadsheet: the job's schedule gathered
 * (outlet-report-sources.ts), the document built by its library, fetched on first use (pdf-lib with
 * the fonts, or exceljs), and the bytes sent as the test report's are (report-export.ts): into a
 * file, then attached to an e-mail to the address in Settings, with the same indicator, question
 * before a long report, notices and log lines.
 *
 * A failure while gathering or building ends in the notice "The report could not be made" (or "The
 * spreadsheet could not be made"; the fonts' own message when they could not be loaded) and a log
 * line with why; nothing is written then.
 */
import type { DateFormat } from '../platform/date-format';
import type { Log } from '../platform/log';
import type { Messages } from '../platform/ui';
import { writeAndSendFile, type ExportFacilities } from '../export/write-and-send';
import { loadText } from '../providers/preferences/load-preference';
import type { OutletReportInput } from './outlet-report-model';
import { gatherOutletReport, type OutletReportSources } from './outlet-report-sources';
import {
  Cover,
  type Declined,
  type Made,
  madeReport,
  MAKING_REPORT,
  MAKING_SPREADSHEET,
  REPORT_NOT_MADE,
  SPREADSHEET_NOT_MADE,
} from './report-export';
import {
  OUTLET_REPORT_FILE_NAME,
  OUTLET_SPREADSHEET_FILE_NAME,
  ReportFontError,
  type ReportFonts,
} from './report-model';

/** When the job's schedule has no outlet. */
export const NO_OUTLETS = 'This job has no outlets to report';

export interface OutletDocumentFacilities {
  readonly sources: OutletReportSources;
  readonly exporter: ExportFacilities;
  readonly messages: Messages;
  readonly dateFormat: DateFormat;
  readonly log: Log;
  readonly now: () => Date;
  /** The report's fonts; default: the font files of the build, fetched once (report-fonts.ts). */
  readonly fonts?: () => Promise<ReportFonts>;
}

/** What a screen offering "Outlet Report" is given; it adds its own exporter, messages, date format and log. */
export type OutletReportFacilities = Pick<OutletDocumentFacilities, 'sources' | 'now' | 'fonts'>;

/** The job's outlet report, written to "ZAVO-200 outlet report.pdf" and sent to the address in Settings. */
export function sendOutletReport(jobId: number, facilities: OutletDocumentFacilities): Promise<void> {
  return sendOutletDocument(jobId, facilities, {
    name: 'outlet report',
    making: MAKING_REPORT,
    fileName: OUTLET_REPORT_FILE_NAME,
    notMade: REPORT_NOT_MADE,
    build: async (input, cover) => {
      const loadFonts = facilities.fonts ?? (async () => (await import('./report-fonts')).loadReportFonts());
      const [{ planOutletReport }, fonts] = await Promise.all([import('./pdf-outlet-report'), loadFonts()]);
      return madeReport(await planOutletReport(input, fonts, facilities.dateFormat), cover, facilities.log);
    },
  });
}

/** The job's outlet spreadsheet, written to "ZAVO-200 outlets.xlsx" and sent to the address in Settings. */
export function sendOutletSpreadsheet(jobId: number, facilities: OutletDocumentFacilities): Promise<void> {
  return sendOutletDocument(jobId, facilities, {
    name: 'outlet spreadsheet',
    making: MAKING_SPREADSHEET,
    fileName: OUTLET_SPREADSHEET_FILE_NAME,
    notMade: SPREADSHEET_NOT_MADE,
    build: async (input) => ({
      bytes: await (await import('./outlet-spreadsheet')).buildOutletSpreadsheet(input),
    }),
  });
}

interface OutletDocumentKind {
  /** The log lines' prefix. */
  readonly name: string;
  readonly making: string;
  readonly fileName: string;
  readonly notMade: string;
  readonly build: (input: OutletReportInput, cover: Cover) => Promise<Made | Declined>;
}

async function sendOutletDocument(
  jobId: number,
  facilities: OutletDocumentFacilities,
  kind: OutletDocumentKind,
): Promise<void> {
  const { messages, log, sources } = facilities;
  const cover = new Cover(messages);
  await cover.spin(kind.making);
  let input: OutletReportInput;
  let made: Made | Declined;
  let recipient: string;
  try {
    [input, recipient] = await Promise.all([
      gatherOutletReport(jobId, sources, { now: facilities.now() }),
      loadText(sources.preferences, 'sendHistoryTo', ''),
    ]);
    if (input.rows.length === 0) {
      await cover.hide();
      await messages.notice(NO_OUTLETS);
      return;
    }
    made = await kind.build(input, cover);
  } catch (error) {
    const detail = error instanceof ReportFontError ? error.detail : errorText(error);
    log.error(`${kind.name}: job #${jobId}: ${detail}`);
    await cover.hide();
    await messages.notice(error instanceof ReportFontError ? error.message : kind.notMade);
    return;
  }
  await cover.hide();
  const outlets = `${input.rows.length} outlets`;
  if ('declined' in made) {
    log.log(`${kind.name}: ${outlets}, ${made.declined}`);
    return;
  }
  log.log(`${kind.name}: ${outlets}, ${made.bytes.length} bytes`);
  const written = await writeAndSendFile(made.bytes, recipient, facilities.exporter, kind.fileName);
  if (written && made.notice !== undefined) await messages.notice(made.notice);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
