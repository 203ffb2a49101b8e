/**
 * The office's view in the built app against the company server started in this process (embedded
 * PGlite in a temporary folder): a technician sent three tests; the browser enrols with the office's
 * code in Settings, History lists the three with their technician and offers the technician filter,
 * and a test's detail fetches its samples from the server. Screenshots at 360×640.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addCompany, addPerson } from '../../server/cli/commands';
import { startServer, type RunningServer } from '../../server/server';
import { enrolDevice, push } from '../../server/test-support/fixtures';
import { ductSamples } from '../../src/test-support/field';
import { technicianTest } from '../../src/test-support/sync';
import { browserSession, SCREENSHOT_DIR, sideMenu, topScreen } from './app';

describe("the office's view of every technician's tests", () => {
  const session = browserSession();
  let folder: string;
  let server: RunningServer;
  let officeCode: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'zavo-office-view-'));
    server = await startServer({ database: { kind: 'pglite', dataDir: folder }, port: 0 });
    const first = await addCompany(server.store.db, 'Acme Balancing', new Date());
    officeCode = first.code;
    const sam = await addPerson(server.store.db, first.company.id, 'Sam Okafor', 'technician', new Date());
    const phone = await enrolDevice(server.app, sam!.code);
    const tests = [];
    for (let n = 1; n <= 3; n++) tests.push(await technicianTest(n, { samples: ductSamples(30, n) }));
    await push(server.app, phone, tests);
  });
  afterAll(async () => {
    await server?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test('enrolled with the office code, History lists each test with its technician, and a detail fetches its samples', async () => {
    const { page } = await session.open();
    await page
      .locator('home-page')
      .getByText('VOLUME & VELOCITY', { exact: true })
      .waitFor({ timeout: 5000 });
    await sideMenu(page, 'Settings');
    const settings = topScreen(page, 'settings-page');
    await settings.locator('#company-sync-label').scrollIntoViewIfNeeded();
    await settings.locator('ion-input.syncServer input').fill(server.url);
    await settings.locator('ion-input.syncCode input').fill(officeCode);
    await settings.locator('ion-button.syncConnect').click();
    await expect
      .poll(() => settings.locator('.sync-status-line').first().textContent(), { timeout: 15_000 })
      .toMatch(/Synced just now/);

    await sideMenu(page, 'History');
    const history = topScreen(page, 'history-page');
    await expect.poll(() => history.locator('.history-row').count(), { timeout: 10_000 }).toBe(3);
    await expect
      .poll(() => history.locator('.history-technician').allTextContents())
      .toEqual(['Sam Okafor', 'Sam Okafor', 'Sam Okafor']);
    // The office has taken no test itself: only Sam is met in the tests.
    expect(await history.locator('#history-technician-select option').allTextContents()).toEqual([
      'All technicians',
      'Sam Okafor',
    ]);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/office-history.png` });

    await history.locator('.history-row').first().click();
    const detail = topScreen(page, 'test-detail-page');
    await expect
      .poll(() => detail.locator('.samples-span').textContent(), { timeout: 10_000 })
      .toBe('30 samples over 30 s');
    await expect
      .poll(() => detail.locator('.detail-line').allTextContents())
      .toContainEqual(expect.stringMatching(/Technician:\s+Sam Okafor/));
    // The push's transition has ended: History is hidden under the detail.
    await page.waitForFunction(() =>
      document.querySelector('history-page')?.classList.contains('ion-page-hidden'),
    );
    await detail.locator('.detail-samples').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/office-detail.png` });
  });
});
