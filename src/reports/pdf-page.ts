/**
 * The pages of the PDF report: their sizes, margins, type sizes and inks, and the page writer that
 * lays out pages, sets text in the report's faces, wraps paragraphs across pages and numbers the
 * pages. The tables (pdf-table.ts), sections (pdf-sections.ts) and trends (pdf-trends.ts) draw
 * through it.
 *
 * Like the other pdf-*.ts modules it imports pdf-lib, so it is loaded only with pdf-report.ts.
 */
import {
  degrees,
  drawText,
  type PDFDocument,
  type PDFFont,
  PDFHexString,
  type PDFName,
  type PDFOperator,
  type PDFPage,
  type PDFPageDrawEllipseOptions,
  type PDFPageDrawLineOptions,
  type PDFPageDrawRectangleOptions,
  rgb,
  type RGB,
} from 'pdf-lib';
import type { FontFace, Typeface } from './pdf-text';
import type { Paper } from './report-model';

/** Page sizes in points (1/72 in): A4 is 210 × 297 mm, Letter 8.5 × 11 in. */
export const PAGE_SIZES: Readonly<Record<Paper, readonly [number, number]>> = {
  A4: [595.28, 841.89],
  Letter: [612, 792],
};

/** Type sizes, pt. Nothing is set below 9 pt. */
export const SIZE = { title: 16, subtitle: 12, heading: 12, body: 10, table: 9, footer: 9 } as const;
/** Line height as a multiple of the type size. */
export const LEADING = 1.25;

/** Margins, pt (about 14 mm at the sides). */
export const MARGIN_X = 40;
const MARGIN_TOP = 42;
/** Lowest line of the content; the footer sits below it. */
const MARGIN_BOTTOM = 48;
const FOOTER_Y = 24;

/** Colours: text in near-black, quiet greys for shading and rules; PASS and FAIL also in words. */
export const INK = rgb(0.1, 0.1, 0.12);
export const MUTED = rgb(0.33, 0.33, 0.36);
export const HEADER_FILL = rgb(0.86, 0.88, 0.92);
export const ROW_FILL = rgb(0.955, 0.96, 0.97);
export const RULE = rgb(0.7, 0.72, 0.76);
export const PASS_INK = rgb(0.0, 0.42, 0.12);
export const FAIL_INK = rgb(0.72, 0.05, 0.05);

/** Text is drawn upright. */
const NO_TURN = degrees(0);

/** The drawing calls of a pdf-lib page that the report's sections make. */
export interface PageCanvas {
  drawRectangle(options: PDFPageDrawRectangleOptions): void;
  drawLine(options: PDFPageDrawLineOptions): void;
  drawEllipse(options: PDFPageDrawEllipseOptions): void;
  pushOperators(...operators: PDFOperator[]): void;
}

/**
 * Writes the report's pages top to bottom in two steps. First the layout: `y` is where the next
 * line goes, whatever does not fit above the bottom margin goes on a new page, and every drawing
 * call is kept with its page rather than made. So the number of pages is known before anything is
 * drawn (`pageCount`), and a screen can say it first. Then `drawPage` draws each page in turn into
 * the document, with "Page n of N" in its footer.
 */
export class PageWriter {
  /** The page being drawn (while `drawPage` runs). */
  private current!: PDFPage;
  /** The drawing calls of each page laid out, in order; a page's are let go once it is drawn. */
  private readonly plans: (() => void)[][] = [];
  /** The calls of the page being laid out. */
  private plan: (() => void)[] = [];
  /** True while `drawPage` runs: calls then draw at once. */
  private drawing = false;
  /** The fonts' names in the resources of the current page. */
  private readonly fontKeys = new Map<FontFace<PDFFont>, PDFName>();
  /** The top of the next line drawn, pt from the bottom of the page. */
  y = 0;
  private readonly pageWidth: number;
  private readonly pageHeight: number;
  readonly contentWidth: number;
  /** The page's drawing calls, kept for later while laying out. */
  private readonly planned: PageCanvas = {
    drawRectangle: (options) => this.plan.push(() => this.current.drawRectangle(options)),
    drawLine: (options) => this.plan.push(() => this.current.drawLine(options)),
    drawEllipse: (options) => this.plan.push(() => this.current.drawEllipse(options)),
    pushOperators: (...operators) => this.plan.push(() => this.current.pushOperators(...operators)),
  };

  constructor(
    private readonly doc: PDFDocument,
    size: readonly [number, number],
    readonly regular: Typeface<PDFFont>,
    readonly bold: Typeface<PDFFont>,
  ) {
    [this.pageWidth, this.pageHeight] = size;
    this.contentWidth = this.pageWidth - 2 * MARGIN_X;
    this.newPage();
  }

  /** The page being written: its calls are kept for later while laying out. */
  get page(): PageCanvas {
    return this.drawing ? this.current : this.planned;
  }

  /** Pages laid out so far. */
  get pageCount(): number {
    return this.plans.length;
  }

  newPage(): void {
    this.plan = [];
    this.plans.push(this.plan);
    this.y = this.pageHeight - MARGIN_TOP;
  }

  /** `draw` when the current page is drawn (at once while drawing): for work only drawing needs. */
  later(draw: () => void): void {
    if (this.drawing) draw();
    else this.plan.push(draw);
  }

  /** Room left above the bottom margin, pt. */
  room(): number {
    return this.y - MARGIN_BOTTOM;
  }

  /** Room of an empty page. */
  pageRoom(): number {
    return this.pageHeight - MARGIN_TOP - MARGIN_BOTTOM;
  }

  face(bold: boolean | undefined): Typeface<PDFFont> {
    return bold ? this.bold : this.regular;
  }

  /** The name of a font in the current page's resources. */
  private fontKey(face: FontFace<PDFFont>): PDFName {
    let key = this.fontKeys.get(face);
    if (key === undefined) {
      key = this.current.node.newFontDictionary(face.font.name, face.font.ref);
      this.fontKeys.set(face, key);
    }
    return key;
  }

  /**
   * Draws one cleaned line with its top at `top`, `x` from the left edge: each of its runs (see
   * `Typeface.runs`) in its font, one after the other. The glyph codes come from the font's cache
   * (see `FontFace.glyphCodes`) and each run goes into the page as one text object, as
   * PDFPage.drawText would write it.
   */
  drawLine(line: string, x: number, top: number, size: number, face: Typeface<PDFFont>, color: RGB): void {
    if (line === '') return;
    if (!this.drawing) {
      this.plan.push(() => this.drawLine(line, x, top, size, face, color));
      return;
    }
    // The baseline sits under the top of the line box by the half leading and the cap height.
    const baseline = top - size * (LEADING - 0.28);
    let runX = x;
    for (const run of face.runs(line)) {
      this.current.pushOperators(
        ...drawText(PDFHexString.of(run.face.glyphCodes(run.text)), {
          color,
          font: this.fontKey(run.face),
          size,
          rotate: NO_TURN,
          xSkew: NO_TURN,
          ySkew: NO_TURN,
          x: runX,
          y: baseline,
        }),
      );
      runX += face.width(run.text, size);
    }
  }

  /** A wrapped paragraph across the page from the current position, breaking pages between lines. */
  paragraph(text: string, options: { size: number; bold?: boolean; color?: RGB }): void {
    const face = this.face(options.bold);
    const lineHeight = options.size * LEADING;
    for (const line of face.wrap(text, this.contentWidth, options.size)) {
      if (this.room() < lineHeight) this.newPage();
      this.drawLine(line, MARGIN_X, this.y, options.size, face, options.color ?? INK);
      this.y -= lineHeight;
    }
  }

  space(points: number): void {
    this.y -= points;
  }

  /** A heading kept with at least `keep` points of what follows it. */
  heading(text: string, keep: number): void {
    const height = SIZE.heading * LEADING + 4;
    if (this.room() < height + keep) this.newPage();
    this.space(4);
    this.paragraph(text, { size: SIZE.heading, bold: true });
  }

  // ---- Drawing ---------------------------------------------------------------------------------

  /**
   * Draws the page laid out at `index` (pages are drawn in order, each once) as a new page of the
   * document, with "Page n of N" at the right of its footer and `footer` (fitted to the room) at
   * its left.
   */
  drawPage(index: number, footer: string): void {
    const calls = this.plans[index]!;
    this.plans[index] = [];
    this.current = this.doc.addPage([this.pageWidth, this.pageHeight]);
    this.fontKeys.clear();
    this.drawing = true;
    try {
      for (const call of calls) call();
      this.footer(index, footer);
    } finally {
      this.drawing = false;
    }
  }

  private footer(index: number, left: string): void {
    const size = SIZE.footer;
    const top = FOOTER_Y + size * (LEADING - 0.28);
    const number = `Page ${index + 1} of ${this.plans.length}`;
    const numberWidth = this.regular.width(number, size);
    this.drawLine(number, this.pageWidth - MARGIN_X - numberWidth, top, size, this.regular, MUTED);
    const text = this.regular.fit(left, this.contentWidth - numberWidth - 24, size);
    this.drawLine(text, MARGIN_X, top, size, this.regular, MUTED);
  }
}
