/**
 * The PDF report's fonts in the browser and in the phone shells' web views: the two TrueType files
 * of the font package, which Vite copies into the build (their addresses come from the `?url`
 * imports) and which are fetched the first time a report is made, then kept for the next one.
 *
 * DejaVu Sans Condensed: Latin, Greek, Cyrillic and many symbols, under a free licence (the font
 * package's LICENSE); about 0.7 MB a face, of which a report embeds only the glyphs it uses.
 */
import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSansCondensed-Bold.ttf?url';
import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSansCondensed.ttf?url';
import { ReportFontError, type ReportFonts } from './report-model';

export { ReportFontError };

export type FontFetch = (
  url: string,
) => Promise<{ ok: boolean; status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

let loading: Promise<ReportFonts> | undefined;

/** The fonts, fetched once; a failed fetch is tried again at the next report. */
export function loadReportFonts(fetchFile: FontFetch = (url) => fetch(url)): Promise<ReportFonts> {
  if (!loading) {
    const attempt = Promise.all([fetchFont(regularUrl, fetchFile), fetchFont(boldUrl, fetchFile)]).then(
      ([regular, bold]) => ({ regular, bold }),
    );
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
    loading = attempt;
  }
  return loading;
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
