/**
 * The start-up budget, checked by the test command: the app built with Vite into a temporary
 * directory, served on 127.0.0.1 and loaded once in Chromium (tests/budget/first-screen.ts).
 * - The JavaScript that the first screen loads stays under 120 kB gzip (1 kB = 1000 bytes). For
 *   comparison: the bare Ionic + Lit page (bench/bare-page) loads about 50 kB.
 * - The SQLite engine (its .wasm and JavaScript) and the database worker load only after the home
 *   screen's first frame.
 * The figures are printed on every run, pass or fail.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from '../e2e/app';
import { buildApp, fileList, firstScreen, kilobytes, type BuiltSite, type FirstScreen } from './first-screen';

/** The first screen's JavaScript must stay below this many gzip bytes. */
const BUDGET_GZIP_BYTES = 120_000;
/** The home screen's module: whatever the chunking, the first screen cannot do without it. */
const HOME_SCREEN_MODULE = 'src/pages/home/home-page.ts';

let browser: Browser | undefined;
let site: BuiltSite | undefined;
let screen: FirstScreen;

beforeAll(async () => {
  browser = await launchBrowser();
  site = await buildApp();
  screen = await firstScreen(browser, site);
  console.log(
    `First screen JavaScript: ${kilobytes(screen.gzipBytes)} gzip (budget < ${kilobytes(BUDGET_GZIP_BYTES)});` +
      ` entry and static imports ${kilobytes(screen.staticGzipBytes)}; files: ${fileList(screen)}` +
      (screen.sqliteBeforeFirstFrame.length
        ? `\nSQLite before the first frame: ${screen.sqliteBeforeFirstFrame.join('; ')}`
        : ''),
  );
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe('the first screen', () => {
  test('counts the chunk that holds the home screen', () => {
    const homeChunks = [...site!.chunks.values()]
      .filter((chunk) => chunk.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(HOME_SCREEN_MODULE)))
      .map((chunk) => chunk.fileName);
    expect(homeChunks).toHaveLength(1);
    expect([...screen.javaScript.keys()]).toContain(homeChunks[0]);
  });

  test('loads less than 120 kB of gzip JavaScript', () => {
    expect(
      screen.gzipBytes,
      `the first screen loads ${kilobytes(screen.gzipBytes)} of gzip JavaScript, budget < ${kilobytes(BUDGET_GZIP_BYTES)}: ${fileList(screen)}`,
    ).toBeLessThan(BUDGET_GZIP_BYTES);
  });

  test('loads the SQLite engine and its worker only after its first frame', () => {
    expect(screen.sqliteBeforeFirstFrame, 'SQLite loaded before the first frame').toEqual([]);
  });
});
