/**
 * The test store in real Chromium: SQLite in its module Worker on OPFS, through the store's own page
 * (tests/e2e/pages), which is built and served here and never ships in the app.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { launchBrowser } from './app';
import { serveTestPage, type ServedPage } from './test-page';

/**
 * The path is read from the project's root: serveTestPage uses it both as the build's input and as
 * the path in the served address.
 */
const PAGE = 'tests/e2e/pages/sql-storage.html';

/**
 * Stays undefined when the build or the server fails in beforeAll, so afterAll closes it with
 * `?.`.
 */
let served: ServedPage | undefined;
let pageUrl: string;
let browser: Browser;

// One build, one server and one browser serve the whole file. The tests stay apart because each
// opens a context or a profile of its own, which starts with empty storage.
beforeAll(async () => {
  served = await serveTestPage(PAGE);
  pageUrl = served.url;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * Both arrays go on filling while the page lives, through reloads too, so read them after the
 * steps they are to judge.
 */
interface StorePage {
  page: Page;
  consoleLines: string[];
  pageErrors: string[];
}

/**
 * The listeners are attached before goto, so that messages and errors from the page's very first
 * scripts are caught. `query` goes straight after the address, as in "?opfs=missing".
 */
async function openStorePage(context: BrowserContext, query = ''): Promise<StorePage> {
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(pageUrl + query);
  await storeStarted(page);
  return { page, consoleLines, pageErrors };
}

/**
 * Call this after every load: a reload makes a new window, whose store is first undefined and then
 * still starting. It also passes in the test without OPFS, so there started() has to resolve
 * although the store cannot work.
 */
async function storeStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => window.store !== undefined);
  await page.evaluate(() => window.store!.started());
}

const listRows = (page: Page) => page.evaluate(() => window.store!.list('testsDB'));
const integrity = (page: Page) =>
  page.evaluate(async () => (await window.storePage!.sql('PRAGMA integrity_check')).rows);

/**
 * Quotes, a backslash, a line break, an emoji, an umlaut, fractions and an empty note: text that
 * careless quoting or encoding on the way to the worker and back would change.
 */
const NOTES = [
  JSON.stringify({ note: 'Duct 3, "north" \\ side\nline 2 😀 Tür' }),
  JSON.stringify({ note: 'second', readings: [1.5, 2.25] }),
  JSON.stringify({ note: '' }),
];

/**
 * NOTES is handed over as an argument because the function runs in the page and cannot see this
 * module's variables. Each add is awaited before the next, which gives the notes the ids 1, 2 and
 * 3 in order.
 */
async function addNotes(page: Page): Promise<void> {
  await page.evaluate(async (notes) => {
    for (const note of notes) await window.store!.add('testsDB', '(test) VALUES (?)', [note]);
  }, NOTES);
}

/**
 * The rows to expect when addNotes ran once on an empty store: index 0 has id 1.
 */
const savedNotes = NOTES.map((test, i) => ({ id: i + 1, test }));

describe('test store on OPFS in Chromium', () => {
  test('saved tests are there after a reload, and ids go on from the last', async () => {
    const context = await browser.newContext();
    const { page, pageErrors, consoleLines } = await openStorePage(context);
    await addNotes(page);
    // Removes the row with the highest id. SQLite's plain row ids would hand out 3 again after
    // this; the add after the reload must get 4.
    await page.evaluate(() => window.store!.remove('testsDB', 3));

    await page.reload();
    await storeStarted(page);
    await expect(listRows(page)).resolves.toEqual(savedNotes.slice(0, 2));
    await expect(
      page.evaluate(async () => (await window.storePage!.sql('PRAGMA journal_mode')).rows),
    ).resolves.toEqual([{ journal_mode: 'wal' }]);
    await expect(
      page.evaluate(() => window.store!.add('testsDB', '(test) VALUES (?)', ['{}'])),
    ).resolves.toEqual({ changes: 1, lastInsertRowId: 4 });

    // Asked once per page load, whatever the browser answers.
    const storageLines = consoleLines.filter((line) => line.startsWith('storage:'));
    // Two loads, the first one and the reload, allow one line each; no line at all is fine too.
    expect(storageLines.length).toBeLessThanOrEqual(2);
    for (const line of storageLines) {
      expect(['storage: persistence not granted', 'storage: persistence not available']).toContain(line);
    }
    // The store logs a failed operation under its name, as in "list: OPFS is not available…", so
    // no such line means that none of them failed.
    expect(consoleLines.filter((line) => /^(init|list|add|remove):/.test(line))).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('a reload in the middle of a stream of inserts keeps a whole prefix of them', async () => {
    const context = await browser.newContext();
    const { page, pageErrors } = await openStorePage(context);
    const total = 200;
    let expected: string[] = [];
    // Each round is its number and the count passed to insertThenReload as the moment to reload.
    // The rounds share one store, so the rows of the earlier rounds must survive the later reloads
    // as well.
    for (const [round, reloadAfter] of [
      [1, 20],
      [2, 75],
      [3, 1],
    ] as const) {
      // The wait starts before the call that causes the reload; started afterwards, it could miss
      // the load event and hang.
      const reloaded = page.waitForEvent('load');
      await page.evaluate(([r, t, after]) => window.storePage!.insertThenReload(r, t, after), [
        round,
        total,
        reloadAfter,
      ] as const);
      await reloaded;
      await storeStarted(page);

      // sessionStorage outlives a reload in the same tab, while the page's variables are lost with
      // it.
      const doneAtReload = Number(await page.evaluate(() => sessionStorage.getItem('doneAtReload')));
      await expect(integrity(page)).resolves.toEqual([{ integrity_check: 'ok' }]);
      const rows = await listRows(page);
      // Only this round's rows: with 23 rows expected from before and 103 listed now, kept is 80.
      const kept = rows.length - expected.length;
      // Every insert that had finished is there; the rest is a prefix of those started, row by row whole.
      expect(kept).toBeGreaterThanOrEqual(doneAtReload);
      expect(kept).toBeLessThanOrEqual(total);
      // The records of this round are made again from round and number, 1 to kept. A gap, a swap
      // or a half-written row then differs from the list in the comparison below.
      expected = [
        ...expected,
        ...(await page.evaluate(
          ([r, k]) => Array.from({ length: k }, (_, i) => window.storePage!.streamRecord(r, i + 1)),
          [round, kept] as const,
        )),
      ];
      // Ids run from 1 without a gap across all three rounds, so an insert that was cut off must
      // not use one up.
      expect(rows).toEqual(expected.map((test, i) => ({ id: i + 1, test })));
    }
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('10 reloads at random moments of a stream of saves, one after the other: the rows saved before, plus at most the one in flight', async () => {
    const context = await browser.newContext();
    const { page, pageErrors } = await openStorePage(context);
    // A fixed seed, so that a failure repeats: the moments of the reloads, 0 to 400 ms into each stream.
    let state = 0x5eed;
    // A linear congruential generator. Math.imul keeps the product to 32 bits and `>>> 0` makes
    // the sum unsigned; a negative state would give a negative delay. The seed 24301 leads to the
    // state 3043152162, and that modulo 401 is a first delay of 54 ms.
    const nextDelayMs = () => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state % 401;
    };
    let expected: string[] = [];
    for (let round = 1; round <= 10; round++) {
      // Saves as SAVE makes them, one at a time; each completed save is noted before the next starts.
      await page.evaluate((r) => {
        // The count of the round before is still in sessionStorage after the reload and would be
        // taken for this round's if no save completed.
        sessionStorage.setItem('savedBeforeReload', '0');
        // The loop has no end, so its promise is dropped with `void`: evaluate returns at once and
        // the saves run on until the reload ends them.
        void (async () => {
          for (let n = 1; ; n++) {
            await window.store!.add('testsDB', '(test) VALUES (?)', [window.storePage!.streamRecord(r, n)]);
            // Written only after the add has resolved and before the next begins, so at most one
            // save can be stored without being counted.
            sessionStorage.setItem('savedBeforeReload', String(n));
          }
        })();
      }, round);
      await page.waitForTimeout(nextDelayMs());
      await page.reload();
      await storeStarted(page);

      const saved = Number(await page.evaluate(() => sessionStorage.getItem('savedBeforeReload')));
      await expect(integrity(page)).resolves.toEqual([{ integrity_check: 'ok' }]);
      const rows = await listRows(page);
      const kept = rows.length - expected.length;
      // With 12 saves noted, the 13th may have been in flight: 12 or 13 new rows are right, 11
      // would be a lost save and 14 an impossible one.
      expect(kept, `round ${round}`).toBeGreaterThanOrEqual(saved);
      expect(kept, `round ${round}`).toBeLessThanOrEqual(saved + 1);
      expected = [
        ...expected,
        ...(await page.evaluate(
          ([r, k]) => Array.from({ length: k }, (_, i) => window.storePage!.streamRecord(r, i + 1)),
          [round, kept] as const,
        )),
      ];
      // Every row whole and in order; ids go on from the last, whatever was cut off.
      expect(rows.map((row) => row.test)).toEqual(expected);
      // Compares the ids with a numerically sorted copy, so they must ascend but may have gaps.
      expect(rows.map((row) => row.id)).toEqual([...rows.map((row) => row.id)].sort((a, b) => a - b));
    }
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  // Needs a profile directory on disk, because the storage of a newContext() is gone once its
  // browser closes. The test server runs on through both launches, which keeps the origin, and
  // with it the OPFS directory, the same.
  test('saved tests are there after the browser is restarted with the same profile', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'zavo200-profile-'));
    const launch = () =>
      chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: ['--disable-gpu'] });
    try {
      const first = await launch();
      await addNotes((await openStorePage(first)).page);
      // The first browser must be closed before the second starts, since Chromium lets only one
      // instance use a profile at a time.
      await first.close();

      const second = await launch();
      const { page } = await openStorePage(second);
      await expect(listRows(page)).resolves.toEqual(savedNotes);
      await expect(integrity(page)).resolves.toEqual([{ integrity_check: 'ok' }]);
      await second.close();
    } finally {
      // Runs after a failed expectation too, so that no profile stays behind in the temporary
      // directory.
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('SQL errors come back from the worker as rejections with the engine message', async () => {
    const context = await browser.newContext();
    const { page } = await openStorePage(context);
    const failures = await page.evaluate(async () => {
      const messages: string[] = [];
      // A misspelt keyword, two statements in one text, and a table that does not exist. A text
      // that was accepted would add no message and leave the list too short for the comparison.
      for (const text of ['SELEC 1', 'SELECT 1; DROP TABLE testsDB', 'SELECT * FROM nowhere']) {
        await window.storePage!.sql(text).catch((error: unknown) => messages.push(String(error)));
      }
      return messages;
    });
    expect(failures).toEqual([
      expect.stringMatching(/syntax error/),
      expect.stringMatching(/expected one SQL statement/),
      expect.stringMatching(/no such table: nowhere/),
    ]);
    // The list still works and is empty, so the DROP TABLE behind the semicolon was not run and
    // the worker goes on answering after errors.
    await expect(listRows(page)).resolves.toEqual([]);
    await context.close();
  });

  test('without OPFS every operation fails with a clear error, logged, and nothing throws at start', async () => {
    const context = await browser.newContext();
    const { page, consoleLines, pageErrors } = await openStorePage(context, '?opfs=missing');
    // Both outcomes become a string, so a list that succeeded shows up as "listed" in the failed
    // comparison.
    const failure = await page.evaluate(() =>
      window.store!.list('testsDB').then(
        () => 'listed',
        (error: unknown) => String(error),
      ),
    );
    // String(error) puts "Error: " in front; the log lines carry the operation's name there
    // instead.
    expect(failure).toBe('Error: OPFS is not available in this browser: the tests cannot be saved');
    expect(consoleLines).toContain('init: OPFS is not available in this browser: the tests cannot be saved');
    expect(consoleLines).toContain('list: OPFS is not available in this browser: the tests cannot be saved');
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
