/**
 * Shared jobs in real Chromium, through their own page (tests/e2e/pages/shared-jobs.html: the jobs
 * screens over a real SyncService and the in-memory company server, the field database on OPFS):
 * the jobs list with the jobs assigned to this phone's person first, "Assigned to" and the mark of a
 * conflict; the job form's question of that conflict, answered through the UI. Screenshots at
 * 360×640 and 320×568, each checked for axe's serious faults, sideways overflow and touch targets.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { seriousViolations, sidewaysOverflow, smallTargets } from './accessibility';
import { launchBrowser, PHONE, SCREENSHOT_DIR, settledOn, watchOverlays } from './app';
import { serveTestPage, type ServedPage } from './test-page';

const PAGE = 'tests/e2e/pages/shared-jobs.html';
const SMALL_PHONE = { width: 320, height: 568 } as const;
/**
 * Each label is typed by hand beside its viewport and ends up in the test title, the failure
 * messages and the screenshot's file name, so the two must be changed together.
 */
const SIZES = [
  ['360x640', PHONE],
  ['320x568', SMALL_PHONE],
] as const;

let served: ServedPage | undefined;
let browser: Browser;
let context: BrowserContext | undefined;
let pageErrors: string[] = [];

beforeAll(async () => {
  served = await serveTestPage(PAGE);
  browser = await launchBrowser();
});

// The optional calls matter when beforeAll fails part way: whichever of the two was not started is
// still undefined here.
afterAll(async () => {
  await browser?.close();
  await served?.close();
});

// The context closes before the check, so a failing expectation cannot leave it open. An uncaught
// page error fails a test here even when its own expectations passed.
afterEach(async () => {
  await context?.close();
  context = undefined;
  expect(pageErrors).toEqual([]);
  pageErrors = [];
});

/**
 * Each call makes a new browser context with storage of its own, so the conflict answered at one
 * size is not already settled when the next size opens it.
 */
async function openScene(
  scene: 'list' | 'choice',
  viewport: { width: number; height: number },
): Promise<Page> {
  context = await browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  await watchOverlays(context);
  const page = await context.newPage();
  // Listening starts before the navigation, so errors thrown while the page loads are collected
  // too.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(`${served!.url}?scene=${scene}`);
  // The undefined fills the place of the function's argument; without it the timeout would be
  // passed to the page as data instead of being used as an option.
  await page.waitForFunction(() => window.sceneReady === true, undefined, { timeout: 15_000 });
  await settledOn(page, scene === 'list' ? 'jobs-page' : 'job-form');
  return page;
}

async function expectFit(page: Page, where: string): Promise<void> {
  expect(await seriousViolations(page), `axe ${where}`).toEqual([]);
  const overflow = await sidewaysOverflow(page);
  expect(overflow.wide, `overflow ${where}`).toEqual([]);
  expect(overflow.scrollWidth, `overflow ${where}`).toBeLessThanOrEqual(overflow.width);
  // Comparing the texts with an empty list, rather than a count with zero, makes a failure name
  // the targets that are too small.
  expect(
    (await smallTargets(page)).map((target) => target.text),
    `targets ${where}`,
  ).toEqual([]);
}

/**
 * Finished and paused animations pass the wait; one that runs without end would hold it until it
 * times out.
 */
async function snap(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
}

/**
 * Reads once without waiting and gives an empty list when nothing matches, so callers poll it or
 * call it when the screen has its content.
 */
const texts = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((elements) => elements.map((element) => element.textContent?.replace(/\s+/g, ' ').trim()));

describe('shared jobs on a phone', () => {
  test.each(SIZES)(
    'the jobs list at %s: assigned first, Assigned to, the conflict marked',
    async (size, viewport) => {
      const page = await openScene('list', viewport);
      const list = page.locator('jobs-page:not(.ion-page-hidden)');
      // Polled because the rows may still be filling in; the equality also fixes their order. The
      // reads below then need no polling.
      await expect
        .poll(() => texts(page, 'jobs-page .job-row .job-name'))
        .toEqual(['Tower B, floors 3 to 7', 'Clinic West wing', 'Harbour depot, cold store']);
      // Two entries for three jobs: a job without this line adds nothing to the list, not an empty
      // text.
      expect(await texts(page, 'jobs-page .job-row .job-assigned')).toEqual([
        'Assigned to Dana Reyes, Sam Ortiz',
        'Assigned to Sam Ortiz',
      ]);
      expect(await texts(page, 'jobs-page .job-row .job-conflict')).toEqual([
        'This job was changed on another phone',
      ]);
      await expect.poll(() => list.count()).toBe(1);
      await expectFit(page, `list ${size}`);
      await snap(page, `shared-jobs-list-${size}`);
    },
  );

  test.each(SIZES)("the job form's question at %s, answered through the UI", async (size, viewport) => {
    const page = await openScene('choice', viewport);
    const form = page.locator('job-form:not(.ion-page-hidden)');
    expect(await texts(page, 'job-form .conflict-heading')).toEqual([
      'This job was changed on another phone',
    ]);
    // The options come in pairs, this phone's value before the other's, for name, customer and
    // notes in turn; an empty value reads (blank).
    expect(await texts(page, 'job-form .conflict-option')).toEqual([
      'This phone: Clinic West wing',
      'Other phone: Clinic East wing',
      'This phone: (blank)',
      'Other phone: Health Board',
      'This phone: Ring at the side door',
      'Other phone: (blank)',
    ]);
    await expectFit(page, `question ${size}`);
    await snap(page, `shared-job-choice-${size}`);

    // Within a fieldset the first label is this phone's value and nth(1) the other's. Taking the
    // name from here and the customer from there shows that the answer is applied field by field,
    // not as one whole job.
    await form.locator('fieldset[data-field="name"] label').first().click();
    await form.locator('fieldset[data-field="customer"] label').nth(1).click();
    await form.locator('fieldset[data-field="notes"] label').first().click();
    await form.locator('ion-button.keep-choice').click();
    // The name field appearing is the sign that the choice was taken; the values below are read
    // once, without polling, so this wait must come first.
    await form.locator('ion-input.name').waitFor({ timeout: 5000 });
    expect(await form.locator('ion-input.name input').inputValue()).toBe('Clinic West wing');
    expect(await form.locator('ion-input.customer input').inputValue()).toBe('Health Board');
    expect(await form.locator('.conflict-choice').count()).toBe(0);
  });
});
