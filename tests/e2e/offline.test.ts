/**
 * Offline and installable: one visit with the network on fills the service worker's precache; with the
 * network off the app then starts again, connects to the simulated meter, saves and reads back a
 * test, and makes its PDF report (the SQLite worker and its .wasm engine, pdf-lib and the report's
 * fonts come from the precache too). The web app manifest is
 * linked, parses with the app's fields, and Chromium finds the app installable.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page, type Response } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import { findChromium } from '../../scripts/find-chromium.mjs';
import {
  catchMailto,
  launchBrowser,
  openApp,
  PHONE,
  SCREENSHOT_DIR,
  settledOn,
  sideMenu,
  type AppPage,
} from './app';

interface WebAppManifest {
  readonly icons: readonly { src: string; sizes: string; type: string; purpose: string }[];
  readonly [field: string]: unknown;
}

let browser: Browser;
let current: AppPage | undefined;
let profile: string | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  const app = current;
  current = undefined;
  if (!app) return;
  await app.context.close();
  if (profile) await rm(profile, { recursive: true, force: true });
  profile = undefined;
  expect(app.pageErrors).toEqual([]);
});

function top(page: Page, tag: string) {
  return page.locator(`${tag}:not(.ion-page-hidden)`);
}

/** The files of the build the app can load: all but the source maps and the service worker's own. */
async function buildFiles(): Promise<string[]> {
  const DIST = inject('buildDir');
  const entries = await readdir(DIST, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => `${entry.parentPath}/${entry.name}`.slice(DIST.length + 1))
    .filter((file) => !file.endsWith('.map') && file !== 'sw.js' && !/^workbox-[\w-]+\.js$/.test(file))
    .sort();
}

/** The paths in the precache, without Workbox's revision parameter. */
function precachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const name = (await caches.keys()).find((key) => key.includes('precache'));
    if (!name) return [];
    const requests = await (await caches.open(name)).keys();
    return requests.map((request) => new URL(request.url).pathname.slice(1)).sort();
  });
}

/**
 * Opens the app in a browser profile on disk, as a technician's browser would: Chromium does not offer
 * to install from an off-the-record context like the others of these tests.
 */
async function openInProfile(): Promise<AppPage> {
  profile = await mkdtemp(join(tmpdir(), 'zavo200-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(inject('baseUrl'));
  return { context, page, consoleLines, pageErrors };
}

/** Opens the app online and waits until the precache is complete and the service worker controls it. */
async function visitOnce(open: () => Promise<AppPage> = () => openApp(browser)): Promise<AppPage> {
  current = await open();
  const { page, consoleLines } = current;
  await page.getByText('VOLUME & VELOCITY').waitFor({ timeout: 5000 });
  await expect.poll(() => consoleLines, { timeout: 20_000 }).toContain('offline: ready');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return current;
}

describe('offline start', () => {
  test('after one visit the app starts with the network off, connects, and saves and reads back a test', async () => {
    const { context, page, consoleLines } = await visitOnce();
    // Whatever the build holds: the worker chunk, the .wasm engine, the lazily loaded chunks, the icons.
    const files = await buildFiles();
    expect(files).toEqual(expect.arrayContaining([expect.stringMatching(/^assets\/sqlite3-[\w-]+\.wasm$/)]));
    expect(files).toEqual(
      expect.arrayContaining([expect.stringMatching(/^assets\/opfs-sqlite\.worker-[\w-]+\.js$/)]),
    );
    // The report's fallback fonts (CJK and emoji, 17 MB) are fetched the first time a report needs
    // them and kept by their own runtime cache, not precached.
    const fallbackFonts = files.filter((file) => /^assets\/Noto\w+-[\w-]+\.ttf$/.test(file));
    expect(fallbackFonts).toHaveLength(3);
    expect(await precachedPaths(page)).toEqual(files.filter((file) => !fallbackFonts.includes(file)));

    await context.setOffline(true);
    const offlineResponses: Response[] = [];
    context.on('response', (response) => offlineResponses.push(response));
    await page.reload();
    await page.getByText('VOLUME & VELOCITY').waitFor({ timeout: 5000 });
    await page.getByRole('button', { name: 'Disconnect' }).waitFor();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/offline-home.png` });

    // A test saved offline: the SQLite worker starts here, from the precache.
    await page.locator('home-page').getByText('VOLUME & VELOCITY', { exact: true }).click();
    const form = top(page, 'velocity-volume-parameters');
    await form.locator('ion-input.roomName input').fill('Plant room, offline');
    await form.getByRole('button', { name: 'Start Test' }).click();
    const screen = top(page, 'velocity-volume-test');
    // Stopped before its first sample a test has nothing to save: wait for one.
    await screen.getByRole('button', { name: 'Stop (0:01)' }).waitFor({ timeout: 5000 });
    await screen.getByRole('button', { name: /Stop/ }).click();
    await screen.getByRole('button', { name: 'SAVE' }).click();
    // A tap while the way back home is still moving is ignored (one tap, one screen): wait for it.
    await settledOn(page, 'home-page');
    await page.getByText('LATEST READINGS').click();
    await top(page, 'test-detail-page').getByText('Room Name: Plant room, offline').waitFor();

    // Started again offline, in a new window once the first is closed, it finds the saved test in the
    // history. (One window at a time: the first holds the database file.)
    await page.close();
    const again = await context.newPage();
    again.on('pageerror', (error) => current?.pageErrors.push(error.message));
    await again.goto(inject('baseUrl'));
    await again.getByText('VOLUME & VELOCITY').waitFor({ timeout: 5000 });
    await sideMenu(again, 'History');
    await top(again, 'history-page').getByText('Volume & Velocity').first().click();
    await top(again, 'test-detail-page').getByText('Room Name: Plant room, offline').waitFor();
    // The push animation is over once the history is hidden behind the detail.
    await again.locator('history-page.ion-page-hidden').waitFor({ state: 'attached' });
    await again.screenshot({ path: `${SCREENSHOT_DIR}/offline-saved-test.png` });
    // Its report too: pdf-lib's chunk and the report's fonts come from the precache.
    await catchMailto(again);
    const report = again.waitForEvent('download', { timeout: 20_000 });
    await top(again, 'test-detail-page').getByRole('button', { name: 'Report' }).click();
    const pdf = await readFile((await (await report).path())!);
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');

    const served = (pattern: RegExp) =>
      offlineResponses.filter((response) => pattern.test(new URL(response.url()).pathname));
    for (const pattern of [/\/$/, /\/assets\/index-[\w-]+\.js$/, /\/assets\/sqlite3-[\w-]+\.wasm$/]) {
      expect(served(pattern).length, String(pattern)).toBeGreaterThan(0);
    }
    // Everything came whole from the service worker: nothing from the network or the HTTP cache.
    const notFromPrecache = offlineResponses.filter(
      (response) => !response.fromServiceWorker() || !response.ok(),
    );
    expect(notFromPrecache.map((response) => `${response.status()} ${response.url()}`)).toEqual([]);
    expect(consoleLines.filter((line) => line.startsWith('offline:'))).toEqual(['offline: ready']);
  }, 60_000);
});

describe('installable', () => {
  test('the manifest is linked, parses with the app fields, its icons load at their sizes, and Chromium can install it', async () => {
    const { page } = await visitOnce(openInProfile);
    const manifestUrl = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? '',
    );
    expect(manifestUrl).toBe(new URL('manifest.webmanifest', inject('baseUrl')).href);
    const manifest: WebAppManifest = await page.evaluate(
      async (url) => (await fetch(url)).json(),
      manifestUrl,
    );
    expect(manifest).toMatchObject({
      name: 'ZAVO-200',
      short_name: 'ZAVO-200',
      theme_color: '#0b3d91',
      background_color: '#ffffff',
      display: 'standalone',
      orientation: 'any',
      start_url: './',
      scope: './',
    });

    const icons = manifest.icons;
    const pngs = icons.filter((icon) => icon.type === 'image/png');
    expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const src = new URL(icon.src, manifestUrl).href;
      const size = await page.evaluate(async (url) => {
        const image = new Image();
        image.src = url;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, src);
      if (icon.sizes !== 'any') expect(size, icon.src).toBe(icon.sizes);
    }

    const cdp = await page.context().newCDPSession(page);
    const parsed = await cdp.send('Page.getAppManifest');
    expect(parsed.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    // The icons as a launcher shows them: on white, the maskable one cut to a circle and a squircle.
    const at = (path: string) => new URL(path, manifestUrl).href;
    await page.setContent(
      `<body style="margin:0;padding:16px;background:#fff;display:flex;flex-wrap:wrap;gap:16px;align-items:center">
        <img src="${at('icons/icon-192.png')}" width="48" height="48">
        <img src="${at('icons/icon-192.png')}" width="96" height="96">
        <img src="${at('icons/icon-512.png')}" width="144" height="144">
        <img src="${at('icons/icon-maskable-512.png')}" width="144" height="144" style="clip-path:circle(40%)">
        <img src="${at('icons/icon-maskable-512.png')}" width="144" height="144" style="border-radius:28%">
        <img src="${at('icons/icon.svg')}" width="32" height="32">
      </body>`,
    );
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    await page.screenshot({ path: `${SCREENSHOT_DIR}/app-icons.png` });
  });
});
