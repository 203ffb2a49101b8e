/**
 * The PDF report's fonts in the browser and in the phone shells' web views: the two TrueType files
 * of the font package, which Vite copies into the build (their addresses come from the `?url`
 * imports) and which are fetched the first time a report is made, then kept for the next one.
 *
 * DejaVu Sans Condensed: Latin, Greek, Cyrillic and many symbols, under a free licence (the font
 * package's LICENSE); about 0.7 MB a face, of which a report embeds only the glyphs it uses.
 *
 * The fallback fonts (report-model.ts: 17.7 MB together) are fetched only when a report's texts
 * need one, the first time, and kept in memory for the session; the web build's service worker
 * does not precache them but keeps each in its cache once fetched (vite.config.ts), and the phone
 * shells have them in the app's bundle.
 */
import notoEmojiUrl from '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf?url';
import notoSansKrUrl from '@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf?url';
import notoSansScUrl from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSansCondensed-Bold.ttf?url';
import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSansCondensed.ttf?url';
import { type FallbackFont, ReportFontError, type ReportFonts } from './report-model';

/** Each fallback font's file in the build. */
export const FALLBACK_URLS: Readonly<Record<FallbackFont, string>> = {
  'Noto Sans SC': notoSansScUrl,
  'Noto Sans KR': notoSansKrUrl,
  'Noto Emoji': notoEmojiUrl,
};

export { ReportFontError };

export type FontFetch = (
  url: string,
) => Promise<{ ok: boolean; status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

let loading: Promise<ReportFonts> | undefined;
const fallbacks = new Map<FallbackFont, Promise<Uint8Array>>();

/**
 * The fonts, fetched once, with the fallbacks fetched when first asked; a failed fetch is tried
 * again at the next report.
 */
export function loadReportFonts(fetchFile: FontFetch = (url) => fetch(url)): Promise<ReportFonts> {
  if (!loading) {
    const attempt = Promise.all([fetchFont(regularUrl, fetchFile), fetchFont(boldUrl, fetchFile)]).then(
      ([regular, bold]): ReportFonts => ({
        regular,
        bold,
        fallback: (font) => loadFallbackFont(font, fetchFile),
      }),
    );
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
    loading = attempt;
  }
  return loading;
}

/** A fallback font's file, fetched once; rejects with a ReportFontError naming its file. */
export function loadFallbackFont(
  font: FallbackFont,
  fetchFile: FontFetch = (url) => fetch(url),
): Promise<Uint8Array> {
  let file = fallbacks.get(font);
  if (file === undefined) {
    const attempt = fetchFont(FALLBACK_URLS[font], fetchFile);
    attempt.catch(() => {
      if (fallbacks.get(font) === attempt) fallbacks.delete(font);
    });
    fallbacks.set(font, attempt);
    file = attempt;
  }
  return file;
}

async function fetchFont(url: string, fetchFile: FontFetch): Promise<Uint8Array> {
  let response: Awaited<ReturnType<FontFetch>>;
  try {
    response = await fetchFile(url);
  } catch (error) {
    throw new ReportFontError(`${url}: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!response.ok) throw new ReportFontError(`${url}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
