/**
 * Text in the PDF report: every character drawn is one the embedded font has, and lines are
 * broken to a width by measuring with the font's own advances.
 *
 * A character the font lacks (a CJK ideograph in DejaVu Sans, an unpaired surrogate) is drawn as
 * "?", so that a note in any script never fails the report and a reader still sees that something
 * stood there. Tabs and other control characters become blanks; line breaks start a new line. The
 * bidirectional formatting characters (marks, embeddings, overrides, isolates) are left out: each
 * line is drawn left to right glyph by glyph, so they would only be invisible characters that a
 * reader copying the text takes along, where they can reorder what is around them.
 *
 * The font is embedded with kerning and ligatures off (see pdf-report.ts), so a line's width is the
 * sum of its characters' advances, which is what `width` adds up (one lookup per character, cached):
 * measuring each candidate line through the font's layout would cost a layout run per word.
 */

/** What a typeface needs of an embedded font (pdf-lib's PDFFont has all three). */
export interface GlyphSource {
  /** The code points the font has a glyph for. */
  getCharacterSet(): number[];
  widthOfTextAtSize(text: string, size: number): number;
  /** The glyph codes of a text as a PDF hex string, "<0041>"; marks the glyphs as used. */
  encodeText(text: string): { toString(): string };
}

/** Drawn in place of a character the font lacks. */
export const MISSING_GLYPH = '?';

const LINE_BREAK = /\r\n|\r|\n|\u2028|\u2029/;

/**
 * Whether a code point is a bidirectional formatting character: ARABIC LETTER MARK U+061C, the
 * marks U+200E and U+200F, the embeddings and overrides U+202A–U+202E, the isolates U+2066–U+2069.
 */
export function isBidiControl(codePoint: number): boolean {
  return (
    codePoint === 0x061c ||
    codePoint === 0x200e ||
    codePoint === 0x200f ||
    (codePoint >= 0x202a && codePoint <= 0x202e) ||
    (codePoint >= 0x2066 && codePoint <= 0x2069)
  );
}

/** Whether a code point is a control character: C0, DEL or C1. */
function isControl(codePoint: number): boolean {
  return codePoint < 0x20 || (codePoint >= 0x7f && codePoint < 0xa0);
}

/**
 * A text for the document's information (title, author, subject, keywords), which a viewer shows
 * in one line of its own: control characters and line breaks as blanks, bidirectional formatting
 * characters and unpaired surrogates left out, runs of blanks as one, no blank at either end.
 */
export function metadataText(text: string): string {
  let result = '';
  for (const character of text) {
    const codePoint = character.codePointAt(0)!;
    if (isBidiControl(codePoint) || (codePoint >= 0xd800 && codePoint <= 0xdfff)) continue;
    result += isControl(codePoint) || codePoint === 0x2028 || codePoint === 0x2029 ? ' ' : character;
  }
  return result.replace(/ {2,}/g, ' ').trim();
}

export class Typeface<F extends GlyphSource = GlyphSource> {
  private readonly glyphs: ReadonlySet<number>;
  /** Advance of each code point at 1 pt. */
  private readonly advances = new Map<number, number>();
  /** Hex digits of each code point's glyph code. */
  private readonly codes = new Map<number, string>();

  constructor(readonly font: F) {
    this.glyphs = new Set(font.getCharacterSet());
  }

  /** Whether the font draws this code point. */
  has(codePoint: number): boolean {
    return this.glyphs.has(codePoint);
  }

  /**
   * One line of text as drawn: control characters (line breaks included) as blanks, bidirectional
   * formatting characters left out, every character the font lacks as "?".
   */
  clean(text: string): string {
    let result = '';
    let runStart = 0;
    let index = 0;
    for (const character of text) {
      const codePoint = character.codePointAt(0)!;
      const replacement = isControl(codePoint)
        ? ' '
        : isBidiControl(codePoint)
          ? ''
          : this.glyphs.has(codePoint)
            ? undefined
            : MISSING_GLYPH;
      if (replacement !== undefined) {
        result += text.slice(runStart, index) + replacement;
        runStart = index + character.length;
      }
      index += character.length;
    }
    return runStart === 0 ? text : result + text.slice(runStart);
  }

  /** Width in points of a cleaned line at `size` points. */
  width(line: string, size: number): number {
    let width = 0;
    for (const character of line) {
      const codePoint = character.codePointAt(0)!;
      let advance = this.advances.get(codePoint);
      if (advance === undefined) {
        advance = this.font.widthOfTextAtSize(character, 1);
        this.advances.set(codePoint, advance);
      }
      width += advance;
    }
    return width * size;
  }

  /**
   * The glyph codes of a cleaned line as hex digits, from a cache per character. The font's own
   * encoding lays out the whole text through its substitution and positioning tables, about 5 µs a
   * character with DejaVu's large tables, which made the text of a report of 100 tests take most of
   * its time; with ligatures and kerning off, a text's glyphs are its characters' glyphs, so each
   * character is encoded once (which also puts its glyph into the embedded subset).
   */
  glyphCodes(line: string): string {
    let hex = '';
    for (const character of line) {
      const codePoint = character.codePointAt(0)!;
      let code = this.codes.get(codePoint);
      if (code === undefined) {
        code = this.font.encodeText(character).toString().slice(1, -1);
        this.codes.set(codePoint, code);
      }
      hex += code;
    }
    return hex;
  }

  /**
   * The lines of `text` (cleaned) broken at blanks to fit `maxWidth` points at `size`; a word wider
   * than the line is broken between characters. Each line break of the text starts a new line; runs
   * of blanks are drawn as one. An empty text is one empty line.
   */
  wrap(text: string, maxWidth: number, size: number): string[] {
    const lines: string[] = [];
    const space = this.width(' ', size);
    for (const paragraph of text.split(LINE_BREAK)) {
      const words = this.clean(paragraph)
        .split(' ')
        .filter((word) => word !== '');
      let line = '';
      let lineWidth = 0;
      for (const word of words) {
        const wordWidth = this.width(word, size);
        if (line !== '' && lineWidth + space + wordWidth <= maxWidth) {
          line += ' ' + word;
          lineWidth += space + wordWidth;
          continue;
        }
        if (line !== '') lines.push(line);
        if (wordWidth <= maxWidth) {
          line = word;
          lineWidth = wordWidth;
          continue;
        }
        const pieces = this.breakWord(word, maxWidth, size);
        line = pieces.pop()!;
        lines.push(...pieces);
        lineWidth = this.width(line, size);
      }
      lines.push(line);
    }
    return lines;
  }

  /** A word too wide for a line, in pieces that fit (at least one character each). */
  private breakWord(word: string, maxWidth: number, size: number): string[] {
    const pieces: string[] = [];
    let piece = '';
    let pieceWidth = 0;
    for (const character of word) {
      const width = this.width(character, size);
      if (piece !== '' && pieceWidth + width > maxWidth) {
        pieces.push(piece);
        piece = '';
        pieceWidth = 0;
      }
      piece += character;
      pieceWidth += width;
    }
    pieces.push(piece);
    return pieces;
  }

  /** One cleaned line cut to `maxWidth` with "…" when it is wider. */
  fit(text: string, maxWidth: number, size: number): string {
    const line = this.clean(text);
    if (this.width(line, size) <= maxWidth) return line;
    const ellipsis = '…';
    let cut = '';
    let width = this.width(ellipsis, size);
    for (const character of line) {
      const next = this.width(character, size);
      if (width + next > maxWidth) break;
      cut += character;
      width += next;
    }
    return cut + ellipsis;
  }
}
