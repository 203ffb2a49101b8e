/**
 * Settings' Company Sync in the built app, as a technician uses it:
 * - with the company server unreachable (nothing listens on the address): "Connect" says under the
 *   fields that the server could not be reached, nothing is kept;
 * - against the real company server, started in this process on embedded PGlite: connect with an
 *   enrolment code, save three tests while the server is down (the status line says why they wait),
 *   start it again on the same folder and port, "Sync now", and read back from the office's route
 *   that the server holds each test once with the phone's record text byte for byte; a test deleted
 *   in History is then held as deleted there, the others not.
 * The sections pass axe and the 44 px targets. Screenshots at 360×640 and 320×568.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addCompany, addPerson } from '../../server/cli/commands';
import { startServer, type RunningServer } from '../../server/server';
import type { EnrolAnswer, HeldTest, TestsPage } from '../../src/sync/sync-protocol';
import { seriousViolations, sidewaysOverflow, smallTargets } from './accessibility';
import {
  browserSession,
  firstSample,
  PHONE,
  SCREENSHOT_DIR,
  settledOn,
  sideMenu,
  snap,
  topScreen,
} from './app';
import { FIELD_FILE, TEST_STORE_FILE, workerSql } from './worker-sql';

/** A loopback port that nothing listens on (the discard service's, never run here): refused at once. */
const NOBODY = 'http://127.0.0.1:9';

/** About 2 m/s (1955 rpm), east, 22.3 °C, 45.5 %RH, 1013.2 mb. */
const STEADY_2_MPS = [0xa3, 0x07, 0xe8, 0x03, 0, 0, 0, 0, 0xdf, 0x00, 0x32, 0x00, 0x94, 0x27];

/** The narrowest phone the app is drawn for. */
const SMALL_PHONE = { width: 320, height: 568 } as const;

const COMPANY = 'Northwind Air Balancing';
const TECHNICIAN = 'Robin Vale';

const session = browserSession();

describe("Settings' Company Sync", () => {
  test('connecting to a server that is not there says so under the fields and keeps nothing', async () => {
    const { page, consoleLines } = await session.open();
    await page
      .locator('home-page')
      .getByText('VOLUME & VELOCITY', { exact: true })
      .waitFor({ timeout: 5000 });
    await sideMenu(page, 'Settings');
    const settings = topScreen(page, 'settings-page');
    const title = settings.locator('#company-sync-label');
    await title.waitFor({ timeout: 5000 });
    await title.scrollIntoViewIfNeeded();
    await settings.locator('ion-input.syncServer input').fill(`${NOBODY}/`);
    await settings.locator('ion-input.syncCode input').fill('ABCD-2345');
    await settings.locator('ion-button.syncConnect').click();
    const error = settings.locator('.sync-error');
    await expect
      .poll(() => error.textContent(), { timeout: 10_000 })
      .toBe(`Could not reach the server at ${NOBODY}`);
    await error.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/company-sync-unreachable.png` });
    await page.setViewportSize(SMALL_PHONE);
    await error.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/company-sync-unreachable-320.png` });
    expect((await sidewaysOverflow(page)).wide).toEqual([]);

    expect(await seriousViolations(page)).toEqual([]);
    expect((await smallTargets(page)).filter((target) => /sync/i.test(target.control))).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('zavo200.companySync'))).toBeNull();
    expect(consoleLines.some((line) => line.startsWith(`sync: the enrolment at ${NOBODY} failed`))).toBe(
      true,
    );
    expect(consoleLines.join('\n')).not.toContain('ABCD-2345');
  });
});

/** A loopback port free now: the server is started on it, and again on it after a stop. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port > 0 ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

/** The status line's text on a screen, without the template's white space. */
async function lineText(line: Locator): Promise<string | undefined> {
  return (await line.count()) === 0 ? undefined : (await line.innerText()).trim();
}

/** A volume and velocity test through the UI, stopped after its first sample and saved. */
async function saveQuickTest(page: Page): Promise<void> {
  await settledOn(page, 'home-page');
  await page.locator('home-page').getByText('VOLUME & VELOCITY', { exact: true }).click();
  const form = topScreen(page, 'velocity-volume-parameters');
  await expect.poll(() => form.locator('ion-input.ductWidth input').inputValue()).toBe('10');
  await form.getByRole('button', { name: 'Start Test' }).click();
  const screen = topScreen(page, 'velocity-volume-test');
  await firstSample(screen);
  await screen.getByRole('button', { name: /Stop/ }).click();
  await screen.getByRole('button', { name: 'SAVE' }).click();
  await page.locator('home-page').getByText('LATEST READINGS').waitFor();
}

/** The app's saved tests: record text and global id, by the test store's row id. */
async function appTests(page: Page): Promise<Map<number, { record: string; globalId: string }>> {
  const records = (await workerSql(page, TEST_STORE_FILE, 'SELECT id, test FROM testsDB ORDER BY id'))
    .rows as { id: number; test: string }[];
  const ids = (await workerSql(page, FIELD_FILE, 'SELECT test_id, global_id FROM test_sync')).rows as {
    test_id: number;
    global_id: string;
  }[];
  const globalIds = new Map(ids.map((row) => [row.test_id, row.global_id]));
  return new Map(
    records.map((row) => [row.id, { record: row.test, globalId: globalIds.get(row.id) ?? '(none)' }]),
  );
}

async function outboxCount(page: Page): Promise<number> {
  return Number((await workerSql(page, FIELD_FILE, 'SELECT count(*) AS n FROM outbox')).rows[0]!.n);
}

/**
 * Screenshots of the top screen at the phone's size and at the narrowest, with the fit checks at
 * each (nothing sideways past the window, 44 px targets) and axe at the phone's size.
 */
async function snapBothSizes(page: Page, tag: string, name: string, scrollTo?: Locator): Promise<void> {
  for (const [size, suffix] of [
    [PHONE, ''],
    [SMALL_PHONE, '-320'],
  ] as const) {
    await page.setViewportSize(size);
    await scrollTo?.scrollIntoViewIfNeeded();
    await snap(page, tag, `${name}${suffix}`);
    expect((await sidewaysOverflow(page)).wide).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    if (size === PHONE) expect(await seriousViolations(page)).toEqual([]);
  }
  await page.setViewportSize(PHONE);
}

describe('company sync against the company server', () => {
  let dataDir: string | undefined;
  let port = 0;
  let server: RunningServer | undefined;
  let officeToken = '';

  const start = async () => {
    server = await startServer({ database: { kind: 'pglite', dataDir: dataDir! }, port });
    return server;
  };
  const stop = async () => {
    const running = server;
    server = undefined;
    await running?.close();
  };
  /** Every test the company holds, as the office's read gives it. */
  const heldTests = async (): Promise<HeldTest[]> => {
    const response = await fetch(`${server!.url}v1/tests?since=0`, {
      headers: { Authorization: `Bearer ${officeToken}` },
    });
    expect(response.status).toBe(200);
    return ((await response.json()) as TestsPage).tests as HeldTest[];
  };

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'zavo200-e2e-server-'));
    port = await freePort();
    await start();
  });
  afterAll(async () => {
    await stop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  test('connect, save while the server is down, sync when it is back, delete one: the server holds what the phone has', async () => {
    const running = server!;
    const office = await addCompany(running.store.db, COMPANY, new Date());
    const technician = await addPerson(
      running.store.db,
      office.company.id,
      TECHNICIAN,
      'technician',
      new Date(),
    );
    const enrolled = await fetch(`${running.url}v1/enrol`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: office.code, device: 'Office desk' }),
    });
    expect(enrolled.status).toBe(200);
    officeToken = ((await enrolled.json()) as EnrolAnswer).token;

    const { page, consoleLines } = await session.connected(STEADY_2_MPS);

    // Settings → Company Sync: the address and the code, Connect.
    await sideMenu(page, 'Settings');
    const settings = topScreen(page, 'settings-page');
    const title = settings.locator('#company-sync-label');
    await title.waitFor({ timeout: 5000 });
    await title.scrollIntoViewIfNeeded();
    await settings.locator('ion-input.syncServer input').fill(running.url);
    await settings.locator('ion-input.syncCode input').fill(technician!.code);
    await settings.locator('ion-button.syncConnect').click();
    const connected = settings.locator('.sync-connected');
    await expect
      .poll(() => connected.textContent(), { timeout: 10_000 })
      .toBe(`Connected to ${COMPANY} as ${TECHNICIAN}`);
    const settingsLine = settings.locator('.settings-sync-status').first();
    await expect.poll(() => lineText(settingsLine)).toBe('Synced just now');

    // The server stops; three tests are saved meanwhile.
    await stop();
    await sideMenu(page, 'Take a Reading');
    for (let i = 0; i < 3; i++) await saveQuickTest(page);
    // Each SAVE tries at once and fails: the failure is what the line says, the count under it.
    await sideMenu(page, 'History');
    const history = topScreen(page, 'history-page');
    const historyLine = history.locator('.history-sync').first();
    await expect.poll(() => lineText(historyLine)).toBe('Sync failed: server not reachable');
    await expect.poll(() => lineText(history.locator('.sync-waiting'))).toBe('3 tests waiting to sync');
    await expect.poll(() => history.locator('.history-row').count()).toBe(3);
    await expect.poll(() => outboxCount(page)).toBe(3);
    await snapBothSizes(page, 'history-page', 'company-sync-history-failed');
    await sideMenu(page, 'Settings');
    await expect.poll(() => lineText(settingsLine)).toBe('Sync failed: server not reachable');
    await expect
      .poll(() => lineText(topScreen(page, 'settings-page').locator('.sync-waiting')))
      .toBe('3 tests waiting to sync');
    await snapBothSizes(page, 'settings-page', 'company-sync-settings-failed', settingsLine);

    // Back on the same folder and port: "Sync now" sends what waited.
    await start();
    await settings.locator('ion-button.syncNow').click();
    await expect.poll(() => lineText(settingsLine), { timeout: 10_000 }).toBe('Synced just now');
    expect(await outboxCount(page)).toBe(0);

    const saved = await appTests(page);
    expect(saved.size).toBe(3);
    const held = await heldTests();
    expect(held.map((test) => test.id).sort()).toEqual(
      [...saved.values()].map((test) => test.globalId).sort(),
    );
    for (const { record, globalId } of saved.values()) {
      const test = held.find((candidate) => candidate.id === globalId)!;
      expect(test.record).toBe(record);
      expect(test.deletedAt).toBeNull();
      expect(test.technician.name).toBe(TECHNICIAN);
    }
    const rows = await server!.store.db
      .selectFrom('tests')
      .select(['id'])
      .where('company_id', '=', office.company.id)
      .execute();
    expect(rows).toHaveLength(3);

    await snapBothSizes(page, 'settings-page', 'company-sync-settings-connected', settingsLine);

    // One of the three deleted in History: the server holds it as deleted, the other two not.
    await sideMenu(page, 'History');
    await expect.poll(() => lineText(historyLine)).toBe('Synced just now');
    await history.locator('.history-row').first().click();
    const detail = topScreen(page, 'test-detail-page');
    await detail.getByRole('button', { name: 'Delete' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
    await settledOn(page, 'history-page');
    await expect.poll(() => history.locator('.history-row').count()).toBe(2);
    const kept = await appTests(page);
    const deleted = [...saved.keys()].filter((id) => !kept.has(id));
    expect(deleted).toHaveLength(1);
    const deletedId = saved.get(deleted[0]!)!.globalId;
    await expect
      .poll(async () => (await heldTests()).find((test) => test.id === deletedId)?.deletedAt ?? null, {
        timeout: 10_000,
      })
      .not.toBeNull();
    const after = await heldTests();
    expect(after).toHaveLength(3);
    for (const { globalId, record } of kept.values()) {
      const test = after.find((candidate) => candidate.id === globalId)!;
      expect(test.deletedAt).toBeNull();
      expect(test.record).toBe(record);
    }
    await expect.poll(() => outboxCount(page)).toBe(0);
    await expect.poll(() => lineText(historyLine)).toBe('Synced just now');

    await snapBothSizes(page, 'history-page', 'company-sync-history-synced');

    // No enrolment code and no token in what the app logged.
    const stored = await page.evaluate(() => localStorage.getItem('zavo200.companySync'));
    // Every preference is kept as JSON: the connection's text, itself JSON, is a JSON string.
    const { token } = JSON.parse(JSON.parse(stored ?? '"{}"') as string) as { token?: string };
    expect(token?.length).toBeGreaterThan(20);
    const logged = consoleLines.join('\n');
    expect(logged).not.toContain(technician!.code);
    expect(logged).not.toContain(token);
    expect(logged).toContain(
      `sync: connected to ${COMPANY} at ${running.url.replace(/\/$/, '')} as ${TECHNICIAN}`,
    );
  }, 120_000);
});
