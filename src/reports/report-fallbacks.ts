/**
 * Which fallback font a character the report's own face lacks would be found in, by Unicode block,
 * so that a report knows which font files to load before having any of them. The blocks are those
 * the fonts cover (Unicode 15.1 block ranges); a character outside them is in none of the fallbacks,
 * and is drawn as the replacement character.
 *
 * This module imports no document library, so that it can be read without loading pdf-lib.
 */
import type { FallbackFont } from './report-model';

/** [first, last, font], in rising order and not overlapping. */
const BLOCKS: readonly (readonly [number, number, FallbackFont])[] = [
  [0x1100, 0x11ff, 'Noto Sans KR'], // Hangul Jamo
  [0x2190, 0x21ff, 'Noto Emoji'], // Arrows (the emoji ones: ↔ ↩ …)
  [0x2300, 0x23ff, 'Noto Emoji'], // Miscellaneous Technical (⌚ ⏰ …)
  [0x2460, 0x24ff, 'Noto Sans SC'], // Enclosed Alphanumerics
  [0x2600, 0x27bf, 'Noto Emoji'], // Miscellaneous Symbols, Dingbats
  [0x2b00, 0x2bff, 'Noto Emoji'], // Miscellaneous Symbols and Arrows (⬛ ⭐ …)
  [0x2e80, 0x2fdf, 'Noto Sans SC'], // CJK Radicals Supplement, Kangxi Radicals
  [0x2ff0, 0x312f, 'Noto Sans SC'], // Ideographic Description, CJK Symbols and Punctuation, kana, Bopomofo
  [0x3130, 0x318f, 'Noto Sans KR'], // Hangul Compatibility Jamo
  [0x3190, 0x4dbf, 'Noto Sans SC'], // Kanbun … CJK Compatibility, CJK Unified Ideographs Extension A
  [0x4e00, 0x9fff, 'Noto Sans SC'], // CJK Unified Ideographs
  [0xa960, 0xa97f, 'Noto Sans KR'], // Hangul Jamo Extended-A
  [0xac00, 0xd7ff, 'Noto Sans KR'], // Hangul Syllables, Hangul Jamo Extended-B
  [0xf900, 0xfaff, 'Noto Sans SC'], // CJK Compatibility Ideographs
  [0xfe10, 0xfe1f, 'Noto Sans SC'], // Vertical Forms
  [0xfe30, 0xfe4f, 'Noto Sans SC'], // CJK Compatibility Forms
  [0xff00, 0xff9f, 'Noto Sans SC'], // Fullwidth ASCII, halfwidth katakana
  [0xffa0, 0xffdc, 'Noto Sans KR'], // Halfwidth Hangul
  [0xffdd, 0xffef, 'Noto Sans SC'], // Fullwidth signs
  [0x1f000, 0x1faff, 'Noto Emoji'], // Mahjong … Symbols and Pictographs Extended-A
  [0x20000, 0x3134f, 'Noto Sans SC'], // CJK Unified Ideographs Extensions B–G, Compatibility Supplement
];

/** The fallback font that would have this character, if any (binary search of the blocks). */
export function fallbackFontFor(codePoint: number): FallbackFont | undefined {
  let low = 0;
  let high = BLOCKS.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const [first, last, font] = BLOCKS[middle]!;
    if (codePoint < first) high = middle - 1;
    else if (codePoint > last) low = middle + 1;
    else return font;
  }
  return undefined;
}
