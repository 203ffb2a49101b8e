/**
 * The app shell: the still picture of the home screen that the built index.html paints before any
 * script runs (build/app-shell-html.ts), against the real home screen that replaces it.
 *
 * - The picture (the page loaded with JavaScript off) and the real home screen in its start state
 *   (not connected, searching; the simulated meter is switched off as it is created, so that it stays
 *   so) have the same elements, texts and boxes, and their screenshots differ in almost no pixel.
 * - A start at 4× CPU throttling has no layout shift (a `layout-shift` PerformanceObserver from the
 *   first byte until after the swap) and no frame without the screen (CDP screencast frames, each
 *   checked at three places that both pictures paint in their own colour).
 * - A tap on a control of the picture while the app's script is held back acts on the real screen
 *   once the app is ready.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import { launchBrowser, SCREENSHOT_DIR } from './app';

const SIZES = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
] as const;
/** Boxes of the picture and of the real screen may differ by rounding only, CSS px. */
const BOX_TOLERANCE_PX = 1;
/** A channel difference below this (of 255) is anti-aliasing, not a different picture. */
const PIXEL_TOLERANCE = 24;
/** Largest share of pixels allowed to differ, outside the meter picture (which is animated). */
const MAX_DIFFERENT_PIXELS = 0.0005;
const ENTRY_SCRIPT = /\/assets\/index-[^/]*\.js$/;

let browser: Browser;
const contexts: BrowserContext[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  expect(pageErrors.splice(0)).toEqual([]);
});

async function newPage(options: {
  viewport?: { width: number; height: number };
  javaScriptEnabled?: boolean;
}): Promise<Page> {
  const context = await browser.newContext({
    viewport: options.viewport ?? SIZES[0],
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    javaScriptEnabled: options.javaScriptEnabled ?? true,
  });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  return page;
}

/** Switches the simulated meter off as the app creates it, so that the home screen stays not connected. */
function meterOff(): void {
  let controls: { powerOff(): void } | undefined;
  Object.defineProperty(window, 'zavoSimulator', {
    configurable: true,
    get: () => controls,
    set: (value: { powerOff(): void }) => {
      controls = value;
      value.powerOff();
    },
  });
}

/** Opens the shell's closed shadow root for reading: the same markup, its tree reachable from the page. */
async function readableShell(page: Page): Promise<void> {
  await page.route(inject('baseUrl'), async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace('shadowrootmode="closed"', 'shadowrootmode="open"');
    await route.fulfill({ response, body });
  });
}

/** One element of a screen: its path in the template, its box and the boxes of its own texts. */
interface DrawnBox {
  readonly path: string;
  readonly box: readonly number[];
  readonly texts: readonly { readonly text: string; readonly box: readonly number[] }[];
}

/**
 * The template's elements under `rootSelector` (in the shell's shadow root when `inShell`), in
 * document order. The shell draws Ionic's tags as classes and adds inner boxes that the real screen
 * has in shadow DOM; those are passed through.
 */
function drawnBoxes([rootSelector, inShell]: readonly [string, boolean]): DrawnBox[] {
  const WRAPPERS = new Set([
    'toolbar-title',
    'button-native',
    'button-inner',
    'item-native',
    'item-inner',
    'input-wrapper',
  ]);
  const rectOf = (rect: DOMRect) => [rect.x, rect.y, rect.width, rect.height];
  const scope: ParentNode | null | undefined = inShell
    ? document.getElementById('app-shell')?.shadowRoot
    : document;
  const root = scope?.querySelector(rootSelector);
  if (!root) throw new Error(`no ${rootSelector}`);
  // Ionic's scoped elements (ion-buttons, ion-label) replace `children` and `childNodes` with their
  // own view of the slotted nodes; the DOM's own accessors give the tree as it stands.
  const elementsOf = Object.getOwnPropertyDescriptor(Element.prototype, 'children')!.get!;
  const nodesOf = Object.getOwnPropertyDescriptor(Node.prototype, 'childNodes')!.get!;
  const children = (element: Element) => [...(elementsOf.call(element) as HTMLCollection)];
  const childNodes = (element: Element) => [...(nodesOf.call(element) as NodeListOf<ChildNode>)];
  const found: DrawnBox[] = [];
  const visit = (parent: Element, path: string) => {
    const counts = new Map<string, number>();
    const walk = (element: Element): void => {
      const ionic = [...element.classList].find((name) => name.startsWith('ion-'));
      const tag = inShell ? (ionic ?? element.localName) : element.localName;
      if (element.localName === 'slot' || element.localName === 'real-meter-hint') return;
      if (inShell && WRAPPERS.has(element.classList[0] ?? '')) {
        for (const child of children(element)) walk(child);
        return;
      }
      const index = counts.get(tag) ?? 0;
      counts.set(tag, index + 1);
      const here = `${path}/${tag}[${index}]`;
      const texts = (inShell && ionic ? descendantTexts(element) : childNodes(element))
        .filter((node): node is Text => node.nodeType === Node.TEXT_NODE && (node as Text).data.trim() !== '')
        .map((node) => {
          const range = document.createRange();
          range.selectNodeContents(node);
          return { text: node.data.replace(/\s+/g, ' ').trim(), box: rectOf(range.getBoundingClientRect()) };
        });
      // The job band's contents come from stored data that a picture made at build time cannot know:
      // the band is compared by its box alone.
      const opaque = element.classList.contains('job-band');
      found.push({ path: here, box: rectOf(element.getBoundingClientRect()), texts: opaque ? [] : texts });
      // The menu button draws its icon itself (in the real screen's shadow DOM).
      if (tag !== 'ion-menu-button' && tag !== 'ion-icon' && !opaque) visit(element, here);
    };
    // The shell's inner boxes hold the element's own texts one or two levels down.
    function descendantTexts(element: Element): ChildNode[] {
      return childNodes(element).flatMap((node) =>
        node instanceof Element && WRAPPERS.has(node.classList[0] ?? '') ? descendantTexts(node) : [node],
      );
    }
    for (const child of children(parent)) walk(child);
  };
  visit(root, '');
  return found;
}

function boxDifferences(shell: readonly DrawnBox[], real: readonly DrawnBox[]): string[] {
  const problems: string[] = [];
  const far = (a: readonly number[], b: readonly number[]) =>
    a.some((value, i) => Math.abs(value - b[i]!) > BOX_TOLERANCE_PX);
  const show = (box: readonly number[]) => box.map((value) => value.toFixed(1)).join(',');
  const paths = (boxes: readonly DrawnBox[]) => boxes.map((box) => box.path);
  if (paths(shell).join() !== paths(real).join())
    return [`elements differ:\n  shell ${paths(shell).join(' ')}\n  real  ${paths(real).join(' ')}`];
  shell.forEach((drawn, i) => {
    const other = real[i]!;
    if (far(drawn.box, other.box))
      problems.push(`${drawn.path}: shell ${show(drawn.box)}, real ${show(other.box)}`);
    if (drawn.texts.map((t) => t.text).join('|') !== other.texts.map((t) => t.text).join('|'))
      problems.push(
        `${drawn.path}: texts ${JSON.stringify(drawn.texts)} against ${JSON.stringify(other.texts)}`,
      );
    else
      drawn.texts.forEach((text, j) => {
        if (far(text.box, other.texts[j]!.box))
          problems.push(
            `${drawn.path} "${text.text}": shell ${show(text.box)}, real ${show(other.texts[j]!.box)}`,
          );
      });
  });
  return problems;
}

/** The real home screen in its start state, drawn and searching. */
async function realHome(viewport: { width: number; height: number }): Promise<Page> {
  const page = await newPage({ viewport });
  await page.addInitScript(meterOff);
  await page.goto(inject('baseUrl'));
  await page.waitForFunction(() => performance.getEntriesByName('home-drawn', 'mark').length > 0);
  await page.locator('home-page ion-button.link-button', { hasText: 'Searching...' }).waitFor();
  return page;
}

/** Share of pixels that differ between two PNG screenshots of one size, outside `mask` (CSS px). */
async function differentPixels(
  a: Buffer,
  b: Buffer,
  masks: readonly (readonly number[])[],
  scale: number,
): Promise<number> {
  const page = await newPage({});
  return page.evaluate(
    async ([first, second, areas, dpr, tolerance]) => {
      const pixels = async (base64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [one, two] = await Promise.all([pixels(first), pixels(second)]);
      if (one.width !== two.width || one.height !== two.height) return 1;
      let differing = 0;
      let counted = 0;
      for (let y = 0; y < one.height; y++) {
        for (let x = 0; x < one.width; x++) {
          const masked = areas.some(
            ([mx, my, mw, mh]) =>
              x >= mx! * dpr && x < (mx! + mw!) * dpr && y >= my! * dpr && y < (my! + mh!) * dpr,
          );
          if (masked) continue;
          counted++;
          const at = (y * one.width + x) * 4;
          for (let c = 0; c < 3; c++) {
            if (Math.abs(one.data[at + c]! - two.data[at + c]!) > tolerance) {
              differing++;
              break;
            }
          }
        }
      }
      return differing / counted;
    },
    [a.toString('base64'), b.toString('base64'), masks, scale, PIXEL_TOLERANCE] as const,
  );
}

describe('the app shell', () => {
  test.each(SIZES)(
    'at $width×$height is the home screen’s start state, box for box and pixel for pixel',
    async (viewport) => {
      const shellPage = await newPage({ viewport, javaScriptEnabled: false });
      await readableShell(shellPage);
      await shellPage.goto(inject('baseUrl'));
      const shell = await shellPage.evaluate(drawnBoxes, ['.home-page', true] as const);
      const size = `${viewport.width}x${viewport.height}`;
      const shellShot = await shellPage.screenshot({ path: `${SCREENSHOT_DIR}/app-shell-${size}.png` });

      const realPage = await realHome(viewport);
      const real = await realPage.evaluate(drawnBoxes, ['home-page', false] as const);
      const realShot = await realPage.screenshot({
        path: `${SCREENSHOT_DIR}/app-shell-real-home-${size}.png`,
      });

      expect(shell.length).toBeGreaterThan(20);
      expect(boxDifferences(shell, real)).toEqual([]);
      const meterPicture = real.find((drawn) => drawn.path.endsWith('/div[1]/img[0]'))!.box;
      const jobBand = real.find(
        (drawn) => drawn.path.endsWith('/div[0]') && drawn.path.startsWith('/ion-header'),
      )!.box;
      expect(await differentPixels(shellShot, realShot, [meterPicture, jobBand], 2)).toBeLessThan(
        MAX_DIFFERENT_PIXELS,
      );
    },
  );

  test('paints first; the real screen replaces it with no layout shift and no frame without the screen', async () => {
    const page = await newPage({});
    await page.addInitScript(meterOff);
    await page.addInitScript(() => {
      const shifts: { value: number; sources: string[] }[] = [];
      (window as unknown as { layoutShifts: typeof shifts }).layoutShifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
          sources: { node?: Node | null }[];
        })[]) {
          if (!entry.hadRecentInput)
            shifts.push({ value: entry.value, sources: entry.sources.map((s) => s.node?.nodeName ?? '?') });
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const frames: { data: string; timestamp: number }[] = [];
    cdp.on('Page.screencastFrame', (frame) => {
      frames.push({ data: frame.data, timestamp: frame.metadata.timestamp ?? 0 });
      void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
    });
    await cdp.send('Page.startScreencast', {
      format: 'png',
      maxWidth: 360,
      maxHeight: 640,
      everyNthFrame: 1,
    });
    await page.goto(inject('baseUrl'));
    await page.waitForFunction(() => performance.getEntriesByName('home-drawn', 'mark').length > 0, null, {
      timeout: 20_000,
    });
    const drawnAt = await page.evaluate(
      () =>
        (performance.timeOrigin + performance.getEntriesByName('home-drawn', 'mark')[0]!.startTime) / 1000,
    );
    // Watched until a frame half a second after the swap has come, however long that takes here (the
    // meter picture is animated, so frames go on).
    await expect
      .poll(() => frames.some((frame) => frame.timestamp > drawnAt + 0.5), { timeout: 10_000 })
      .toBe(true);
    await cdp.send('Page.stopScreencast');
    const timing = await page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity,
      appFirstRender: performance.getEntriesByName('home-first-frame', 'mark')[0]!.startTime,
      shifts: (window as unknown as { layoutShifts: { value: number; sources: string[] }[] }).layoutShifts,
      shellGone: document.getElementById('app-shell') === null,
    }));
    expect(timing.shifts).toEqual([]);
    expect(timing.shellGone).toBe(true);
    expect(timing.firstPaint).toBeLessThan(timing.appFirstRender);

    // Three places in both pictures' own colours, where the real screen has drawn them (the shell
    // draws its boxes where the real screen does; the text above the button wraps as the fonts
    // installed make it): the title bar's left end, the warning panel's right end, and the "I want
    // one!" button's right end, each at its middle.
    const checks = await page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const [bar, panel, button] = [
        box('home-page ion-header ion-toolbar'),
        box('home-page .warning-panel'),
        box('home-page .promo ion-button'),
      ];
      const middle = (rect: DOMRect) => Math.round(rect.top + rect.height / 2);
      return [
        { x: Math.round(bar.left) + 2, y: middle(bar), rgb: [11, 61, 145] },
        { x: Math.round(panel.right) - 20, y: middle(panel), rgb: [255, 244, 229] },
        { x: Math.round(button.right) - 10, y: middle(button), rgb: [11, 61, 145] },
      ];
    });
    const reader = await newPage({});
    const seen = await reader.evaluate(
      async ([all, points]) => {
        const results: boolean[] = [];
        for (const base64 of all) {
          const bitmap = await createImageBitmap(
            await (await fetch(`data:image/png;base64,${base64}`)).blob(),
          );
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          const scale = bitmap.width / 360;
          results.push(
            points.every(({ x, y, rgb }) => {
              const [r, g, b] = context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
              return [r!, g!, b!].every((value, i) => Math.abs(value - rgb[i]!) <= 8);
            }),
          );
        }
        return results;
      },
      [frames.map((frame) => frame.data), checks] as const,
    );
    const first = seen.indexOf(true);
    expect(first, `${frames.length} frames, none with the screen`).toBeGreaterThanOrEqual(0);
    expect(seen.slice(first).every(Boolean), `frames with the screen: ${seen.join(' ')}`).toBe(true);
    expect(
      frames.some((frame) => frame.timestamp > drawnAt),
      'a frame after the swap',
    ).toBe(true);
  });

  describe('a tap on the picture while the app’s script is held back', () => {
    /** The page with the shell painted and its script held until `release` is called. */
    async function heldBack(): Promise<{ page: Page; release: () => void }> {
      const page = await newPage({});
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(ENTRY_SCRIPT, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(inject('baseUrl'), { waitUntil: 'commit' });
      await page.locator('#app-shell label').first().waitFor();
      // Painted with the app's script still on its way.
      await expect
        .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
        .toBe(1);
      expect(await page.evaluate(() => customElements.get('home-page'))).toBeUndefined();
      return { page, release };
    }

    const tapOn = (page: Page, text: string) => page.locator(`#app-shell > label[data-text="${text}"]`).tap();

    test.each([
      {
        control: 'Searching...',
        outcome: async (page: Page) =>
          page.locator('home-page ion-button.link-button', { hasText: 'Scan' }).waitFor({ timeout: 5000 }),
      },
      {
        control: 'Problems connecting?',
        outcome: async (page: Page) =>
          page.locator('ion-alert', { hasText: 'Troubleshooting' }).waitFor({ timeout: 5000 }),
      },
      {
        control: '',
        outcome: async (page: Page) =>
          expect
            .poll(() => page.evaluate(() => document.querySelector('ion-menu')?.isOpen() ?? false), {
              timeout: 5000,
            })
            .toBe(true),
      },
    ])('on "$control" acts once the app is ready', async ({ control, outcome }) => {
      const { page, release } = await heldBack();
      await tapOn(page, control);
      release();
      await outcome(page);
      expect(await page.evaluate(() => document.getElementById('app-shell'))).toBeNull();
    });

    test('"I want one!" opens the maker’s page; of two taps only the last acts', async () => {
      const { page, release } = await heldBack();
      await tapOn(page, 'I want one!');
      const pressed = await page
        .locator('#app-shell > label[data-text="I want one!"]')
        .evaluate((label) => getComputedStyle(label).opacity);
      expect(pressed).toBe('0.16');
      await page
        .context()
        .route(/\/how-to-buy\//, (route) => route.fulfill({ contentType: 'text/html', body: '' }));
      const opened = page.context().waitForEvent('page', { timeout: 5000 });
      release();
      const maker = await opened;
      await maker.waitForLoadState();
      expect(maker.url()).toContain('/how-to-buy/');

      const second = await heldBack();
      await tapOn(second.page, 'I want one!');
      await tapOn(second.page, 'Problems connecting?');
      let pages = 0;
      second.page.context().on('page', () => pages++);
      second.release();
      await second.page.locator('ion-alert', { hasText: 'Troubleshooting' }).waitFor({ timeout: 5000 });
      await second.page.waitForTimeout(300);
      expect(pages).toBe(0);
    });
  });
});
