/**
 * "Report" and "Export Spreadsheet": the listed tests gathered (report-sources.ts), the document
 * built by its library, fetched on first use (pdf-lib with the fonts, or exceljs), and the bytes
 * sent as the CSV is: into a file, then attached to an e-mail, with the same failure notices.
 *
 * A loading indicator covers the gathering and the building (a first report fetches about 1 MB of
 * code and fonts); a failure there ends in a notice and a log line, and nothing is written.
 */
import type { DateFormat } from '../platform/date-format';
import type { Log } from '../platform/log';
import type { Messages } from '../platform/ui';
import type { TestLog } from '../records/test-log';
import { writeAndSend, type ExportFacilities } from '../export/write-and-send';
import { gatherReport, type ReportSources } from './report-sources';
import {
  PDF_REPORT_FILE_NAME,
  ReportFontError,
  SPREADSHEET_FILE_NAME,
  type ReportFonts,
  type ReportInput,
} from './report-model';

/** What the notices say when a document could not be made. */
export const REPORT_NOT_MADE = 'The report could not be made';
export const SPREADSHEET_NOT_MADE = 'The spreadsheet could not be made';
/** When none of the tests on screen can be read. */
export const NOTHING_TO_REPORT = 'No readings to export';

export interface DocumentFacilities {
  readonly sources: ReportSources;
  readonly exporter: ExportFacilities;
  readonly messages: Messages;
  readonly dateFormat: DateFormat;
  readonly log: Log;
  readonly now: () => Date;
  /** The report's fonts; default: the font files of the build, fetched once (report-fonts.ts). */
  readonly fonts?: () => Promise<ReportFonts>;
}

/** What a screen offering "Report" is given; it adds its own exporter, messages and log. */
export type ReportFacilities = Pick<DocumentFacilities, 'sources' | 'now' | 'fonts'>;

/** The PDF report of these tests, written to "ZAVO-200 report.pdf" and sent to the recipient. */
export function sendReport(
  logs: readonly TestLog[],
  recipient: string,
  facilities: DocumentFacilities,
): Promise<void> {
  return sendDocument(logs, recipient, facilities, {
    name: 'report',
    fileName: PDF_REPORT_FILE_NAME,
    notMade: REPORT_NOT_MADE,
    samples: true,
    build: async (input) => {
      const loadFonts = facilities.fonts ?? (async () => (await import('./report-fonts')).loadReportFonts());
      const [{ buildPdfReport }, fonts] = await Promise.all([import('./pdf-report'), loadFonts()]);
      return buildPdfReport(input, fonts, facilities.dateFormat);
    },
  });
}

/** The spreadsheet of these tests, written to "ZAVO-200.xlsx" and sent to the recipient. */
export function sendSpreadsheet(
  logs: readonly TestLog[],
  recipient: string,
  facilities: DocumentFacilities,
): Promise<void> {
  return sendDocument(logs, recipient, facilities, {
    name: 'spreadsheet',
    fileName: SPREADSHEET_FILE_NAME,
    notMade: SPREADSHEET_NOT_MADE,
    samples: false,
    build: async (input) => (await import('./spreadsheet')).buildSpreadsheet(input),
  });
}

interface DocumentKind {
  /** The log lines' prefix. */
  readonly name: string;
  readonly fileName: string;
  readonly notMade: string;
  readonly samples: boolean;
  readonly build: (input: ReportInput) => Promise<Uint8Array>;
}

async function sendDocument(
  logs: readonly TestLog[],
  recipient: string,
  facilities: DocumentFacilities,
  kind: DocumentKind,
): Promise<void> {
  const { messages, log } = facilities;
  if (!logs.some((entry) => entry.test !== null)) {
    await messages.notice(NOTHING_TO_REPORT);
    return;
  }
  let bytes: Uint8Array;
  const dismiss = await messages.loading();
  try {
    const input = await gatherReport(logs, facilities.sources, {
      samples: kind.samples,
      now: facilities.now(),
    });
    bytes = await kind.build(input);
  } catch (error) {
    const detail = error instanceof ReportFontError ? error.detail : errorText(error);
    log.error(`${kind.name}: ${detail}`);
    await dismiss();
    await messages.notice(error instanceof ReportFontError ? error.message : kind.notMade);
    return;
  }
  await dismiss();
  log.log(`${kind.name}: ${logs.length} tests, ${bytes.length} bytes`);
  await writeAndSend(bytes, recipient, facilities.exporter, kind.fileName);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
