/**
 * A text written field by field into a growing buffer of UTF-16 code units, with the cleaning the
 * CSV documents need done in the same pass as the copy: a document of all tests holds tens of
 * thousands of fields, and building one small string per field (then per line, then per section)
 * spent most of the export's time making and copying strings. Every code unit is kept as it is
 * (an unpaired surrogate included), so the finished text equals the one made by joining strings.
 */

const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const BLANK = 0x20;
const DOUBLE_QUOTE = 0x22;
const SINGLE_QUOTE = 0x27;
const COMMA = 0x2c;
const DELETE = 0x7f;

/**
 * First characters that make a spreadsheet read a cell as a formula: "=", "+", "-", "@" and their
 * full-width forms (U+FF1D, U+FF0B, U+FF0D, U+FF20). The tab and carriage return, which some
 * spreadsheets treat the same way, never start a user field: user texts are written with blanks
 * for them.
 */
export const FORMULA_STARTS = '=+-@\uFF1D\uFF0B\uFF0D\uFF20';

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
export const INITIAL_SIZE = 1 << 12;

/** The code units of FORMULA_STARTS. */
const FORMULA_START_UNITS: ReadonlySet<number> = new Set(
  [...FORMULA_STARTS].map((start) => start.charCodeAt(0)),
);

/**
 * Whether a code unit of a user text is left out of the CSV: the comma, and the C0 control characters
 * (U+0000–U+001F) and DEL (U+007F) other than the tab, carriage return and line feed, which become
 * blanks.
 */
export function isDroppedFromUserText(code: number): boolean {
  return code < BLANK
    ? code !== TAB && code !== LINE_FEED && code !== CARRIAGE_RETURN
    : code === COMMA || code === DELETE;
}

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
   * Appends a text the user typed (company name, room name, note), cleaned so that every CSV reader
   * takes it as one plain field and no spreadsheet runs it, then the comma that ends the field:
   * - commas, the C0 control characters and DEL are deleted (a NUL, say, is invisible on screen and
   *   would hide a formula start behind it);
   * - the tab, carriage return and line feed each become a blank, so the words stay apart;
   * - each double quote becomes two single quotes (9" reads as 9''): a double quote in a field that
   *   is not quoted makes strict readers refuse the whole file;
   * - a single quote goes in front when what is left begins with a formula character.
   */
  userField(text: string): this {
    const end = text.length;
    // The text, the single quote in front and the comma; a double quote asks for more room below.
    this.reserve(end + 2);
    let units = this.units;
    let at = this.length;
    let i = 0;
    while (i < end && isDroppedFromUserText(text.charCodeAt(i))) i++;
    if (i < end && FORMULA_START_UNITS.has(text.charCodeAt(i))) units[at++] = SINGLE_QUOTE;
    for (; i < end; i++) {
      const code = text.charCodeAt(i);
      // Letters and digits lie above the comma: nearly every code unit takes this branch.
      if (code > COMMA) {
        if (code !== DELETE) units[at++] = code;
      } else if (code === DOUBLE_QUOTE) {
        // Two units for one: room for the rest of the text at one each, and the comma.
        this.length = at;
        this.reserve(end - i + 2);
        units = this.units;
        units[at++] = SINGLE_QUOTE;
        units[at++] = SINGLE_QUOTE;
      } else if (code >= BLANK) {
        if (code !== COMMA) units[at++] = code;
      } else if (code === TAB || code === LINE_FEED || code === CARRIAGE_RETURN) {
        units[at++] = BLANK;
      }
    }
    units[at++] = COMMA;
    this.length = at;
    return this;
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
