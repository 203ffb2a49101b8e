/**
 * A text written field by field into a growing buffer of UTF-16 code units, with the cleaning the
 * CSV documents need done in the same pass as the copy: a document of all tests holds tens of
 * thousands of fields, and building one small string per field (then per line, then per section)
 * spent most of the export's time making and copying strings. Every code unit is kept as it is
 * (an unpaired surrogate included), so the finished text equals the one made by joining strings.
 */

const COMMA = 0x2c;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const BLANK = 0x20;
const SINGLE_QUOTE = 0x27;

/**
 * First characters that make a spreadsheet read a cell as a formula: "=", "+", "-", "@", the tab, and
 * the full-width forms of the first four (U+FF1D, U+FF0B, U+FF0D, U+FF20).
 */
export const FORMULA_STARTS = '=+-@\t\uFF1D\uFF0B\uFF0D\uFF20';

/** Code units handed to one String.fromCharCode call (well under the engines' argument limits). */
const CHUNK = 8192;

/**
 * Reads the buffer's bytes as UTF-16 in one native pass. It is only exact where the code units lie in
 * memory little-endian (every phone and PC the app runs on) and no surrogate is unpaired, which
 * `fatal` makes it report by throwing instead of writing U+FFFD.
 */
const utf16Decoder: TextDecoder | null =
  new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? new TextDecoder('utf-16le', { fatal: true }) : null;

/** Code units of the buffer when a text starts; it doubles whenever it is full. */
const INITIAL_SIZE = 1 << 12;

/** The code units of FORMULA_STARTS and the double quote. */
const QUOTED_STARTS: ReadonlySet<number> = new Set(
  [...FORMULA_STARTS, '"'].map((start) => start.charCodeAt(0)),
);

export class CsvText {
  private units: Uint16Array;
  private length = 0;

  /** `expectedLength`: code units the text is expected to reach, so that it rarely has to grow. */
  constructor(expectedLength = INITIAL_SIZE) {
    this.units = new Uint16Array(Math.max(expectedLength, INITIAL_SIZE));
  }

  /** Room for `count` more code units. */
  private reserve(count: number): void {
    const needed = this.length + count;
    if (needed <= this.units.length) return;
    let size = this.units.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint16Array(size);
    grown.set(this.units.subarray(0, this.length));
    this.units = grown;
  }

  /** Appends `text` as it is: the app's own texts (headers, kinds, totals, separator lines). */
  verbatim(text: string): this {
    this.reserve(text.length);
    const units = this.units;
    let at = this.length;
    for (let i = 0, end = text.length; i < end; i++) units[at++] = text.charCodeAt(i);
    this.length = at;
    return this;
  }

  /**
   * Appends `text` with every comma deleted and every carriage return and line feed turned into a
   * blank, then the comma that ends the field.
   */
  field(text: string): this {
    this.reserve(text.length + 1);
    const units = this.units;
    let at = this.length;
    for (let i = 0, end = text.length; i < end; i++) {
      const code = text.charCodeAt(i);
      // Letters and digits lie above the comma: one comparison lets nearly every code unit through.
      if (code > COMMA) units[at++] = code;
      else if (code !== COMMA) units[at++] = code === LINE_FEED || code === CARRIAGE_RETURN ? BLANK : code;
    }
    units[at++] = COMMA;
    this.length = at;
    return this;
  }

  /**
   * Appends a text the user typed as `field` does, with a single quote in front when the cleaned
   * text begins with a formula character or a double quote.
   */
  userField(text: string): this {
    let first = 0;
    while (first < text.length && text.charCodeAt(first) === COMMA) first++;
    if (first < text.length && QUOTED_STARTS.has(text.charCodeAt(first))) {
      this.reserve(1);
      this.units[this.length++] = SINGLE_QUOTE;
    }
    return this.field(text);
  }

  /** Ends the line. */
  lineEnd(): this {
    this.reserve(1);
    this.units[this.length++] = LINE_FEED;
    return this;
  }

  toString(): string {
    const written = this.units.subarray(0, this.length);
    if (utf16Decoder !== null) {
      try {
        return utf16Decoder.decode(written);
      } catch {
        // An unpaired surrogate (a broken character typed or stored): copied as it is below.
      }
    }
    const parts: string[] = [];
    for (let start = 0; start < this.length; start += CHUNK) {
      const end = Math.min(start + CHUNK, this.length);
      parts.push(String.fromCharCode.apply(null, this.units.subarray(start, end) as unknown as number[]));
    }
    return parts.join('');
  }
}
