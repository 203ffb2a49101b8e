/**
 * Helpers for the browser tests: Debian's Chromium driven by playwright-core against the built app,
 * at a phone's size.
 */
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { findChromium } from '../../scripts/find-chromium.mjs';
import type { MeterSimulatorControls } from '../../src/meter-simulator/simulated-meter';

export const PHONE = { width: 360, height: 640 } as const;
export const SCREENSHOT_DIR = 'test-results/screenshots';

/** `extraArgs`: further Chromium switches, for instance the ones that switch on Web Bluetooth. */
export async function launchBrowser(options: { extraArgs?: readonly string[] } = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.extraArgs ?? []),
    ],
  });
}

export interface AppPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console lines the app wrote, in order. */
  readonly consoleLines: string[];
  /** Page errors (uncaught exceptions). */
  readonly pageErrors: string[];
}

/**
 * `locale`: the browser's language and region (navigator.language), for a test whose expectation
 * depends on them; without it the browser's own, which depends on the machine.
 */
export async function openApp(
  browser: Browser,
  options: {
    query?: string;
    userAgent?: string;
    viewport?: { width: number; height: number };
    locale?: string;
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    ...(options.locale ? { locale: options.locale } : {}),
  });
  await watchOverlays(context);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(inject('baseUrl') + (options.query ?? ''));
  return { context, page, consoleLines, pageErrors };
}

/** Calls one of the simulated meter's controls in the page. */
export async function simulator<K extends keyof MeterSimulatorControls>(
  page: Page,
  control: K,
  ...args: Parameters<MeterSimulatorControls[K]>
): Promise<void> {
  await page.evaluate(
    ([name, values]) => {
      const controls = window.zavoSimulator as unknown as Record<string, (...a: unknown[]) => void>;
      controls[name as string]!(...(values as unknown[]));
    },
    [control, args] as const,
  );
}

/**
 * Opens the side menu from the screen on top, waits until it is open, taps the entry, waits until it
 * closed; with `screenshot`, the open menu is saved under that name first.
 */
export async function sideMenu(page: Page, entry: string, screenshot?: string): Promise<void> {
  const menuOpen = () =>
    page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.isOpen() ?? false);
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').click();
  await expect.poll(menuOpen).toBe(true);
  // The open animation must have finished, or the tap lands on a moving menu.
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('menu-animating'));
  if (screenshot) await page.screenshot({ path: `${SCREENSHOT_DIR}/${screenshot}.png` });
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await expect.poll(menuOpen).toBe(false);
  // The new root screen's transition must have ended too: a tap while the stack is changing is
  // ignored (one tap, one screen).
  await page.waitForFunction(() => {
    const shown = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
    const moving = document.getAnimations().some((animation) => animation.playState === 'running');
    return shown.length === 1 && !moving;
  });
}

/** The screen on top of the navigation stack with that tag (the ones below are hidden). */
export function topScreen(page: Page, tag: string): Locator {
  return page.locator(`${tag}:not(.ion-page-hidden)`);
}

/**
 * One Chromium for the test file and a fresh context for each test; when a test ends its context is
 * closed and the page must have thrown nothing.
 */
export function browserSession() {
  let browser: Browser | undefined;
  let current: AppPage | undefined;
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
    expect(app.pageErrors).toEqual([]);
  });
  const open = async (options?: Parameters<typeof openApp>[1]): Promise<AppPage> => {
    if (!browser) throw new Error('browserSession: the browser is not started yet');
    current = await openApp(browser, options);
    return current;
  };
  /** The app with the meter connected and every notification carrying `packet`. */
  const connected = async (packet: readonly number[]): Promise<AppPage> => {
    const app = await open();
    await app.page
      .locator('home-page')
      .getByText('VOLUME & VELOCITY', { exact: true })
      .waitFor({ timeout: 5000 });
    await simulator(app.page, 'setPacket', [...packet]);
    return app;
  };
  return { open, connected };
}

/** mailto: links are caught instead of leaving for a mail app that this machine does not have. */
export async function catchMailto(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.addEventListener(
      'click',
      (event) => {
        const link = event.target instanceof HTMLAnchorElement ? event.target : null;
        if (link?.href.startsWith('mailto:')) event.preventDefault();
      },
      true,
    );
  });
}

/** Waits until the navigation's transition has ended with this screen alone on show. */
export async function settledOn(page: Page, tag: string): Promise<void> {
  await page.waitForFunction((name) => {
    const shown = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    const moving = document.getAnimations().some((animation) => animation.playState === 'running');
    return shown.length === 1 && shown[0]!.localName === name && !moving;
  }, tag);
}

/** A screenshot of this screen into SCREENSHOT_DIR once the navigation's transition has ended. */
export async function snap(page: Page, tag: string, name: string): Promise<void> {
  await settledOn(page, tag);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
}

declare global {
  interface Window {
    /** The overlays that have finished presenting and not begun to dismiss, kept by watchOverlays. */
    e2ePresentedOverlays?: WeakSet<Element>;
  }
}

/** Ionic's overlays as their events name them (ionAlertDidPresent, ionToastWillDismiss, ...). */
const OVERLAY_EVENT_NAMES = ['Alert', 'Toast', 'Loading', 'ActionSheet', 'Picker', 'Popover', 'Modal'];

/**
 * From the next page of the context on, each overlay is noted once it has finished presenting (its
 * did-present event) until it begins to dismiss, for `presented`. openApp does this for its context.
 */
export async function watchOverlays(context: BrowserContext): Promise<void> {
  await context.addInitScript((kinds: readonly string[]) => {
    const presented = new WeakSet<Element>();
    Object.defineProperty(window, 'e2ePresentedOverlays', { value: presented });
    for (const kind of kinds) {
      document.addEventListener(
        `ion${kind}DidPresent`,
        (event) => {
          if (event.target instanceof Element) presented.add(event.target);
        },
        true,
      );
      document.addEventListener(
        `ion${kind}WillDismiss`,
        (event) => {
          if (event.target instanceof Element) presented.delete(event.target);
        },
        true,
      );
    }
  }, OVERLAY_EVENT_NAMES);
}

/**
 * Waits until an overlay of this tag (ion-alert for alerts and prompts, ion-toast, ion-loading,
 * ion-action-sheet) has finished presenting: its enter animation has ended, so that what axe, a
 * contrast or a fit check or a screenshot sees is the overlay as it stays, not half faded in. The
 * page's context must be watched (watchOverlays) before the page opened.
 */
export async function presented(page: Page, tag: string): Promise<void> {
  await page.waitForFunction((name) => {
    const seen = window.e2ePresentedOverlays;
    if (!seen)
      throw new Error('overlays are not watched: call watchOverlays(context) before opening the page');
    return [...document.querySelectorAll(name)].some((overlay) => seen.has(overlay));
  }, tag);
}

/**
 * Waits until a test screen has taken its first sample (the first tick comes a second after it
 * opens, later on a busy machine): stopped before it, a test has no readings and offers DELETE alone.
 */
export async function firstSample(screen: Locator): Promise<void> {
  await expect
    .poll(
      () => screen.evaluate((element) => (element as HTMLElement & { samplesTaken: number }).samplesTaken),
      {
        timeout: 10_000,
      },
    )
    .toBeGreaterThan(0);
}

/**
 * Waits until the page has drawn two more frames: what a resize or a scroll set off (ResizeObserver
 * callbacks and the renders they start) is then on screen, however fast the machine.
 */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Fills the page's localStorage up to the last character, as a browser whose storage is full: a
 * write that makes a stored text longer, even by one character, is refused from then on. Returns how
 * many filler keys it took.
 */
export function fillStorage(page: Page): Promise<number> {
  return page.evaluate(() => {
    let chunk = 'x'.repeat(1 << 20);
    let keys = 0;
    while (chunk.length > 0) {
      try {
        localStorage.setItem(`filler.${keys}`, chunk);
        keys += 1;
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
    // A new key costs its name too: the room left under that is taken by lengthening the first one.
    let extra = 'x'.repeat(64);
    while (extra.length > 0) {
      try {
        localStorage.setItem('filler.0', `${localStorage.getItem('filler.0') ?? ''}${extra}`);
      } catch {
        extra = extra.slice(0, extra.length >> 1);
      }
    }
    return keys;
  });
}

/** Takes fillStorage's filler away: the storage has room again. */
export function emptyFiller(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler.')) localStorage.removeItem(key);
  });
}
