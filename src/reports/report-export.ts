/**
 * "Report" and "Export Spreadsheet": the listed tests gathered (report-sources.ts), the document
 * built by its library, fetched on first use (pdf-lib with the fonts, or exceljs), and the bytes
 * sent as the CSV is: into a file, then attached to an e-mail, with the same failure notices.
 *
 * A loading indicator covers the gathering and the building (a first report fetches about 1 MB of
 * code and fonts); a failure there ends in a notice and a log line, and nothing is written. A report
 * of more than 20 pages is laid out first and made only once the user has agreed to its page count,
 * the indicator then saying which page is being drawn.
 */
import type { DateFormat } from '../platform/date-format';
import type { Log } from '../platform/log';
import type { AlertOptions, Messages, ProgressIndicator } from '../platform/ui';
import type { TestLog } from '../records/test-log';
import { writeAndSendFile, type ExportFacilities } from '../export/write-and-send';
import type { PdfReportPlan } from './pdf-report';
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
/** The loading indicator's name for a screen reader while a document is made. */
export const MAKING_REPORT = 'Making the report…';
export const MAKING_SPREADSHEET = 'Making the spreadsheet…';
/** After a report in which some characters are replacement characters (no font for them). */
export const CHARACTERS_NOT_PRINTED = 'Some characters could not be printed (no font for them on this phone)';
/** When none of the tests on screen can be read. */
export const NOTHING_TO_REPORT = 'No readings to export';

/**
 * A report of more pages than this is made only when the user agrees. 20 pages are some 300 tests
 * without samples, made in under 0.1 s in Node on a desktop; 10,000 tests with a minute of samples
 * each are 1,628 pages and about 5 s there (several times that on a phone).
 */
export const ASK_ABOVE_PAGES = 20;
export const MAKE = 'Make';

/** The question before a long report: the count is the pages the PDF will have. */
export function reportQuestion(pages: number): string {
  return `This report will have ${grouped(pages)} pages. Make it?`;
}

/**
 * The indicator's message once `done` of the report's `pages` are drawn. "page 120 of 1,876" is
 * kept on one line (no-break spaces): a narrow screen breaks the message after the colon.
 */
export function reportProgress(done: number, pages: number): string {
  return done < pages
    ? `Making the report: ${`page ${grouped(done + 1)} of ${grouped(pages)}`.replaceAll(' ', NO_BREAK)}`
    : 'Making the report: writing the file';
}
const NO_BREAK = '\u00a0';

/** 1876 as "1,876" (one formatter for every page's message). */
const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
function grouped(count: number): string {
  return GROUPED.format(count);
}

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
    making: MAKING_REPORT,
    fileName: PDF_REPORT_FILE_NAME,
    notMade: REPORT_NOT_MADE,
    samples: true,
    build: async (input, cover) => {
      const loadFonts = facilities.fonts ?? (async () => (await import('./report-fonts')).loadReportFonts());
      const [{ planPdfReport }, fonts] = await Promise.all([import('./pdf-report'), loadFonts()]);
      return madeReport(await planPdfReport(input, fonts, facilities.dateFormat), cover, facilities.log);
    },
  });
}

/**
 * A laid-out report made: at once when it has at most 20 pages, else once the user agreed to its
 * page count (a progress indicator then saying which page is being drawn); the fallback fonts it
 * could not have are logged.
 */
export async function madeReport(plan: PdfReportPlan, cover: Cover, log: Log): Promise<Made | Declined> {
  // The font's file and why it could not be had; nothing of the report's texts.
  for (const { font, detail } of plan.missingFonts) {
    log.error(`report: the font ${font} could not be loaded: ${detail}`);
  }
  const made = (bytes: Uint8Array): Made => ({
    bytes,
    notice: plan.unprinted ? CHARACTERS_NOT_PRINTED : undefined,
  });
  if (plan.pages <= ASK_ABOVE_PAGES) return made(await plan.make());
  const answer = await cover.ask({
    header: 'Report',
    message: reportQuestion(plan.pages),
    buttons: [{ text: 'Cancel', role: 'cancel' }, { text: MAKE }],
  });
  if (answer !== MAKE) return { declined: `${plan.pages} pages, not made (Cancel)` };
  const indicator = await cover.progress(reportProgress(0, plan.pages));
  return made(await plan.make((done, pages) => indicator.update(reportProgress(done, pages))));
}

/** The spreadsheet of these tests, written to "ZAVO-200.xlsx" and sent to the recipient. */
export function sendSpreadsheet(
  logs: readonly TestLog[],
  recipient: string,
  facilities: DocumentFacilities,
): Promise<void> {
  return sendDocument(logs, recipient, facilities, {
    name: 'spreadsheet',
    making: MAKING_SPREADSHEET,
    fileName: SPREADSHEET_FILE_NAME,
    notMade: SPREADSHEET_NOT_MADE,
    samples: false,
    build: async (input) => (await import('./spreadsheet')).buildSpreadsheet(input),
  });
}

interface DocumentKind {
  /** The log lines' prefix. */
  readonly name: string;
  /** The loading indicator's name. */
  readonly making: string;
  readonly fileName: string;
  readonly notMade: string;
  readonly samples: boolean;
  /** The document's bytes, or why the user chose not to have it made (for the log). */
  readonly build: (input: ReportInput, cover: Cover) => Promise<Uint8Array | Made | Declined>;
}

/** A document made, with a notice to show once it is written. */
export interface Made {
  readonly bytes: Uint8Array;
  readonly notice?: string;
}

export interface Declined {
  readonly declined: string;
}

/**
 * What covers the screen while a document is made: at first a loading indicator; a question hides
 * it, and a progress indicator may follow.
 */
export class Cover {
  private close: (() => Promise<void>) | undefined;

  constructor(private readonly messages: Messages) {}

  async spin(label: string): Promise<void> {
    this.close = await this.messages.loading(label);
  }

  /** Asks with the indicator out of the way; resolves with the button used. */
  async ask(options: AlertOptions): Promise<string | undefined> {
    await this.hide();
    return this.messages.alert(options);
  }

  /** A progress indicator in place of what covered the screen. */
  async progress(message: string): Promise<ProgressIndicator> {
    await this.hide();
    const indicator = await this.messages.progress(message);
    this.close = () => indicator.dismiss();
    return indicator;
  }

  async hide(): Promise<void> {
    const close = this.close;
    this.close = undefined;
    await close?.();
  }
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
  let made: Uint8Array | Made | Declined;
  const cover = new Cover(messages);
  await cover.spin(kind.making);
  try {
    const input = await gatherReport(logs, facilities.sources, {
      samples: kind.samples,
      now: facilities.now(),
    });
    made = await kind.build(input, cover);
  } catch (error) {
    const detail = error instanceof ReportFontError ? error.detail : errorText(error);
    log.error(`${kind.name}: ${detail}`);
    await cover.hide();
    await messages.notice(error instanceof ReportFontError ? error.message : kind.notMade);
    return;
  }
  await cover.hide();
  if ('declined' in made) {
    log.log(`${kind.name}: ${logs.length} tests, ${made.declined}`);
    return;
  }
  const { bytes, notice } = made instanceof Uint8Array ? { bytes: made, notice: undefined } : made;
  log.log(`${kind.name}: ${logs.length} tests, ${bytes.length} bytes`);
  const written = await writeAndSendFile(bytes, recipient, facilities.exporter, kind.fileName);
  if (written && notice !== undefined) await messages.notice(notice);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
