/*
 * Measures what SQLite statements cost in a browser page under pairs of journal mode and
 * synchronous setting. The test page is built into a temporary directory, served by Vite's preview
 * and opened in Chromium. A new browser context per pair keeps one run's stored data out of the
 * next, and the timings, in ms, are printed as JSON.
 */
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
const ROOT = process.cwd();
const outDir = mkdtempSync(join(tmpdir(), 'explore-'));
await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(ROOT, 'tests/e2e/pages/sql-storage.html') } } });
const server = await preview({ root: ROOT, logLevel: 'warn', build: { outDir }, preview: { port: 0 } });
const url = `http://127.0.0.1:${server.httpServer.address().port}/tests/e2e/pages/sql-storage.html`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
// The prefix "X " is this script's own mark: "X WAL" runs locking_mode=EXCLUSIVE and then
// journal_mode=WAL.
for (const [journal, sync] of [['X WAL', 'NORMAL'], ['X WAL', 'OFF'], ['X MEMORY', 'OFF']]) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.store !== undefined);
  const r = await page.evaluate(async ([journal, sync]) => {
    await window.store.started();
    const sql = window.storePage.sql;
    if (journal.startsWith('X ')) await sql('PRAGMA locking_mode=EXCLUSIVE');
    // SQLite answers with the mode in effect, which can differ from the one asked for, so the
    // answer is printed too.
    const jm = (await sql(`PRAGMA journal_mode=${journal.replace('X ', '')}`)).rows;
    await sql(`PRAGMA synchronous=${sync}`);
    let t = performance.now();
    for (let i = 0; i < 50; i++) await sql('SELECT 1');
    const rt = (performance.now() - t) / 50;
    t = performance.now();
    for (let i = 0; i < 50; i++) await window.store.add('testsDB', '(test) VALUES (?)', ['{"a":"' + 'x'.repeat(400) + '"}']);
    const ins = (performance.now() - t) / 50;
    const each = [];
    for (let i = 0; i < 100; i++) { const t0 = performance.now(); await sql('INSERT INTO testsDB (test) VALUES (?)', ['x']); each.push(performance.now() - t0); }
    each.sort((a, b) => a - b);
    t = performance.now();
    // One commit covers 100 inserts here; compared with the median above, where each insert
    // commits alone, this shows the cost of a commit.
    await sql('BEGIN');
    for (let i = 0; i < 100; i++) await sql('INSERT INTO testsDB (test) VALUES (?)', ['x']);
    await sql('COMMIT');
    const inTxn = (performance.now() - t) / 100;
    return { jm, rt, ins, median: each[50], min: each[0], p90: each[90], inTxn };
  }, [journal, sync]);
  console.log(journal, sync, JSON.stringify(r));
  await context.close();
}
await browser.close(); await server.close();
