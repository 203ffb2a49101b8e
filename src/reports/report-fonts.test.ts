/*
 * Runs the font loader against a fake fetch whose call log shows which files were requested and
 * how often. The loader keeps its promises in module variables, so every test begins with a newly
 * evaluated copy of the module. Successful loads must be shared, while a failed one must leave
 * nothing behind that blocks a retry. Short byte arrays stand in for font files, and their
 * contents tell which file came back.
 */
import { expect, test, vi } from 'vitest';
import type { FontFetch } from './report-fonts';

/** A fresh copy of the loader module, so that its cache starts empty. */
async function freshLoader() {
  // Without the reset, the import would return the already evaluated module with its kept fonts.
  // The error class must come from this same import, or `toBeInstanceOf` would compare two
  // different classes.
  vi.resetModules();
  return import('./report-fonts');
}

const file = (bytes: number[]) => ({
  ok: true,
  status: 200,
  arrayBuffer: async () => new Uint8Array(bytes).buffer,
});

test('fetches both faces from the build once, and keeps them', async () => {
  const { loadReportFonts } = await freshLoader();
  const fetchFile = vi.fn<FontFetch>(async (url) => file(url.includes('Bold') ? [2, 2] : [1]));
  const fonts = await loadReportFonts(fetchFile);
  expect([...fonts.regular]).toEqual([1]);
  expect([...fonts.bold]).toEqual([2, 2]);
  expect(fetchFile.mock.calls.map(([url]) => url)).toEqual([
    expect.stringMatching(/DejaVuSansCondensed\.ttf$/),
    expect.stringMatching(/DejaVuSansCondensed-Bold\.ttf$/),
  ]);
  // `toBe` checks identity: the second call gets the very same fonts object, and the count stays
  // at two.
  expect(await loadReportFonts(fetchFile)).toBe(fonts);
  expect(fetchFile).toHaveBeenCalledTimes(2);
});

test.each([
  ['the request fails', async () => Promise.reject(new TypeError('Failed to fetch'))],
  [
    'the file is missing',
    async () => ({ ok: false, status: 404, arrayBuffer: async () => new ArrayBuffer(0) }),
  ],
] as const)('when %s: one clear message, and the next report tries again', async (_, failing) => {
  const { loadReportFonts, ReportFontError } = await freshLoader();
  const error = await loadReportFonts(failing as FontFetch).catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(ReportFontError);
  expect((error as Error).message).toBe('The report font could not be loaded');
  // This works because the loader's own rejection handler, attached before the caller's, has
  // already cleared the kept promise.
  const fonts = await loadReportFonts(async () => file([7]));
  expect([...fonts.regular]).toEqual([7]);
});

test('a fallback font is fetched only when asked, once; a failed fetch names its file and is tried again', async () => {
  const { loadReportFonts, ReportFontError } = await freshLoader();
  let refuse = true;
  const fetchFile = vi.fn<FontFetch>(async (url) =>
    url.includes('NotoSansSC') && refuse
      ? { ok: false, status: 503, arrayBuffer: async () => new ArrayBuffer(0) }
      : file([url.includes('Noto') ? 5 : 1]),
  );
  const fonts = await loadReportFonts(fetchFile);
  expect(fetchFile.mock.calls.some(([url]) => url.includes('Noto'))).toBe(false);
  const error = await fonts.fallback!('Noto Sans SC').catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(ReportFontError);
  expect((error as InstanceType<typeof ReportFontError>).detail).toMatch(
    /NotoSansSC_400Regular\.ttf: HTTP 503$/,
  );
  refuse = false;
  expect([...(await fonts.fallback!('Noto Sans SC'))]).toEqual([5]);
  expect([...(await fonts.fallback!('Noto Emoji'))]).toEqual([5]);
  await fonts.fallback!('Noto Emoji');
  // Noto Sans SC appears twice, the 503 and its retry; Noto Emoji was asked for twice but appears
  // once.
  expect(fetchFile.mock.calls.map(([url]) => url.replace(/^.*\//, ''))).toEqual([
    'DejaVuSansCondensed.ttf',
    'DejaVuSansCondensed-Bold.ttf',
    'NotoSansSC_400Regular.ttf',
    'NotoSansSC_400Regular.ttf',
    'NotoEmoji_400Regular.ttf',
  ]);
});
