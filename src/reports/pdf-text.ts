/**
 * Text in the PDF report: every character drawn is one an embedded font has, and lines are broken
 * to a width by measuring with the fonts' own advances.
 *
 * A typeface is the report's own font (DejaVu Sans Condensed) followed by its fallback fonts (CJK,
 * Hangul, emoji: see report-model.ts). A line is cut into clusters (a character with the combining
 * marks, variation selectors, skin tones, tags and joined characters after it; a pair of regional
 * indicators), and each cluster is drawn in the first font that has all of its characters: the own
 * font first, except for an emoji (see `prefersEmoji`), which goes to the emoji font first so that
 * all emoji look alike. Consecutive clusters in one font are one run (`runs`), drawn as one piece.
 *
 * A character that no font has (a script none covers, a fallback that could not be loaded, an
 * unpaired surrogate) is drawn as U+FFFD "�", which the own font has: a reader sees that
 * something stood there, and the typeface remembers it (`replaced`) so the user can be told. Tabs
 * and other control characters become blanks; line breaks start a new line. The bidirectional
 * formatting characters (marks, embeddings, overrides, isolates) are left out: each line is drawn
 * left to right glyph by glyph, so they would only be invisible characters that a reader copying the
 * text takes along, where they can reorder what is around them.
 *
 * The fonts are embedded with kerning and ligatures off (see pdf-report.ts), so a line's width is
 * the sum of its characters' advances, which is what `width` adds up (one lookup per character,
 * cached): measuring each candidate line through the font's layout would cost a layout run per word.
 */
import { fallbackFontFor } from './report-fallbacks';
import type { FallbackFont } from './report-model';

/** What a typeface needs of an embedded font (pdf-lib's PDFFont has all three). */
export interface GlyphSource {
  /** The code points the font has a glyph for. */
  getCharacterSet(): number[];
  widthOfTextAtSize(text: string, size: number): number;
  /** The glyph codes of a text as a PDF hex string, "<0041>"; marks the glyphs as used. */
  encodeText(text: string): { toString(): string };
}

/** Drawn in place of a character no font has: U+FFFD REPLACEMENT CHARACTER. */
export const MISSING_GLYPH = '\ufffd';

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

// ---- Clusters ------------------------------------------------------------------------------------

const ZWJ = 0x200d;
const TEXT_SELECTOR = 0xfe0e;
const EMOJI_SELECTOR = 0xfe0f;
const KEYCAP = 0x20e3;

const MARK = /^\p{M}$/u;
const PICTOGRAPHIC = /^\p{Extended_Pictographic}$/u;
const EMOJI_PRESENTATION = /^\p{Emoji_Presentation}$/u;
/** Answers of the property tests above, by code point (only characters at or above U+0300 asked). */
const marks = new Map<number, boolean>();
const pictographs = new Map<number, boolean>();
const emojiPresentations = new Map<number, boolean>();

function property(cache: Map<number, boolean>, pattern: RegExp, codePoint: number): boolean {
  let answer = cache.get(codePoint);
  if (answer === undefined) {
    answer = pattern.test(String.fromCodePoint(codePoint));
    cache.set(codePoint, answer);
  }
  return answer;
}

function isRegionalIndicator(codePoint: number): boolean {
  return codePoint >= 0x1f1e6 && codePoint <= 0x1f1ff;
}

function isSkinTone(codePoint: number): boolean {
  return codePoint >= 0x1f3fb && codePoint <= 0x1f3ff;
}

function isTag(codePoint: number): boolean {
  return codePoint >= 0xe0020 && codePoint <= 0xe007f;
}

function isPictographic(codePoint: number): boolean {
  return codePoint >= 0xa9 && property(pictographs, PICTOGRAPHIC, codePoint);
}

/**
 * Whether a code point belongs to the character before it: a combining mark (the keycap U+20E3
 * among them), a variation selector (U+FE00–U+FE0F, U+E0100–U+E01EF), a skin tone modifier
 * (U+1F3FB–U+1F3FF) or a tag (U+E0020–U+E007F). The joiner U+200D is taken apart (see `clusters`).
 */
function isExtender(codePoint: number): boolean {
  if (codePoint < 0x300) return false;
  return (
    (codePoint >= 0xfe00 && codePoint <= 0xfe0f) ||
    isSkinTone(codePoint) ||
    isTag(codePoint) ||
    (codePoint >= 0xe0100 && codePoint <= 0xe01ef) ||
    property(marks, MARK, codePoint)
  );
}

/**
 * A text cut into clusters, each drawn in one font: a character with the extenders after it (see
 * `isExtender`); a joiner U+200D with the character before it, and with the pictograph after it
 * (an emoji ZWJ sequence such as 🏳️‍🌈 is one cluster); two regional indicators (a flag). A cluster
 * never starts a new one in its middle, so a mark or joiner at the start of a text is a cluster of
 * its own. Unpaired surrogates are clusters of their own.
 */
export function clusters(text: string): string[] {
  const result: string[] = [];
  const length = text.length;
  let index = 0;
  while (index < length) {
    const start = index;
    const first = text.codePointAt(index)!;
    index += first > 0xffff ? 2 : 1;
    if (isRegionalIndicator(first) && index < length && isRegionalIndicator(text.codePointAt(index)!)) {
      index += 2;
    }
    while (index < length) {
      const next = text.codePointAt(index)!;
      if (next === ZWJ) {
        index += 1;
        const joined = index < length ? text.codePointAt(index)! : 0;
        if (isPictographic(joined)) index += joined > 0xffff ? 2 : 1;
        continue;
      }
      if (!isExtender(next)) break;
      index += next > 0xffff ? 2 : 1;
    }
    result.push(text.slice(start, index));
  }
  return result;
}

/**
 * Whether a cluster is an emoji, to be drawn in the emoji font first: a flag (regional indicators),
 * a character shown as an emoji by default (Emoji_Presentation, e.g. 😀), or a sequence with the
 * emoji selector U+FE0F, a keycap, a skin tone, tags or a joined pictograph; also a pictograph
 * (Extended_Pictographic) the own font lacks. Not when the text selector U+FE0E asks for text, nor
 * a pictograph shown as text by default (© ™ ‼ ↔) that the own font has.
 */
export function prefersEmoji(cluster: string, ownFontHas: (codePoint: number) => boolean): boolean {
  const first = cluster.codePointAt(0)!;
  if (first < 0xa9) return cluster.length > 1 && hasEmojiSequence(cluster);
  if (cluster.includes('\ufe0e')) return false;
  if (isRegionalIndicator(first) || property(emojiPresentations, EMOJI_PRESENTATION, first)) return true;
  if (hasEmojiSequence(cluster)) return true;
  return isPictographic(first) && !ownFontHas(first);
}

function hasEmojiSequence(cluster: string): boolean {
  for (const character of cluster) {
    const codePoint = character.codePointAt(0)!;
    if (codePoint === TEXT_SELECTOR) return false;
    if (codePoint === EMOJI_SELECTOR || codePoint === KEYCAP || isSkinTone(codePoint) || isTag(codePoint))
      return true;
    if (codePoint === ZWJ && character !== cluster && isPictographic(cluster.codePointAt(0)!)) return true;
  }
  return false;
}

/**
 * Adds to `into` the fallback fonts that `text` needs: the emoji font for its emoji, and for every
 * other character the own font lacks (`ownFontHas`), the fallback whose blocks hold it
 * (report-fallbacks.ts). Characters no fallback holds need none (they are replaced).
 */
export function addFallbacksFor(
  text: string,
  ownFontHas: (codePoint: number) => boolean,
  into: Set<FallbackFont>,
): void {
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    // The own font has every printable ASCII character: most texts are looked at no further.
    if (unit < 0x7f) continue;
    // From the character before, which a mark or selector here belongs to.
    for (const cluster of clusters(text.slice(Math.max(0, index - 1)))) {
      if (prefersEmoji(cluster, ownFontHas)) {
        into.add('Noto Emoji');
        continue;
      }
      for (const character of cluster) {
        const codePoint = character.codePointAt(0)!;
        if (ownFontHas(codePoint)) continue;
        const font = fallbackFontFor(codePoint);
        if (font !== undefined) into.add(font);
      }
    }
    return;
  }
}

// ---- Fonts and typefaces -----------------------------------------------------------------------

/**
 * One embedded font with what the typefaces ask of it cached: its character set, each code point's
 * advance and glyph code. The regular and bold typefaces share their fallbacks' faces.
 */
export class FontFace<F extends GlyphSource = GlyphSource> {
  private readonly glyphs: ReadonlySet<number>;
  /** Advance of each code point at 1 pt. */
  private readonly advances = new Map<number, number>();
  /** Hex digits of each code point's glyph code. */
  private readonly codes = new Map<number, string>();

  /** `emoji`: the font emoji are drawn in first. */
  constructor(
    readonly font: F,
    readonly emoji = false,
  ) {
    this.glyphs = new Set(font.getCharacterSet());
  }

  /** Whether the font draws this code point. */
  has(codePoint: number): boolean {
    return this.glyphs.has(codePoint);
  }

  hasAll(text: string): boolean {
    for (const character of text) if (!this.glyphs.has(character.codePointAt(0)!)) return false;
    return true;
  }

  /** Advance of a code point at 1 pt. */
  advance(codePoint: number): number {
    let advance = this.advances.get(codePoint);
    if (advance === undefined) {
      advance = this.font.widthOfTextAtSize(String.fromCodePoint(codePoint), 1);
      this.advances.set(codePoint, advance);
    }
    return advance;
  }

  /**
   * The glyph codes of a text (of characters the font has) as hex digits, from a cache per
   * character. The font's own encoding lays out the whole text through its substitution and
   * positioning tables, about 5 µs a character with DejaVu's large tables, which made the text of a
   * report of 100 tests take most of its time; with ligatures and kerning off, a text's glyphs are
   * its characters' glyphs, so each character is encoded once (which also puts its glyph into the
   * embedded subset).
   */
  glyphCodes(text: string): string {
    let hex = '';
    for (const character of text) {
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

  /** The code points encoded so far with their glyph codes, "0041:0024", in rising order. */
  usedGlyphs(): string[] {
    return [...this.codes.entries()]
      .sort(([a], [b]) => a - b)
      .map(([codePoint, code]) => `${codePoint.toString(16)}:${code}`);
  }
}

/** A piece of a line drawn in one font. */
export interface Run<F extends GlyphSource = GlyphSource> {
  readonly text: string;
  readonly face: FontFace<F>;
}

/** Where a cluster is drawn: in pieces, each in one face (none: no face has it). */
type Placement<F extends GlyphSource> = readonly { readonly text: string; readonly face?: FontFace<F> }[];

export class Typeface<F extends GlyphSource = GlyphSource> {
  /** The own font first, then the fallbacks in order. */
  readonly faces: readonly FontFace<F>[];
  /** The faces an emoji is looked up in: the emoji fonts first, then the others in order. */
  private readonly emojiOrder: readonly FontFace<F>[];
  private readonly placements = new Map<string, Placement<F>>();
  /** Width of each cluster at 1 pt. */
  private readonly widths = new Map<string, number>();
  private replacedAny = false;

  /** The own font (or its face) and the fallbacks' faces in the order they are looked up in. */
  constructor(own: F | FontFace<F>, fallbacks: readonly FontFace<F>[] = []) {
    const ownFace = own instanceof FontFace ? own : new FontFace(own);
    this.faces = [ownFace, ...fallbacks];
    this.emojiOrder = [
      ...this.faces.filter((face) => face.emoji),
      ...this.faces.filter((face) => !face.emoji),
    ];
  }

  /** Whether some character was replaced by U+FFFD because no font has it. */
  get replaced(): boolean {
    return this.replacedAny;
  }

  /** Whether the own font draws this code point. */
  has(codePoint: number): boolean {
    return this.faces[0]!.has(codePoint);
  }

  /**
   * Where a cluster is drawn: in the first face (emoji: see `prefersEmoji`) that has all of it; else
   * character by character, each in the first face that has it.
   */
  private place(cluster: string): Placement<F> {
    let placement = this.placements.get(cluster);
    if (placement === undefined) {
      const own = this.faces[0]!;
      const order =
        cluster.length === 1 && cluster.charCodeAt(0) < 0xa9
          ? this.faces
          : prefersEmoji(cluster, (codePoint) => own.has(codePoint))
            ? this.emojiOrder
            : this.faces;
      const whole = order.find((face) => face.hasAll(cluster));
      placement =
        whole !== undefined
          ? [{ text: cluster, face: whole }]
          : [...cluster].map((character) => {
              const codePoint = character.codePointAt(0)!;
              return { text: character, face: order.find((face) => face.has(codePoint)) };
            });
      this.placements.set(cluster, placement);
    }
    return placement;
  }

  /**
   * One line of text as drawn: control characters (line breaks included) as blanks, bidirectional
   * formatting characters left out, every character no font has as U+FFFD.
   */
  clean(text: string): string {
    let result = '';
    let changed = false;
    for (const cluster of clusters(text)) {
      const codePoint = cluster.codePointAt(0)!;
      if (cluster.length === 1 && isControl(codePoint)) {
        result += ' ';
        changed = true;
        continue;
      }
      let kept = cluster;
      if (cluster.length > 1 || isBidiControl(codePoint)) {
        kept = '';
        for (const character of cluster) {
          const point = character.codePointAt(0)!;
          kept += isBidiControl(point) ? '' : isControl(point) ? ' ' : character;
        }
        if (kept === '') {
          changed = true;
          continue;
        }
        if (kept !== cluster) {
          // What is left may cluster otherwise (a control inside a sequence splits it).
          result += this.clean(kept);
          changed = true;
          continue;
        }
      }
      const placement = this.place(kept);
      if (placement.every((piece) => piece.face !== undefined)) {
        result += kept;
        continue;
      }
      for (const piece of placement) result += piece.face !== undefined ? piece.text : MISSING_GLYPH;
      this.replacedAny = true;
      changed = true;
    }
    return changed ? result : text;
  }

  /** The runs of a cleaned line: consecutive clusters drawn in one face. */
  runs(line: string): Run<F>[] {
    const runs: { text: string; face: FontFace<F> }[] = [];
    for (const cluster of clusters(line)) {
      for (const piece of this.place(cluster)) {
        const face = piece.face ?? this.faces[0]!;
        const last = runs.at(-1);
        if (last !== undefined && last.face === face) last.text += piece.text;
        else runs.push({ text: piece.text, face });
      }
    }
    return runs;
  }

  /** Width of a cluster at 1 pt, in the faces it is drawn in. */
  private clusterWidth(cluster: string): number {
    let width = this.widths.get(cluster);
    if (width === undefined) {
      width = 0;
      for (const piece of this.place(cluster)) {
        const face = piece.face ?? this.faces[0]!;
        for (const character of piece.text) width += face.advance(character.codePointAt(0)!);
      }
      this.widths.set(cluster, width);
    }
    return width;
  }

  /** Width in points of a cleaned line at `size` points. */
  width(line: string, size: number): number {
    let width = 0;
    for (const cluster of clusters(line)) width += this.clusterWidth(cluster);
    return width * size;
  }

  /**
   * The lines of `text` (cleaned) broken at blanks to fit `maxWidth` points at `size`; a word wider
   * than the line is broken between clusters. Each line break of the text starts a new line; runs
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

  /** A word too wide for a line, in pieces that fit (at least one cluster each). */
  private breakWord(word: string, maxWidth: number, size: number): string[] {
    const pieces: string[] = [];
    let piece = '';
    let pieceWidth = 0;
    for (const cluster of clusters(word)) {
      const width = this.clusterWidth(cluster) * size;
      if (piece !== '' && pieceWidth + width > maxWidth) {
        pieces.push(piece);
        piece = '';
        pieceWidth = 0;
      }
      piece += cluster;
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
    for (const cluster of clusters(line)) {
      const next = this.clusterWidth(cluster) * size;
      if (width + next > maxWidth) break;
      cut += cluster;
      width += next;
    }
    return cut + ellipsis;
  }
}
