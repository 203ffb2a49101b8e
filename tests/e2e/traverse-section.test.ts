/**
 * `<traverse-section>` in real Chromium, through its own page (tests/e2e/pages/traverse-section.html),
 * which is built and served here and never ships in the app: a 5 × 5 rectangular and a 2 × 8 round
 * traverse in mixed states, the largest plans (7 × 7 log-Tchebycheff, 10 × 10 equal area, 3 × 10
 * log-Tchebycheff and 3 × 12 equal-area round), and compact set-up pictures, at 360×640 and 320×568
 * and turned sideways (640×360). Screenshots of each; checked for axe's serious faults, sideways
 * overflow, the size of every number (the app's least text size), numbers drawn over one another, over
 * a port tab, over another point or across the wall, and a tap and the keyboard selecting points.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { MIN_TEXT_PX, seriousViolations } from './accessibility';
import { launchBrowser, PHONE, SCREENSHOT_DIR } from './app';
import { serveTestPage, type ServedPage } from './test-page';

const PAGE = 'tests/e2e/pages/traverse-section.html';
const SMALL_PHONE = { width: 320, height: 568 } as const;
const SIDEWAYS = { width: 640, height: 360 } as const;

let served: ServedPage | undefined;
let browser: Browser;
let context: BrowserContext | undefined;
let pageErrors: string[] = [];

beforeAll(async () => {
  served = await serveTestPage(PAGE);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
  expect(pageErrors).toEqual([]);
  pageErrors = [];
});

async function openPage(show: string, viewport: { width: number; height: number }): Promise<Page> {
  context = await browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(`${served!.url}?show=${show}`);
  await page.locator('traverse-section svg').first().waitFor();
  // The drawing is redrawn once it has measured its width.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('traverse-section')].every(
      (element) =>
        Math.abs(
          Number(element.querySelector('svg')?.getAttribute('width')) - element.getBoundingClientRect().width,
        ) < 1,
    ),
  );
  return page;
}

/**
 * Every number as drawn (its text, size, box, the point it belongs to), every port tab's box, every
 * point's mark (centre and radius), the wall's inner edge and the drawing's box, in page px; the
 * current point's mark on top is left out (it repeats the point's own).
 */
function drawing(page: Page) {
  return page.locator('traverse-section').evaluateAll((elements) =>
    elements.map((element) => {
      const boxOf = (shape: Element) => {
        const box = shape.getBoundingClientRect();
        return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      };
      const shown = (shape: Element) => !shape.closest('.traverse-current');
      const wall = element.querySelector('.traverse-wall')!;
      const stroke = Number.parseFloat(getComputedStyle(wall).strokeWidth);
      const outer = boxOf(wall);
      return {
        svg: boxOf(element.querySelector('svg')!),
        // Inside the stroke: a rectangle's box, or a circle's (its centre and radius).
        wall: {
          round: wall.localName === 'circle',
          left: outer.left + stroke,
          top: outer.top + stroke,
          right: outer.right - stroke,
          bottom: outer.bottom - stroke,
        },
        numbers: [...element.querySelectorAll('text')].map((text) => ({
          text: text.textContent?.trim() ?? '',
          size: Number.parseFloat(getComputedStyle(text).fontSize),
          box: boxOf(text),
          point: text.closest('[data-index]')?.getAttribute('data-index') ?? undefined,
        })),
        tabs: [...element.querySelectorAll('.traverse-port rect')].map(boxOf),
        marks: [...element.querySelectorAll('.traverse-mark')].filter(shown).map((mark) => {
          const box = boxOf(mark);
          return {
            point: mark.closest('.traverse-point')?.getAttribute('data-index') ?? undefined,
            cx: (box.left + box.right) / 2,
            cy: (box.top + box.bottom) / 2,
            r: (box.right - box.left) / 2,
          };
        }),
      };
    }),
  );
}

type Box = { left: number; top: number; right: number; bottom: number };
/** Two boxes share more than a pixel each way. */
const overlap = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
/** A box reaches more than a pixel into a circle. */
const intoCircle = (box: Box, circle: { cx: number; cy: number; r: number }) => {
  const x = Math.min(Math.max(circle.cx, box.left), box.right);
  const y = Math.min(Math.max(circle.cy, box.top), box.bottom);
  return Math.hypot(x - circle.cx, y - circle.cy) < circle.r - 1;
};

/** A box lies inside the wall's inner edge (a rectangle's, or a circle's). */
const insideWall = (box: Box, wall: Box & { round: boolean }) => {
  if (!wall.round)
    return (
      box.left >= wall.left && box.right <= wall.right && box.top >= wall.top && box.bottom <= wall.bottom
    );
  const cx = (wall.left + wall.right) / 2;
  const cy = (wall.top + wall.bottom) / 2;
  const r = (wall.right - wall.left) / 2;
  return [box.left, box.right].every((x) =>
    [box.top, box.bottom].every((y) => Math.hypot(x - cx, y - cy) <= r),
  );
};

/**
 * Axe's serious faults, sideways overflow, and every number at least MIN_TEXT_PX, inside the
 * drawing, written once, clear of every other number, and a point's number clear of the port tabs,
 * the other points and the wall.
 */
async function expectReadable(page: Page, where: string): Promise<void> {
  expect(await seriousViolations(page), `axe ${where}`).toEqual([]);
  const width = await page.evaluate(() => document.documentElement.clientWidth);
  expect(
    await page.evaluate(() => document.documentElement.scrollWidth),
    `overflow ${where}`,
  ).toBeLessThanOrEqual(width);
  const faults: string[] = [];
  for (const { svg, wall, numbers, tabs, marks } of await drawing(page)) {
    const pointNumbers = numbers.filter((number) => number.point !== undefined).map((number) => number.text);
    if (new Set(pointNumbers).size !== pointNumbers.length) faults.push('a point number is written twice');
    for (const [i, number] of numbers.entries()) {
      const name = `"${number.text}"`;
      if (number.size < MIN_TEXT_PX) faults.push(`${name} is ${number.size} px`);
      if (
        number.box.left < svg.left ||
        number.box.right > svg.right ||
        number.box.top < svg.top ||
        number.box.bottom > svg.bottom
      )
        faults.push(`${name} is cut by the drawing's edge`);
      for (const other of numbers.slice(i + 1))
        if (overlap(number.box, other.box)) faults.push(`${name} over "${other.text}"`);
      if (number.point === undefined) continue;
      if (tabs.some((tab) => overlap(number.box, tab))) faults.push(`${name} over a port tab`);
      if (!insideWall(number.box, wall)) faults.push(`${name} over the wall`);
      for (const mark of marks)
        if (mark.point !== number.point && intoCircle(number.box, mark))
          faults.push(`${name} over point ${mark.point}`);
    }
  }
  expect(faults, `numbers ${where}`).toEqual([]);
}

async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png`, fullPage: true });
}

/** Where point `index` is drawn, in the page's CSS px. */
async function pointAt(page: Page, index: number): Promise<{ x: number; y: number }> {
  return page
    .locator('traverse-section')
    .first()
    .evaluate((element, wanted) => {
      const point = (element as HTMLElementTagNameMap['traverse-section']).placedPoints.find(
        (candidate) => candidate.index === wanted,
      )!;
      const box = element.querySelector('svg')!.getBoundingClientRect();
      return { x: box.left + point.cx, y: box.top + point.cy };
    }, index);
}

const selected = (page: Page) => page.evaluate(() => window.selectedPoints ?? []);

describe('the drawing of a duct traverse in Chromium', () => {
  for (const viewport of [PHONE, SMALL_PHONE, SIDEWAYS]) {
    const size = `${viewport.width}x${viewport.height}`;
    for (const show of ['rectangular', 'rect7', 'rect10', 'round', 'round3', 'round3ea', 'compact']) {
      test(`${show} at ${size}: legible, within the window, numbers apart`, async () => {
        const page = await openPage(show, viewport);
        await snap(page, `traverse-${show}-${size}`);
        await expectReadable(page, `${show} ${size}`);
        if (viewport === PHONE && show !== 'compact') {
          // As a dimmed screen in sunlight or a black-and-white print shows it.
          await page.evaluate(() => (document.documentElement.style.filter = 'grayscale(1)'));
          await snap(page, `traverse-${show}-grey-${size}`);
        }
      });
    }
  }

  test('a tap selects the nearest point, even between the bunched points near a round wall', async () => {
    const page = await openPage('round', SMALL_PHONE);
    // Points 1 and 2 lie 0.096 D apart at the top wall; a tap a little below point 1 picks 1, a tap
    // a little above point 2 picks 2, and a tap far from every point picks none.
    const first = await pointAt(page, 1);
    const second = await pointAt(page, 2);
    await page.touchscreen.tap(first.x + 4, first.y + 4);
    await page.touchscreen.tap(second.x - 3, second.y - 4);
    const box = await page.locator('traverse-section svg').boundingBox();
    await page.touchscreen.tap(box!.x + 6, box!.y + box!.height - 6);
    expect(await selected(page)).toEqual([1, 2]);
  });

  test('the keyboard reaches the points in order and Enter selects one', async () => {
    const page = await openPage('rectangular', PHONE);
    await page.keyboard.press('Tab');
    // The drawing's one tab stop is the current point.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Point 13, port 3, current',
    );
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Home');
    await page.keyboard.press(' ');
    expect(await selected(page)).toEqual([15, 1]);
    await snap(page, 'traverse-rectangular-keyboard-360x640');
  });
});
