/** The PDF report's fonts read from the font packages, for tests and benchmarks in Node. */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FallbackFont, ReportFonts } from '../reports/report-model';

const require = createRequire(import.meta.url);

/** Each fallback font's file in its package. */
export const FALLBACK_FILES: Readonly<Record<FallbackFont, string>> = {
  'Noto Sans SC': '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
  'Noto Sans KR': '@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf',
  'Noto Emoji': '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf',
};

/** A fallback font's file read from its package. */
export async function readFallbackFont(font: FallbackFont): Promise<Uint8Array> {
  return new Uint8Array(await readFile(require.resolve(FALLBACK_FILES[font])));
}

/**
 * DejaVu's two faces, with the fallback fonts read when asked (`fallback`: default from their
 * packages; a test may withhold one).
 */
export function readReportFonts(fallback: ReportFonts['fallback'] = readFallbackFont): ReportFonts {
  const ttf = join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
  return {
    regular: new Uint8Array(readFileSync(join(ttf, 'DejaVuSansCondensed.ttf'))),
    bold: new Uint8Array(readFileSync(join(ttf, 'DejaVuSansCondensed-Bold.ttf'))),
    fallback,
  };
}
