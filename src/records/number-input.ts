/**
 * Reading a number that the user typed into a field. The whole text must be one decimal number:
 * "12abc" is refused, not read as 12. One decimal comma counts as a decimal point ("9,5" is 9.5):
 * the habit of most of Europe, and the separator that a phone's decimal keypad offers in those
 * regions. Arabic-Indic digits (U+0660–U+0669) and their Persian forms (U+06F0–U+06F9), which an
 * Arabic or Persian keypad types, read as the digits they are, with the Arabic decimal separator
 * (U+066B) as a decimal point. A text that holds no number, or a number too large for a double
 * ("1e309"), gives undefined.
 */

/** Optional sign, digits with at most one decimal separator, optional exponent ("1e3"). */
const DECIMAL_NUMBER = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:e[+-]?\d+)?$/i;

const ARABIC_INDIC_ZERO = 0x0660;
const PERSIAN_ZERO = 0x06f0;
const ARABIC_DECIMAL_SEPARATOR = '\u066b';

export function parseDecimalInput(typed: string): number | undefined {
  const text = westernDigits(typed.trim());
  if (!DECIMAL_NUMBER.test(text)) return undefined;
  const value = Number(text.replace(',', '.'));
  return Number.isFinite(value) ? value : undefined;
}

function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u066b]/g, (character) => {
    if (character === ARABIC_DECIMAL_SEPARATOR) return '.';
    const code = character.charCodeAt(0);
    return String(code - (code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO));
  });
}
