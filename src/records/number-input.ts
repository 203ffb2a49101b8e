/**
 * Reading a number that the user typed into a field. The whole text must be one decimal number:
 * "12abc" is refused, not read as 12. One decimal comma counts as a decimal point ("9,5" is 9.5):
 * the habit of most of Europe, and the separator that a phone's decimal keypad offers in those
 * regions. Arabic-Indic digits (U+0660–U+0669) and their Persian forms (U+06F0–U+06F9), which an
 * Arabic or Persian keypad types, read as the digits they are, with the Arabic decimal separator
 * (U+066B) as a decimal point. A text that holds no number, or a number too large for a double
 * ("1e309"), gives undefined.
 *
 * A comma followed by exactly three digits and nothing more ("1,200", "12,000") is refused: it is as
 * likely a thousands separator (1200) as a decimal comma (1.2), and reading it the wrong way is off by
 * a factor of 1,000. The field then says how to write it (`refusalMessage`). A whole part of 0 ("0,125")
 * is never a thousands group and stays a decimal, as do "1,5" and "12,75".
 */

/** Optional sign, digits with at most one decimal separator, optional exponent ("1e3"). */
const DECIMAL_NUMBER = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:e[+-]?\d+)?$/i;

/** Sign, a whole part that is not all zeros, a comma and exactly three digits: "1,200", "-12,000". */
const THOUSANDS_OR_DECIMAL = /^([+-]?)(\d*[1-9]\d*),(\d{3})$/;

const ARABIC_INDIC_ZERO = 0x0660;
const PERSIAN_ZERO = 0x06f0;
const ARABIC_DECIMAL_SEPARATOR = '\u066b';

export function parseDecimalInput(typed: string): number | undefined {
  const text = westernDigits(typed.trim());
  if (!DECIMAL_NUMBER.test(text) || THOUSANDS_OR_DECIMAL.test(text)) return undefined;
  const value = Number(text.replace(',', '.'));
  return Number.isFinite(value) ? value : undefined;
}

/**
 * What a field says when it refuses a typed text: for a comma that may separate thousands, the two
 * numbers it may mean in the typed digits ("1,200" gives "Write 1200 or 1.2", "1,000" gives "Write 1000
 * or 1.0"); for anything else the field's own message ("Invalid Width").
 */
export function refusalMessage(typed: string, fieldMessage: string): string {
  const grouped = THOUSANDS_OR_DECIMAL.exec(westernDigits(typed.trim()));
  if (grouped === null) return fieldMessage;
  const [, sign = '', whole = '', three = ''] = grouped;
  const decimals = three.replace(/0+$/, '') || '0';
  return `Write ${sign}${whole}${three} or ${sign}${whole}.${decimals}`;
}

function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u066b]/g, (character) => {
    if (character === ARABIC_DECIMAL_SEPARATOR) return '.';
    const code = character.charCodeAt(0);
    return String(code - (code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO));
  });
}
