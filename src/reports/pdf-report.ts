/**
 * The PDF report a technician hands over after a visit: a header with the company, technician, job,
 * the span of the tests, the meters and the app's version; a summary with the passes and fails and
 * the supply and exhaust totals (of the tests the CSV counts); one table per kind of test with
 * its figures in the units they were taken in; each test's samples as a small trend drawn as vector
 * lines; and "Page n of N" on every page.
 *
 * Set in DejaVu Sans Condensed (Latin, Greek, Cyrillic and more; the condensed cut lets a table of a
 * dozen columns keep 9 pt text on A4 or Letter), with fallback fonts for what it lacks (CJK, Hangul,
 * emoji: report-model.ts), each loaded only when the report's texts need it. Every font is embedded
 * as a subset with ligatures and kerning off, so that a text extractor reads back exactly the
 * characters drawn and a line's width is the sum of its advances, and is named as a subset is, with
 * a tag of six capitals before its PostScript name ("KQBWXE+DejaVuSansCondensed"). Text is never
 * smaller than 9 pt.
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
import { addFallbacksFor, FontFace, metadataText, Typeface } from './pdf-text';
import { hasTraverse, writeTraverses } from './pdf-traverse';
import { writeTrends } from './pdf-trends';
import { distinctTexts, KIND_ORDER, testsByKind } from './report-columns';
import {
  EMOJI_FONT,
  FALLBACK_FONTS,
  type FallbackFont,
  ReportFontError,
  type ReportFonts,
  type ReportInput,
  type ReportTest,
  reportTechnicians,
  reportTitle,
  technicianOf,
} from './report-model';

/** Ligatures and kerning off: extracted text equals the text drawn, widths add up per character. */
const FONT_FEATURES = { liga: false, clig: false, dlig: false, calt: false, rlig: false, kern: false };

type Fontkit = Parameters<PDFDocument['registerFontkit']>[0];

/**
 * fontkit whose fonts lay a text out as one glyph per code point, the glyph the font's character
 * map gives it, at its own advance: what the report draws, and what pdf-lib encodes and measures
 * through the font's layout. fontkit's own layout drops a variation selector (U+FE0F of "🌡️") and
 * draws each default-ignorable character (the joiner U+200D, the soft hyphen U+00AD, tags) as the
 * font's space glyph, so a reader would get a blank or nothing where the text has them; with the
 * font's own glyphs (empty and without advance in these fonts) the text reads back as written.
 */
export const glyphByGlyph: Fontkit = {
  create(bytes, postscriptName) {
    const font = fontkit.create(bytes, postscriptName);
    const layout = font.layout.bind(font);
    font.layout = (text, features) => {
      const run = layout('', features);
      const glyphs = Array.from(text, (character) => font.glyphForCodePoint(character.codePointAt(0)!));
      return {
        ...run,
        glyphs,
        positions: glyphs.map((glyph) => ({
          xAdvance: glyph.advanceWidth,
          yAdvance: 0,
          xOffset: 0,
          yOffset: 0,
        })),
      };
    };
    const createSubset = font.createSubset.bind(font);
    font.createSubset = () => padGlyphs(createSubset());
    return font;
  },
};

/** What padGlyphs reaches of fontkit 1.x's TrueType subset (its own, untyped, members). */
interface TrueTypeSubset {
  _addGlyph?: (glyphId: number) => number;
  glyf?: Uint8Array[];
  offset?: number;
}

/**
 * A TrueType subset whose glyphs each take a multiple of 4 bytes. fontkit copies each glyph's bytes
 * as they are and, when the subset's glyph table is under 128 KiB, writes the short form of its
 * index ('loca' version 0: offsets halved), which cannot say an odd offset: after a glyph of odd
 * length every later glyph is read from a wrong place and draws nothing, or rubbish. Noto Sans SC
 * and KR have such glyphs (e.g. 调, 公, 교); DejaVu has none. The OpenType 'loca' table's note
 * recommends glyphs aligned to 4 bytes; the padding is after the glyph's data, where no reader looks.
 * A CFF subset has no such table and is left as it is.
 */
function padGlyphs<T extends object>(subset: T): T {
  const inner = subset as TrueTypeSubset;
  const addGlyph = inner._addGlyph?.bind(subset);
  if (addGlyph === undefined) return subset;
  inner._addGlyph = (glyphId) => {
    const index = addGlyph(glyphId);
    const bytes = inner.glyf![index]!;
    const padding = (4 - (bytes.length % 4)) % 4;
    if (padding > 0) {
      // Of the glyph's own class: fontkit's streams take only their Buffer.
      const padded = (bytes.constructor as unknown as { alloc(size: number): Uint8Array }).alloc(
        bytes.length + padding,
      );
      padded.set(bytes);
      inner.glyf![index] = padded;
      inner.offset! += padding;
    }
    return index;
  };
  return subset;
}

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
  /**
   * Whether some character was drawn as U+FFFD because no font the report had draws it (a fallback
   * that could not be loaded, or a character none covers). Known once the layout is done; the
   * footers drawn by `make` repeat texts of the header only.
   */
  readonly unprinted: boolean;
  /** The fallback fonts the report needed but could not have, with why (for the log). */
  readonly missingFonts: readonly { readonly font: FallbackFont; readonly detail: string }[];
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
  const createdAt = input.createdAt ?? new Date();
  const opened = await openReportDocument(
    fonts,
    {
      title: reportTitle(input),
      author: input.technician,
      subject: 'Airflow and climate test report',
      appVersion: input.appVersion,
      createdAt,
      paper: input.paper,
    },
    reportTexts(input),
  );
  const { writer } = opened;
  writeHeader(writer, input, createdAt, dateFormat);
  writeSummary(writer, input.tests);
  const byKind = testsByKind(input.tests);
  const showMeters = distinctTexts(input.tests, (test) => test.context?.meterName).length > 1;
  const showJobs = distinctTexts(input.tests, (test) => test.job?.name).length > 1;
  // Tests of several technicians (an office's report) name each test's under its row.
  const byTechnician =
    reportTechnicians(input).names.length > 1 ? (test: ReportTest) => technicianOf(test, input) : undefined;
  for (const kind of KIND_ORDER) {
    const tests = byKind.get(kind);
    if (tests !== undefined)
      writeKindTable(writer, kind, tests, dateFormat, showMeters, showJobs, byTechnician);
  }
  const withPoints = byKind.get('Duct Traverse')?.filter(hasTraverse) ?? [];
  if (withPoints.length > 0) writeTraverses(writer, withPoints, dateFormat);
  const withSamples = KIND_ORDER.flatMap((kind) => byKind.get(kind) ?? []).filter(
    (test) => test.samples !== undefined && test.samples.points.length > 0,
  );
  if (withSamples.length > 0) writeTrends(writer, withSamples, dateFormat);
  return laidOutPlan(opened, input.job ? `ZAVO-200 report · ${input.job.name}` : 'ZAVO-200 report');
}

/** What a report's document information says. */
export interface ReportDocumentInfo {
  readonly title: string;
  /** The technician; none when blank. */
  readonly author: string;
  readonly subject: string;
  readonly appVersion: string;
  readonly createdAt: Date;
  readonly paper: ReportInput['paper'];
}

/** A report's document with its faces embedded and its page writer, ready to lay pages out. */
export interface OpenedReport {
  readonly doc: PDFDocument;
  readonly writer: PageWriter;
  readonly regularFace: Typeface<PDFFont>;
  readonly boldFace: Typeface<PDFFont>;
  /** Every face embedded, the report's own two first, to be named as subsets. */
  readonly faces: readonly FontFace<PDFFont>[];
  readonly missing: readonly { readonly font: FallbackFont; readonly detail: string }[];
}

/**
 * A new report document: its information (the app as creator and producer), the report's two faces
 * embedded, and the fallback fonts that `texts` need (those that cannot be had said in `missing`).
 */
export async function openReportDocument(
  fonts: ReportFonts,
  info: ReportDocumentInfo,
  texts: readonly string[],
): Promise<OpenedReport> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(glyphByGlyph);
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
  // The information's texts lose control and bidirectional characters, as the pages' texts do.
  doc.setTitle(metadataText(info.title));
  const author = metadataText(info.author);
  if (author !== '') doc.setAuthor(author);
  doc.setSubject(info.subject);
  const app = metadataText(`ZAVO-200 app ${info.appVersion}`);
  doc.setCreator(app);
  // PDFDocument.create named pdf-lib as the producer; saving leaves the information as it is.
  doc.setProducer(app);
  doc.setLanguage('en');
  doc.setCreationDate(info.createdAt);
  doc.setModificationDate(info.createdAt);

  const ownRegular = new FontFace(regular);
  const ownBold = new FontFace(bold);
  const needed = new Set<FallbackFont>();
  const ownHas = (codePoint: number) => ownRegular.has(codePoint) && ownBold.has(codePoint);
  for (const text of texts) addFallbacksFor(text, ownHas, needed);
  const { faces: fallbacks, missing } = await embedFallbacks(doc, needed, fonts.fallback);
  const regularFace = new Typeface(ownRegular, fallbacks);
  const boldFace = new Typeface(ownBold, fallbacks);
  const writer = new PageWriter(doc, PAGE_SIZES[info.paper], regularFace, boldFace);
  return { doc, writer, regularFace, boldFace, faces: [ownRegular, ownBold, ...fallbacks], missing };
}

/** The plan of a report whose pages are laid out, each page drawn with `footer` at its left. */
export function laidOutPlan(opened: OpenedReport, footer: string): PdfReportPlan {
  const { doc, writer, regularFace, boldFace } = opened;
  const pages = writer.pageCount;
  return {
    pages,
    get unprinted() {
      return regularFace.replaced || boldFace.replaced;
    },
    missingFonts: opened.missing,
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
      nameSubsets(opened.faces);
      return doc.save({ useObjectStreams: true, objectsPerTick: 500 });
    },
  };
}

/**
 * Every text of a value that a report may print: its strings, in its arrays and objects (not in
 * dates). Which fallback fonts a report loads is decided from these.
 */
export function textsOf(value: unknown, texts: string[] = []): string[] {
  if (typeof value === 'string') texts.push(value);
  else if (Array.isArray(value)) for (const item of value as unknown[]) textsOf(item, texts);
  else if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
    for (const item of Object.values(value)) textsOf(item, texts);
  }
  return texts;
}

/**
 * Every text of the input that the report may print (of the tests' samples only their quantities:
 * their points are figures). A traverse's points are visited: a skipped point's reason is the
 * technician's text. Which fallback fonts a report loads is decided from these.
 */
function reportTexts(input: ReportInput): string[] {
  const texts: string[] = [];
  const visit = (value: unknown): void => {
    if (typeof value === 'string') texts.push(value);
    else if (Array.isArray(value)) for (const item of value as unknown[]) visit(item);
    else if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
      for (const [key, item] of Object.entries(value))
        visit(key === 'samples' ? (item as ReportTest['samples'])?.quantities : item);
    }
  };
  visit(input);
  return texts;
}

/**
 * The fallback fonts `needed` embedded, in the order of FALLBACK_FONTS, each as its face; a font
 * that cannot be had (no loader, a failed load, bytes that are no font) is left out and said.
 */
async function embedFallbacks(
  doc: PDFDocument,
  needed: ReadonlySet<FallbackFont>,
  load: ReportFonts['fallback'],
): Promise<{ faces: FontFace<PDFFont>[]; missing: { font: FallbackFont; detail: string }[] }> {
  const missing: { font: FallbackFont; detail: string }[] = [];
  const embedded = await Promise.all(
    FALLBACK_FONTS.filter((font) => needed.has(font)).map(async (font) => {
      try {
        if (load === undefined) throw new ReportFontError('no fallback fonts given');
        const bytes = await load(font);
        const embedded = await doc.embedFont(bytes, { subset: true, features: FONT_FEATURES });
        return new FontFace(embedded, font === EMOJI_FONT);
      } catch (error) {
        const detail =
          error instanceof ReportFontError
            ? error.detail
            : error instanceof Error
              ? error.message
              : String(error);
        missing.push({ font, detail });
        return undefined;
      }
    }),
  );
  return { faces: embedded.filter((face) => face !== undefined), missing };
}

/**
 * Names each embedded font as a subset: six capitals, "+", its PostScript name (ISO 32000-1,
 * 9.6.4 "Font subsets"), set before the document is saved, when pdf-lib writes the font's
 * dictionaries (without a name given, pdf-lib writes the PostScript name with a random number).
 * The tag comes from a hash of the name and the glyphs used, so the same report gets the same
 * names; a tag already given to another font of the document is hashed again.
 */
function nameSubsets(faces: readonly FontFace<PDFFont>[]): void {
  const given = new Set<string>();
  for (const face of faces) {
    const seed = `${face.font.name}\n${face.usedGlyphs().join(' ')}`;
    let tag = subsetTag(seed);
    for (let round = 1; given.has(tag); round++) tag = subsetTag(`${round}\n${seed}`);
    given.add(tag);
    // pdf-lib 1.17 keeps the name to write in its embedder's `customName` (set by embedFont's
    // option of that name, which must be known before the glyphs are).
    (face.font as unknown as { embedder: { customName?: string } }).embedder.customName =
      `${tag}+${face.font.name}`;
  }
}

/** Six capitals from the 32-bit FNV-1a hash of a text's UTF-16 code units. */
function subsetTag(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  let tag = '';
  for (let letter = 0; letter < 6; letter++) {
    tag += String.fromCharCode(65 + (hash % 26));
    hash = Math.floor(hash / 26);
  }
  return tag;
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
