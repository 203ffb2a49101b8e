/**
 * The PDF report a technician hands over after a visit: a header with the company, technician, job,
 * the span of the tests, the meters and the app's version; a summary with the passes and fails and
 * the supply and exhaust totals (of the tests the CSV counts); one table per kind of test with
 * its figures in the units they were taken in; each test's samples as a small trend drawn as vector
 * lines; and "Page n of N" on every page.
 *
 * Set in DejaVu Sans Condensed (Latin, Greek, Cyrillic and more; the condensed cut lets a table of a
 * dozen columns keep 9 pt text on A4 or Letter), embedded as a subset with ligatures and kerning off,
 * so that a text extractor reads back exactly the characters drawn and a line's width is the sum of
 * its advances. Text is never smaller than 9 pt.
 *
 * The pages and their text are written by pdf-page.ts, the tables laid out by pdf-table.ts with
 * the rows of each kind from pdf-rows.ts, the header, summary and kinds' tables by pdf-sections.ts,
 * and the trends drawn by pdf-trends.ts.
 *
 * pdf-lib is imported here and by those modules, which only this one imports, so all of them are
 * loaded on first use only (by dynamic import).
 */
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, type PDFFont } from 'pdf-lib';
import type { DateFormat } from '../platform/date-format';
import { localDateFormat } from '../platform/local-date-format';
import { PageWriter, PAGE_SIZES } from './pdf-page';
import { writeHeader, writeKindTable, writeSummary } from './pdf-sections';
import { metadataText, Typeface } from './pdf-text';
import { writeTrends } from './pdf-trends';
import { distinctTexts, KIND_ORDER, testsByKind } from './report-columns';
import { ReportFontError, type ReportFonts, type ReportInput, reportTitle } from './report-model';

/** Ligatures and kerning off: extracted text equals the text drawn, widths add up per character. */
const FONT_FEATURES = { liga: false, clig: false, dlig: false, calt: false, rlig: false, kern: false };

/** How long the drawing runs between two pauses for the event loop when progress is followed, ms. */
const DRAW_SLICE_MS = 50;

/** A report laid out: its page count is known, its pages are not drawn yet. */
export interface PdfReportPlan {
  /** The pages the PDF will have (exactly: the layout is done). */
  readonly pages: number;
  /**
   * Draws the pages and returns the PDF's bytes. With `progress`, it is told after each page
   * (`page` from 1 up to `pages`), and the drawing pauses for the event loop every 50 ms so that a
   * screen can show it; without, nothing pauses.
   */
  make(progress?: (page: number, pages: number) => void): Promise<Uint8Array>;
}

/**
 * The report as PDF bytes. `fonts` are the TrueType files of the regular and bold faces
 * (report-fonts.ts fetches them in the browser). Dates are shown in the form of `dateFormat`
 * (default: the phone's local time zone).
 */
export async function buildPdfReport(
  input: ReportInput,
  fonts: ReportFonts,
  dateFormat: DateFormat = localDateFormat,
): Promise<Uint8Array> {
  return (await planPdfReport(input, fonts, dateFormat)).make();
}

/** The report laid out, to be drawn by its `make` (see buildPdfReport). */
export async function planPdfReport(
  input: ReportInput,
  fonts: ReportFonts,
  dateFormat: DateFormat = localDateFormat,
): Promise<PdfReportPlan> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  let regular: PDFFont;
  let bold: PDFFont;
  try {
    [regular, bold] = await Promise.all([
      doc.embedFont(fonts.regular, { subset: true, features: FONT_FEATURES }),
      doc.embedFont(fonts.bold, { subset: true, features: FONT_FEATURES }),
    ]);
  } catch (error) {
    throw new ReportFontError(error instanceof Error ? error.message : String(error));
  }
  const createdAt = input.createdAt ?? new Date();
  // The information's texts lose control and bidirectional characters, as the pages' texts do.
  doc.setTitle(metadataText(reportTitle(input)));
  const author = metadataText(input.technician);
  if (author !== '') doc.setAuthor(author);
  doc.setSubject('Airflow and climate test report');
  doc.setCreator(metadataText(`ZAVO-200 app ${input.appVersion}`));
  doc.setLanguage('en');
  doc.setCreationDate(createdAt);
  doc.setModificationDate(createdAt);

  const writer = new PageWriter(doc, PAGE_SIZES[input.paper], new Typeface(regular), new Typeface(bold));
  writeHeader(writer, input, createdAt, dateFormat);
  writeSummary(writer, input.tests);
  const byKind = testsByKind(input.tests);
  const showMeters = distinctTexts(input.tests, (test) => test.context?.meterName).length > 1;
  const showJobs = distinctTexts(input.tests, (test) => test.job?.name).length > 1;
  for (const kind of KIND_ORDER) {
    const tests = byKind.get(kind);
    if (tests !== undefined) writeKindTable(writer, kind, tests, dateFormat, showMeters, showJobs);
  }
  const withSamples = KIND_ORDER.flatMap((kind) => byKind.get(kind) ?? []).filter(
    (test) => test.samples !== undefined && test.samples.points.length > 0,
  );
  if (withSamples.length > 0) writeTrends(writer, withSamples, dateFormat);
  const footer = input.job ? `ZAVO-200 report · ${input.job.name}` : 'ZAVO-200 report';
  const pages = writer.pageCount;
  return {
    pages,
    async make(progress) {
      let sliceStart = performance.now();
      for (let index = 0; index < pages; index++) {
        writer.drawPage(index, footer);
        if (progress === undefined) continue;
        progress(index + 1, pages);
        if (performance.now() - sliceStart >= DRAW_SLICE_MS) {
          await nextTask();
          sliceStart = performance.now();
        }
      }
      // The last page's news is shown before the file is written (about a third of the time).
      if (progress !== undefined) await nextTask();
      return doc.save({ useObjectStreams: true, objectsPerTick: 500 });
    },
  };
}

/**
 * Resolves in a later task of the event loop, so that the page can render and take input: the
 * browser's scheduler.yield where there is one (it resumes ahead of other tasks), else a timer.
 */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
