/**
 * What the first screen of a built page loads, for the start-up benchmark and the bundle budget.
 *
 * A page is built with Vite into a temporary directory and served with Vite's preview server on
 * 127.0.0.1 (which sends JavaScript gzip-compressed at zlib's default level, as measured here). The
 * first screen's end is the performance mark "home-first-frame", set when the home screen's first
 * render completes (HomePage.firstUpdated in the app, the bare page's Lit element likewise).
 *
 * The first screen's JavaScript is every built .js file that the page has started to fetch before that
 * mark, plus the entry chunk's static imports (the graph of index.html's script and its modulepreload
 * links). Dynamic imports count only when they happen before the mark: the screens behind the home
 * screen, the side menu and the overlays are fetched later.
 *
 * The SQLite engine counts as loaded before the first frame when a chunk of the first screen holds a
 * module of the engine's package or the database worker, when a Worker is created before the mark
 * (the page records every `new Worker` with its time), or when a .wasm file is fetched before it.
 *
 * For the start-up benchmark, a start is timed cold (a fresh context) or warm (a profile whose service
 * worker is installed), optionally with the CPU slowed down: first contentful paint, the first-frame
 * mark, the "home-drawn" mark (every Ionic element of the home screen drawn; in the app, the app shell
 * replaced) and, in the app, the frame that first shows the list of tests.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { build, preview, type InlineConfig, type PreviewServer, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { PHONE } from '../e2e/app';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** The bare Ionic + Lit page the app's start is compared with. */
export const BARE_PAGE_ROOT = join(ROOT, 'bench', 'bare-page');
/** Set by both pages when the home screen's first render completes. */
export const FIRST_FRAME_MARK = 'home-first-frame';
/** Longest wait for a page's first frame, ms. */
const FIRST_FRAME_TIMEOUT_MS = 30_000;

/** A fresh context per load, at a phone's size like the browser tests. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: PHONE,
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
};

/** Files of the SQLite engine and the app's database worker, by their built names. */
const SQLITE_FILE = /(^|\/)(sqlite3[^/]*\.(wasm|m?js)|opfs-sqlite\.worker[^/]*\.js)$/;
/** Module ids of the engine's package and of the worker's source. */
const SQLITE_MODULE = /@sqlite\.org[\\/]sqlite-wasm|opfs-sqlite\.worker/;

/** One built chunk, as the bundler reports it. */
export interface BuiltChunk {
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly imports: readonly string[];
  readonly moduleIds: readonly string[];
}

export interface BuiltSite {
  readonly name: string;
  readonly outDir: string;
  /** The page's address on the preview server. */
  readonly url: string;
  /** Chunks by file name (relative to outDir, with "/"). */
  readonly chunks: ReadonlyMap<string, BuiltChunk>;
  /** Every file of the build, relative to outDir with "/". */
  readonly files: readonly string[];
  close(): Promise<void>;
}

/** Builds a page with Vite into a temporary directory and serves it on 127.0.0.1. */
export async function buildAndServe(name: string, config: InlineConfig): Promise<BuiltSite> {
  const outDir = await mkdtemp(join(tmpdir(), `zavo200-${name}-`));
  let server: PreviewServer | undefined;
  try {
    const output = await build({
      ...config,
      logLevel: 'warn',
      build: { ...config.build, outDir, emptyOutDir: true },
    });
    const chunks = chunksOf(output);
    server = await preview({
      ...config,
      logLevel: 'warn',
      build: { ...config.build, outDir },
      preview: { host: '127.0.0.1', port: 0 },
    });
    const address = server.httpServer.address();
    if (!address || typeof address === 'string')
      throw new Error(`${name}: preview server has no TCP address`);
    const running = server;
    return {
      name,
      outDir,
      url: `http://127.0.0.1:${address.port}/`,
      chunks,
      files: await filesUnder(outDir),
      close: async () => {
        await running.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}

/** The app as index.html → src/main.ts builds it, with the project's Vite config. */
export function buildApp(): Promise<BuiltSite> {
  return buildAndServe('app', { root: ROOT });
}

/**
 * The bare page, built the same way: same Vite, production mode, same target and base, and a service
 * worker that precaches it as the app's does (so that its warm start is the app's equivalent).
 */
export function buildBarePage(): Promise<BuiltSite> {
  return buildAndServe('bare-page', {
    root: BARE_PAGE_ROOT,
    configFile: false,
    base: './',
    build: { target: 'es2022' },
    plugins: [
      VitePWA({
        registerType: 'prompt',
        injectRegister: false,
        manifest: false,
        workbox: { globPatterns: ['**/*.{js,css,html}'], skipWaiting: false, clientsClaim: true },
      }),
    ],
  });
}

function chunksOf(output: Awaited<ReturnType<typeof build>>): Map<string, BuiltChunk> {
  if (!Array.isArray(output) && !('output' in output)) throw new Error('build returned a watcher');
  const outputs: Rolldown.RolldownOutput[] = Array.isArray(output) ? output : [output];
  const chunks = new Map<string, BuiltChunk>();
  for (const { output: items } of outputs) {
    for (const item of items) {
      if (item.type !== 'chunk') continue;
      chunks.set(item.fileName, {
        fileName: item.fileName,
        isEntry: item.isEntry,
        imports: item.imports,
        moduleIds: item.moduleIds,
      });
    }
  }
  return chunks;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** The entry chunks and everything they import statically, i.e. what runs before any of the page's code. */
export function staticGraph(chunks: ReadonlyMap<string, BuiltChunk>): Set<string> {
  const graph = new Set<string>();
  const visit = (fileName: string): void => {
    if (graph.has(fileName)) return;
    graph.add(fileName);
    for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  return graph;
}

// ---- In the page ---------------------------------------------------------------------------------

/** What one start shows, in ms after navigation start. */
export interface StartTimes {
  /** Chromium's first contentful paint: in the app its shell, in the bare page its first frame. */
  readonly firstPaintMs: number;
  /** "home-first-frame": the end of the home screen's first render. */
  readonly firstFrameMs: number;
  /** "home-drawn": every Ionic element of the home screen drawn (in the app: and the shell replaced). */
  readonly drawnMs: number;
  /** The frame that first shows the list of tests, with the simulated meter connected (app only, if asked). */
  readonly listShownMs?: number;
}

export interface LoadOptions {
  /** Chromium's CPU slow-down factor (DevTools' `Emulation.setCPUThrottlingRate`); 1 is none. */
  readonly cpuRate?: number;
  /** Also wait for the home screen's list of tests (the app, whose simulated meter connects by itself). */
  readonly waitForList?: boolean;
}

/** The home screen's list of tests, shown once the meter is connected. */
const TEST_LIST = 'home-page ion-list.entries';
/** Set by both pages when the home screen is drawn. */
export const DRAWN_MARK = 'home-drawn';

declare global {
  interface Window {
    /** When the list of tests was first seen at the start of a frame, ms after navigation start. */
    zavoListShownAt?: number;
  }
}

/** Looks for the list of tests at the start of every frame; runs in the page before its scripts. */
function recordListShown(selector: string): void {
  const look = (): void => {
    if (document.querySelector(selector)) window.zavoListShownAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Navigates `page` (throttled as asked) and reads the start's marks and paint. */
async function timedStart(page: Page, url: string, options: LoadOptions): Promise<StartTimes> {
  const rate = options.cpuRate ?? 1;
  if (rate !== 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  await page.goto(url);
  return page.evaluate(
    ([firstFrame, drawn, waitForList, timeoutMs]) =>
      new Promise<StartTimes>((resolve, reject) => {
        const entry = (name: string, type: string) => performance.getEntriesByName(name, type)[0]?.startTime;
        const look = (): void => {
          const times = {
            firstPaintMs: entry('first-contentful-paint', 'paint'),
            firstFrameMs: entry(firstFrame, 'mark'),
            drawnMs: entry(drawn, 'mark'),
            listShownMs: window.zavoListShownAt,
          };
          if (
            times.firstPaintMs !== undefined &&
            times.firstFrameMs !== undefined &&
            times.drawnMs !== undefined &&
            (!waitForList || times.listShownMs !== undefined)
          ) {
            resolve(times as StartTimes);
          } else if (performance.now() > timeoutMs) {
            reject(new Error(`start incomplete after ${timeoutMs} ms: ${JSON.stringify(times)}`));
          } else setTimeout(look, 20);
        };
        look();
      }),
    [FIRST_FRAME_MARK, DRAWN_MARK, options.waitForList ?? false, FIRST_FRAME_TIMEOUT_MS] as const,
  );
}

/** A cold start: a fresh context (empty caches, no service worker). */
export async function coldLoad(
  browser: Browser,
  url: string,
  options: LoadOptions = {},
): Promise<StartTimes> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    if (options.waitForList) await context.addInitScript(recordListShown, TEST_LIST);
    return await timedStart(await context.newPage(), url, options);
  } finally {
    await context.close();
  }
}

/** A browser profile in which the page's service worker is installed, for warm starts. */
export interface WarmProfile {
  /** One start served from the service worker's cache, in a new tab (the previous one closed). */
  start(options?: LoadOptions): Promise<StartTimes>;
  close(): Promise<void>;
}

/**
 * A profile for warm starts, as the installed app starts every time after the first: one visit
 * installs the page's service worker, which precaches the whole build; every later start in it comes
 * from that cache.
 */
export async function warmProfile(browser: Browser, url: string, waitForList = false): Promise<WarmProfile> {
  const context = await browser.newContext(PHONE_CONTEXT);
  if (waitForList) await context.addInitScript(recordListShown, TEST_LIST);
  const install = await context.newPage();
  await install.goto(url);
  await install.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await install.close();
  return {
    async start(options: LoadOptions = {}) {
      const page = await context.newPage();
      try {
        const times = await timedStart(page, url, { ...options, waitForList });
        const fromWorker = await page.evaluate(() => navigator.serviceWorker.controller !== null);
        if (!fromWorker) throw new Error(`${url}: a warm start was not served by the service worker`);
        return times;
      } finally {
        await page.close();
      }
    },
    close: () => context.close(),
  };
}

export interface FirstScreen {
  /** The built .js files the first screen loads, with their gzip sizes in bytes. */
  readonly javaScript: ReadonlyMap<string, number>;
  readonly gzipBytes: number;
  /** The part of it that is the entry chunk and its static imports. */
  readonly staticGzipBytes: number;
  /** Why the SQLite engine counts as loaded before the first frame; empty when it does not. */
  readonly sqliteBeforeFirstFrame: readonly string[];
  /** Gzip bytes of every .js file of the build, for comparison. */
  readonly allJavaScriptGzipBytes: number;
}

interface PageRecord {
  readonly markMs: number;
  readonly resources: readonly { readonly name: string; readonly startTime: number }[];
  readonly workers: readonly { readonly url: string; readonly at: number }[];
}

declare global {
  interface Window {
    /** Workers the page created, recorded by `firstScreen` for the SQLite check. */
    zavoWorkersCreated?: { url: string; at: number }[];
  }
}

/** Records every Worker the page creates, with the time; runs in the page before its scripts. */
function recordWorkers(): void {
  const created: { url: string; at: number }[] = [];
  window.zavoWorkersCreated = created;
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(scriptUrl: string | URL, options?: WorkerOptions) {
      created.push({ url: new URL(scriptUrl, location.href).href, at: performance.now() });
      super(scriptUrl, options);
    }
  };
}

const gzipSizes = new Map<string, number>();

/** Gzip size of a built file in bytes, at zlib's default level (the preview server's). */
export function gzipBytes(site: BuiltSite, fileName: string): number {
  const key = `${site.outDir}/${fileName}`;
  let size = gzipSizes.get(key);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(site.outDir, fileName))).length;
    gzipSizes.set(key, size);
  }
  return size;
}

/** Loads the page once in a fresh context and finds what it loaded before its first frame. */
export async function firstScreen(
  browser: Browser,
  site: BuiltSite,
  screenshotPath?: string,
): Promise<FirstScreen> {
  const context = await browser.newContext(PHONE_CONTEXT);
  let record: PageRecord;
  try {
    await context.addInitScript(recordWorkers);
    const page = await context.newPage();
    await page.goto(site.url);
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark, 'mark').length > 0,
      FIRST_FRAME_MARK,
      {
        timeout: FIRST_FRAME_TIMEOUT_MS,
      },
    );
    record = await page.evaluate((mark) => {
      const markMs = performance.getEntriesByName(mark, 'mark')[0]!.startTime;
      return {
        markMs,
        resources: performance
          .getEntriesByType('resource')
          .map((entry) => ({ name: entry.name, startTime: entry.startTime })),
        workers: window.zavoWorkersCreated ?? [],
      };
    }, FIRST_FRAME_MARK);
    if (screenshotPath) await page.screenshot({ path: screenshotPath });
  } finally {
    await context.close();
  }
  return firstScreenOf(site, record);
}

function firstScreenOf(site: BuiltSite, record: PageRecord): FirstScreen {
  const known = new Set(site.files);
  const fileOf = (url: string): string | undefined => {
    const { origin, pathname } = new URL(url);
    if (origin !== new URL(site.url).origin) return undefined;
    return decodeURIComponent(pathname.replace(/^\//, ''));
  };
  const beforeMark = record.resources.filter((entry) => entry.startTime < record.markMs);
  const sqlite: string[] = [];
  const loaded = new Set(staticGraph(site.chunks));
  for (const entry of beforeMark) {
    const file = fileOf(entry.name);
    if (file === undefined) continue;
    if (!known.has(file))
      throw new Error(`${site.name}: the page fetched ${file}, which is not in the build`);
    if (/\.m?js$/.test(file)) loaded.add(file);
    if (file.endsWith('.wasm')) sqlite.push(`${file} fetched ${entry.startTime.toFixed(0)} ms after start`);
  }
  for (const worker of record.workers) {
    if (worker.at >= record.markMs) continue;
    sqlite.push(
      `Worker ${fileOf(worker.url) ?? worker.url} created at ${worker.at.toFixed(0)} ms,` +
        ` before the first frame at ${record.markMs.toFixed(0)} ms`,
    );
  }
  for (const file of loaded) {
    if (SQLITE_FILE.test(file)) sqlite.push(`${file} is among the first screen's files`);
    const engineModules = site.chunks.get(file)?.moduleIds.filter((id) => SQLITE_MODULE.test(id)) ?? [];
    if (engineModules.length > 0)
      sqlite.push(`${file} holds ${engineModules.map((id) => relative(ROOT, id)).join(', ')}`);
  }
  const javaScript = new Map([...loaded].sort().map((file) => [file, gzipBytes(site, file)] as const));
  const sum = (files: Iterable<string>) =>
    [...files].reduce((total, file) => total + gzipBytes(site, file), 0);
  return {
    javaScript,
    gzipBytes: sum(loaded),
    staticGzipBytes: sum(staticGraph(site.chunks)),
    sqliteBeforeFirstFrame: sqlite,
    allJavaScriptGzipBytes: sum(site.files.filter((file) => /\.m?js$/.test(file))),
  };
}

/** "123.4 kB" for a byte count (1 kB = 1000 bytes, as Vite prints sizes). */
export function kilobytes(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

/** The first screen's files, largest first, e.g. "assets/index-abc.js 114.9 kB". */
export function fileList(screen: FirstScreen): string {
  return [...screen.javaScript]
    .sort((a, b) => b[1] - a[1])
    .map(([file, bytes]) => `${file} ${kilobytes(bytes)}`)
    .join(', ');
}
