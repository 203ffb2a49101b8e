/*
 * Checks how text is made ready for the PDF with real embedded fonts: split into clusters, cleaned
 * of what cannot be drawn, given to fallback fonts, measured, encoded and wrapped. Expected widths
 * and glyph codes come from pdf-lib's own layout of the same font, so the typeface's results are
 * held against a second calculation. One typeface without fallbacks is set up before the tests and
 * shared by them; the tests of runs build a second one around its font face. Wrapping is also
 * tried on generated text, where only general rules can be checked.
 */
import fontkit from '@pdf-lib/fontkit';
import fc from 'fast-check';
import { PDFDocument, type PDFFont } from 'pdf-lib';
import { beforeAll, describe, expect, test } from 'vitest';
import { fuzzParameters } from '../test-support/fuzz-runs';
import { readFallbackFont, readReportFonts } from '../test-support/font-files';
import { glyphByGlyph } from './pdf-report';
import { addFallbacksFor, clusters, FontFace, metadataText, MISSING_GLYPH, Typeface } from './pdf-text';
import { FALLBACK_FONTS, type FallbackFont } from './report-model';

let face: Typeface<PDFFont>;
/** The same font laid out by its own shaping, for comparing widths and glyph codes. */
let font: PDFFont;

beforeAll(async () => {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  // Ligatures, contextual forms and kerning are turned off because a typeface measures without
  // them; with them on, the widths and codes compared below would differ for text such as "AVAWAY
  // fi ffl".
  font = await doc.embedFont(readReportFonts().regular, {
    subset: true,
    features: { liga: false, clig: false, dlig: false, calt: false, rlig: false, kern: false },
  });
  face = new Typeface(font);
});

describe('runs: each cluster in the first font that has it, emoji in the emoji font first', () => {
  /** Runs as "font:text", the fonts by short name. */
  let withFallbacks: Typeface<PDFFont>;
  // Keyed by the face object itself, so the names are found only if `runs` returns the very faces
  // given to the typeface.
  const short = new Map<FontFace<PDFFont>, string>();
  beforeAll(async () => {
    // Laid out as the report lays them out: glyph by glyph, no shaping.
    const doc = await PDFDocument.create();
    doc.registerFontkit(glyphByGlyph);
    // `Promise.all` keeps the order of `FALLBACK_FONTS`, which the short names below rely on by
    // index: a reordered list would put "sc" or "kr" on the wrong font. The flag is true for the
    // emoji font alone.
    const faces = await Promise.all(
      FALLBACK_FONTS.map(
        async (name) =>
          new FontFace(
            await doc.embedFont(await readFallbackFont(name), { subset: true }),
            name === 'Noto Emoji',
          ),
      ),
    );
    // The outer `beforeAll` has run by now, so `face` is set and its first face can serve as the
    // report's own font.
    withFallbacks = new Typeface(face.faces[0]!, faces);
    short.set(face.faces[0]!, 'own');
    ['sc', 'kr', 'emoji'].forEach((name, index) => short.set(faces[index]!, name));
  });
  const runsOf = (line: string) =>
    withFallbacks.runs(line).map((run) => `${short.get(run.face)}:${run.text}`);

  // Each case is a title, a line and its expected runs. Blanks belong to the own font, so they
  // part the runs of a fallback: the Korean line alternates between "kr" and "own" at each blank.
  test.each([
    ['Latin, Greek and Cyrillic are one run', 'Café Ωμέγα Щука', ['own:Café Ωμέγα Щука']],
    [
      'Han and kana in the CJK font',
      'Filter 中文かな changed',
      ['own:Filter ', 'sc:中文かな', 'own: changed'],
    ],
    [
      'Hangul in the Korean font, the comma in the own',
      '필터 교체함, 정상',
      ['kr:필터', 'own: ', 'kr:교체함', 'own:, ', 'kr:정상'],
    ],
    ['fullwidth punctuation stays with Han', '风量正常。', ['sc:风量正常。']],
    [
      'an emoji with U+FE0F, and one the own font has too, go to the emoji font',
      'OK 👍🌡️😀',
      ['own:OK ', 'emoji:👍🌡️😀'],
    ],
    ['a ZWJ sequence is one cluster', 'a 👨‍👩‍👧 b', ['own:a ', 'emoji:👨‍👩‍👧', 'own: b']],
    ['a skin tone stays with its hand', '👍🏽!', ['emoji:👍🏽', 'own:!']],
    ['a keycap is an emoji, its digit too', '1️⃣ 1', ['emoji:1️⃣', 'own: 1']],
    ['a flag is a pair of regional indicators', '🇫🇷🇩🇪', ['emoji:🇫🇷🇩🇪']],
    ['a text-style pictograph the own font has stays there', '© ™ ❤︎', ['own:© ™ ❤︎']],
    ['a combining mark stays with its letter', 'e\u0301 中\u0301', ['own:e\u0301 ', 'sc:中\u0301']],
  ])('%s', (_, line, runs) => {
    // First makes sure that no cluster is replaced, as `runsOf` works on the line as it stands.
    expect(withFallbacks.clean(line)).toBe(line);
    expect(runsOf(line)).toEqual(runs);
    // The width of a mixed line must be the sum of its runs, each measured by its own font.
    expect(withFallbacks.width(line, 10)).toBeCloseTo(
      withFallbacks.runs(line).reduce((sum, run) => sum + run.face.font.widthOfTextAtSize(run.text, 10), 0),
      6,
    );
  });

  // Replacement goes by cluster: three Ethiopic letters give three replacement characters, and the
  // blank and "ok" after them stay.
  test.each([
    ['a lone surrogate', 'a\ud800b', `a${MISSING_GLYPH}b`],
    ['a script no font has (Ethiopic)', 'ሰላም ok', `${MISSING_GLYPH.repeat(3)} ok`],
    ['a private-use character', 'x\ue000', `x${MISSING_GLYPH}`],
  ])('%s is the replacement character, and said', async (_, line, cleaned) => {
    // A new typeface over the same faces, so that `replaced` starts out false in each case; the
    // first `clean` shows that text the fonts cover leaves it so.
    const fresh = new Typeface(withFallbacks.faces[0]!, withFallbacks.faces.slice(1));
    expect(fresh.clean('nothing missing 中 👍')).toBe('nothing missing 中 👍');
    expect(fresh.replaced).toBe(false);
    expect(fresh.clean(line)).toBe(cleaned);
    expect(fresh.replaced).toBe(true);
    // The replacement character must itself come from the own font, or it could not be relied on
    // to print.
    expect(runsOf(cleaned).every((run) => run.startsWith('own:'))).toBe(true);
  });

  test('clusters keep marks, selectors, joiners, skin tones and flags with their character', () => {
    // Flags pair up from the left: after the French pair, the single indicator before "x" stays a
    // cluster of its own, and the joiner at the end stays with the "x" although nothing follows
    // it.
    expect(clusters('ae\u0301👍🏽🏳️‍🌈🇫🇷🇩x\u200d')).toEqual(['a', 'e\u0301', '👍🏽', '🏳️‍🌈', '🇫🇷', '🇩', 'x\u200d']);
    // A mark with no character before it forms its own cluster and does not join the letter after
    // it.
    expect(clusters('\u0301a')).toEqual(['\u0301', 'a']);
  });

  test.each([
    ['Latin, Greek, Cyrillic and signs', 'Ωμέγα Щука 22 °C ±0.5 m³/h ©', []],
    ['Han, kana, fullwidth forms', '中文 かな ，', ['Noto Sans SC']],
    ['Hangul', '필터', ['Noto Sans KR']],
    ['emoji, even one the own font has', 'OK 😀', ['Noto Emoji']],
    ['a keycap after ASCII', 'Room 1️⃣', ['Noto Emoji']],
    ['every script', '中 필 👍', ['Noto Sans SC', 'Noto Sans KR', 'Noto Emoji']],
    ['a script none covers', 'ሰላም', []],
  ] as [string, string, FallbackFont[]][])('the fallbacks needed for %s', (_, text, fonts) => {
    // `addFallbacksFor` adds to the set it is given and asks only about the own font. Both sides
    // are sorted, so the order in which fonts are found does not matter.
    const needed = new Set<FallbackFont>();
    addFallbacksFor(text, (codePoint) => face.has(codePoint), needed);
    expect([...needed].sort()).toEqual([...fonts].sort());
  });
});

describe('clean', () => {
  // `face` has no fallbacks, so ideographs are replaced here although the report's fallback fonts
  // would draw them. Controls become blanks, which keeps words apart, while bidirectional controls
  // vanish without leaving one.
  test.each([
    [
      'Latin, Greek, Cyrillic and signs pass',
      'Café Ωμέγα Щука 22 °C ±0.5 m³/h –',
      'Café Ωμέγα Щука 22 °C ±0.5 m³/h –',
    ],
    ['a CJK ideograph is "?"', 'Filter 中 changed', `Filter ${MISSING_GLYPH} changed`],
    ['an emoji the font lacks is one "?"', 'Fan 🦄 noisy', `Fan ${MISSING_GLYPH} noisy`],
    ['an unpaired surrogate is "?"', 'a\ud800b', `a${MISSING_GLYPH}b`],
    ['controls and tabs are blanks', 'a\tb\u0000c\u0085d', 'a b c d'],
    ['bidirectional controls are left out', '\u202eabc\u202c \u2067d\u2069\u200f\u061c', 'abc d'],
  ])('%s', (_, text, cleaned) => {
    expect(face.clean(text)).toBe(cleaned);
  });
});

test('a line measures as the font lays it out (ligatures and kerning off)', () => {
  for (const line of [
    'Volume (CFM)',
    'Total Exhaust: 425 CFM (723 M3/H)',
    'Проверено, решётка',
    'AVAWAY fi ffl',
  ]) {
    expect(face.width(line, 9)).toBeCloseTo(font.widthOfTextAtSize(line, 9), 6);
  }
});

test('glyph codes from the cache are the codes the font gives the whole text', () => {
  for (const line of [
    'Volume (CFM)',
    'office affluent fjord',
    'Αέρας στο δωμάτιο',
    '12:05:08 PM · 103.7 %',
  ]) {
    // pdf-lib prints an encoded text as hex between angle brackets, hence the brackets put around
    // the cached codes.
    expect(`<${face.faces[0]!.glyphCodes(line)}>`).toBe(font.encodeText(line).toString());
  }
});

describe('wrap', () => {
  test('breaks at blanks, keeps every word, and no line is wider than asked', () => {
    // The mix aims at the hard cases: runs of blanks, line breaks, characters to be replaced, and
    // a word of 30 letters that is too wide for the narrower lines and must be cut.
    const pieces = fc.oneof(
      fc.constantFrom('a', 'Щ', 'WW', '中', ' ', '\n', '  ', 'm'.repeat(30)),
      fc.string({ unit: 'binary', maxLength: 12 }),
    );
    fc.assert(
      fc.property(
        fc.array(pieces, { maxLength: 40 }),
        fc.integer({ min: 20, max: 300 }),
        (parts, maxWidth) => {
          const text = parts.join('');
          const lines = face.wrap(text, maxWidth, 9);
          for (const line of lines) {
            // Only a single character that alone is wider than the line may stick out.
            if (face.width(line, 9) > maxWidth) expect([...line]).toHaveLength(1);
          }
          // The words come out in order, none lost: a word too long for a line is cut between characters.
          const words = face
            .clean(text.replace(/\r\n|\r|\n|\u2028|\u2029/g, ' '))
            .split(' ')
            .join('');
          // Blanks are left out on both sides because wrapping drops them where it breaks a line;
          // what remains must match character for character.
          expect(lines.join('').replaceAll(' ', '')).toBe(words);
        },
      ),
      fuzzParameters(0x7e47, 300, 20_000),
    );
  });

  test('each line break of the text starts a line; an empty text is one empty line', () => {
    expect(face.wrap('12 Elm Street\nSpringfield', 500, 10)).toEqual(['12 Elm Street', 'Springfield']);
    // "\r\n" is one break, not two, so the two pairs give one empty line between "a" and "b".
    expect(face.wrap('a\r\n\r\nb', 500, 10)).toEqual(['a', '', 'b']);
    expect(face.wrap('', 500, 10)).toEqual(['']);
  });

  test('fills a line as far as it goes', () => {
    const text = 'one two three four five six seven eight nine ten';
    // The extra 0.01 pt keeps rounding from pushing "three" down, yet is far too little for
    // "four".
    const width = face.width('one two three', 9) + 0.01;
    expect(face.wrap(text, width, 9)[0]).toBe('one two three');
  });
});

test.each([
  ['Smith residence', 'Smith residence'],
  ['\u202eDana\u202c Ortiz', 'Dana Ortiz'],
  ['Office\r\n\tblock\u2028 2\u0000', 'Office block 2'],
  ['a\u2066\u2067\u2068b\u2069\u200e\u061c', 'ab'],
  ['broken \ud800pair 中', 'broken pair 中'],
])('metadataText(%j) is %j', (text, clean) => {
  // No font is involved here, so the ideograph stays, unlike in `clean`. An unpaired surrogate is
  // dropped without a replacement, a run of breaks and tabs shrinks to one blank, and none is left
  // at the end.
  expect(metadataText(text)).toBe(clean);
});

test('fit cuts a line with an ellipsis only when it is too wide', () => {
  expect(face.fit('ZAVO-200 report', 200, 9)).toBe('ZAVO-200 report');
  const cut = face.fit('ZAVO-200 report · A very long job name that will not fit', 100, 9);
  expect(cut.endsWith('…')).toBe(true);
  // The ellipsis counts towards the limit, so the cut text and its "…" together must fit in 100
  // pt.
  expect(face.width(cut, 9)).toBeLessThanOrEqual(100);
});
