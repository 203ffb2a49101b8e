import fontkit from '@pdf-lib/fontkit';
import fc from 'fast-check';
import { PDFDocument, type PDFFont } from 'pdf-lib';
import { beforeAll, describe, expect, test } from 'vitest';
import { fuzzParameters } from '../test-support/fuzz-runs';
import { readReportFonts } from '../test-support/font-files';
import { metadataText, MISSING_GLYPH, Typeface } from './pdf-text';

let face: Typeface<PDFFont>;
/** The same font laid out by its own shaping, for comparing widths and glyph codes. */
let font: PDFFont;

beforeAll(async () => {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  font = await doc.embedFont(readReportFonts().regular, {
    subset: true,
    features: { liga: false, clig: false, dlig: false, calt: false, rlig: false, kern: false },
  });
  face = new Typeface(font);
});

describe('clean', () => {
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
    expect(`<${face.faces[0]!.glyphCodes(line)}>`).toBe(font.encodeText(line).toString());
  }
});

describe('wrap', () => {
  test('breaks at blanks, keeps every word, and no line is wider than asked', () => {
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
          expect(lines.join('').replaceAll(' ', '')).toBe(words);
        },
      ),
      fuzzParameters(0x7e47, 300, 20_000),
    );
  });

  test('each line break of the text starts a line; an empty text is one empty line', () => {
    expect(face.wrap('12 Elm Street\nSpringfield', 500, 10)).toEqual(['12 Elm Street', 'Springfield']);
    expect(face.wrap('a\r\n\r\nb', 500, 10)).toEqual(['a', '', 'b']);
    expect(face.wrap('', 500, 10)).toEqual(['']);
  });

  test('fills a line as far as it goes', () => {
    const text = 'one two three four five six seven eight nine ten';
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
  expect(metadataText(text)).toBe(clean);
});

test('fit cuts a line with an ellipsis only when it is too wide', () => {
  expect(face.fit('ZAVO-200 report', 200, 9)).toBe('ZAVO-200 report');
  const cut = face.fit('ZAVO-200 report · A very long job name that will not fit', 100, 9);
  expect(cut.endsWith('…')).toBe(true);
  expect(face.width(cut, 9)).toBeLessThanOrEqual(100);
});
