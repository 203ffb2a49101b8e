/**
 * The jobs screens in real Chromium, with Ionic's elements and the field database on OPFS, through
 * their own page (tests/e2e/pages/jobs.html), which is built and served here and never ships in the
 * app. Driven through the UI: create, make current, close, reopen and delete jobs; the choice of the
 * current job from the line under a title bar; a reload keeps everything. Screenshots at 360×640 and
 * 320×568, each state checked for axe's serious faults, sideways overflow and touch targets (an
 * alert once it has finished presenting).
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { seriousViolations, sidewaysOverflow, smallTargets } from './accessibility';
import { launchBrowser, PHONE, presented, SCREENSHOT_DIR, settledOn, watchOverlays } from './app';
import { serveTestPage, type ServedPage } from './test-page';

const PAGE = 'tests/e2e/pages/jobs.html';
const SMALL_PHONE = { width: 320, height: 568 } as const;

/**
 * Stays undefined if serving the page fails, which is why the teardown closes it with `?.`.
 */
let served: ServedPage | undefined;
let pageUrl: string;
let browser: Browser;
/**
 * One context per test, closed after it. Browser storage belongs to the context, so jobs made in
 * one test are gone in the next, while a reload within a test still finds them.
 */
let context: BrowserContext | undefined;
let pageErrors: string[] = [];

beforeAll(async () => {
  served = await serveTestPage(PAGE);
  pageUrl = served.url;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
  // An uncaught exception in the page fails the test even when every step on the screen passed.
  expect(pageErrors).toEqual([]);
  pageErrors = [];
});

/**
 * `query` is appended to the address as it is, so it must bring its own `?`. The error listener is
 * attached before `goto`, so exceptions thrown while the page loads are collected too. With a
 * scale factor of 2, a 360×640 viewport gives screenshots of 720×1280 pixels.
 */
async function openPage(query = '', viewport: { width: number; height: number } = PHONE): Promise<Page> {
  context = await browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  await watchOverlays(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(pageUrl + query);
  return page;
}

/** The screen on top once its transition has ended. */
async function top(page: Page, tag: string) {
  // Waits first, because the returned locator does not: it is looked up anew at each use and only
  // leaves out pages that Ionic keeps hidden in the DOM.
  await settledOn(page, tag);
  return page.locator(`${tag}:not(.ion-page-hidden)`);
}

/** Axe's serious faults, sideways overflow and small touch targets of the screen as it is. */
async function expectFit(page: Page, where: string): Promise<void> {
  expect(await seriousViolations(page), `axe ${where}`).toEqual([]);
  const overflow = await sidewaysOverflow(page);
  expect(overflow.wide, `overflow ${where}`).toEqual([]);
  expect(overflow.scrollWidth, `overflow ${where}`).toBeLessThanOrEqual(overflow.width);
  // Mapped to texts so that a failure names the elements. A target without text still fails, as
  // `['']` is not `[]`.
  expect(
    (await smallTargets(page)).map((target) => target.text),
    `targets ${where}`,
  ).toEqual([]);
}

/** A screenshot once every animation and transition (also inside Ionic's shadow roots) has ended. */
async function snap(page: Page, name: string): Promise<void> {
  // No animations at all passes at once, and paused or finished ones count as ended. An animation
  // that repeats forever would hold this until it times out.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
}

/** Fills the form on top and saves it; back on the list. */
async function createJob(
  page: Page,
  texts: { name: string; customer?: string; address?: string; notes?: string },
  options: { makeCurrent?: boolean; screenshot?: string } = {},
): Promise<void> {
  // The list must already be on top, and it is on top again at the end, so calls can follow one
  // another.
  const list = await top(page, 'jobs-page');
  await list.locator('ion-button.new-job').click();
  const form = await top(page, 'job-form');
  await form.locator('ion-input.name input').fill(texts.name);
  // A text left out or empty leaves its field untouched.
  if (texts.customer) await form.locator('ion-input.customer input').fill(texts.customer);
  if (texts.address) await form.locator('ion-input.address input').fill(texts.address);
  if (texts.notes) await form.locator('ion-textarea.notes textarea').fill(texts.notes);
  // Only an explicit `false` taps the toggle. It relies on the form opening with the toggle on:
  // the Smith job, saved without a tap, is expected as Current.
  if (options.makeCurrent === false) await form.locator('ion-toggle.makeCurrent').click();
  if (options.screenshot) await snap(page, options.screenshot);
  await form.locator('ion-button.save').click();
  await top(page, 'jobs-page');
}

/**
 * Runs of white space become one space, so a row reads like "Smith residence Current Mrs Smith 4
 * tests". It doesn't wait for rows and gives `[]` when there are none, so callers poll it.
 */
const rowTexts = (page: Page) =>
  page
    .locator('jobs-page .job-row')
    .evaluateAll((rows) => rows.map((row) => (row.textContent ?? '').replace(/\s+/g, ' ').trim()));

describe('the jobs screens in Chromium', () => {
  for (const viewport of [PHONE, SMALL_PHONE]) {
    // Part of each screenshot's name, so the two sizes don't overwrite each other's files.
    const size = `${viewport.width}x${viewport.height}`;
    test(`create, list, close, reopen and delete jobs at ${size}; a reload keeps them`, async () => {
      const page = await openPage('', viewport);
      const list = await top(page, 'jobs-page');
      await expect.poll(() => list.locator('.jobs-message').textContent()).toContain('No jobs yet');
      await snap(page, `jobs-empty-${size}`);

      // A blank name is refused with an alert.
      await list.locator('ion-button.new-job').click();
      const blank = await top(page, 'job-form');
      await blank.locator('ion-input.name input').fill('   ');
      await blank.locator('ion-button.save').click();
      const refusal = page.locator('ion-alert');
      await expect
        .poll(() => refusal.locator('.alert-message').textContent())
        .toBe('Enter a name for the job');
      await refusal.getByRole('button', { name: 'OK' }).click();
      // The alert has to be out of the DOM first, or it could still take the tap meant for the
      // back button.
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      // Leaves without saving. The list checked later has just the Smith and Jones rows, so the
      // refused form must have stored nothing.
      await blank.locator('ion-back-button').click();

      await createJob(
        page,
        {
          name: 'Smith residence',
          customer: 'Mrs Smith',
          address: '12 Elm Street, Springfield',
          notes: 'Dog in the yard.\nGate code 1234.',
        },
        { screenshot: `job-form-new-${size}` },
      );
      // Not made current, so the Smith job must keep that mark although this one was saved after
      // it.
      await createJob(page, { name: 'Jones office', customer: 'Jones & Sons Ltd.' }, { makeCurrent: false });
      // Four tests saved in the Smith job (the test screens write these contexts).
      await page.evaluate(async () => {
        const field = window.field!;
        // The id was assigned on saving and the test never sees it, so the job is found by its
        // name.
        const [smith] = (await field.listJobs()).filter((job) => job.name === 'Smith residence');
        // These four contexts are what the row's "4 tests" counts. The volume of 300 serves as a
        // marker: once the job is deleted, it must still be there while `jobId` is gone.
        for (const id of [1, 2, 3, 4]) await field.putContext(id, { jobId: smith!.id, designVolume: 300 });
      });

      await page.reload();
      await top(page, 'jobs-page');
      await expect
        .poll(() => rowTexts(page))
        .toEqual(['Jones office Jones & Sons Ltd. No tests', 'Smith residence Current Mrs Smith 4 tests']);
      await expectFit(page, `list ${size}`);
      await snap(page, `jobs-list-${size}`);

      await page.locator('jobs-page .job-row', { hasText: 'Smith residence' }).click();
      const form = await top(page, 'job-form');
      // The `s` flag lets `.` cross line breaks between the date and the count. The date itself
      // changes from run to run, so it is not compared.
      await expect
        .poll(() => form.locator('.job-state').textContent())
        .toMatch(/Current Job\s*Open since .*4 tests/s);
      await expectFit(page, `form ${size}`);
      await snap(page, `job-form-edit-${size}`);
      await form.locator('ion-button.close-job').click();
      // The reopen button appearing shows that the close has taken effect.
      await form.locator('ion-button.reopen-job').waitFor();
      // Anchored at the start, so "Current Job" may no longer stand before it: closing a job also
      // ends its being current.
      await expect.poll(() => form.locator('.job-state').textContent()).toMatch(/^\s*Closed on /);
      await snap(page, `job-form-closed-${size}`);
      await form.locator('ion-back-button').click();
      await top(page, 'jobs-page');
      await expect
        .poll(() => rowTexts(page))
        .toEqual(['Jones office Jones & Sons Ltd. No tests', 'Smith residence Closed Mrs Smith 4 tests']);
      await snap(page, `jobs-list-closed-${size}`);

      await page.locator('jobs-page .job-row', { hasText: 'Smith residence' }).click();
      const again = await top(page, 'job-form');
      await again.locator('ion-button.delete-job').click();
      const question = page.locator('ion-alert');
      await expect
        .poll(() => question.locator('.alert-message').textContent())
        .toBe('Delete the job \u2068Smith residence\u2069? Its 4 tests are kept, without a job.');
      // Checked once it has faded in: half-way its texts are lighter than they stay.
      await presented(page, 'ion-alert');
      await expectFit(page, `delete question ${size}`);
      await snap(page, `job-delete-${size}`);
      await question.getByRole('button', { name: 'Delete' }).click();
      await top(page, 'jobs-page');
      await expect.poll(() => rowTexts(page)).toEqual(['Jones office Jones & Sons Ltd. No tests']);
      // The tests are kept, without a job.
      await expect(
        page.evaluate(async () => [...(await window.field!.listContexts()).values()]),
      ).resolves.toEqual([1, 2, 3, 4].map(() => ({ designVolume: 300 })));

      // Shows that the deletion was stored, not just taken off the list on screen.
      await page.reload();
      await top(page, 'jobs-page');
      await expect.poll(() => rowTexts(page)).toEqual(['Jones office Jones & Sons Ltd. No tests']);
    });
  }

  test.each([PHONE, SMALL_PHONE])(
    'the current job line opens the choice; a choice shows on the line, and "No job" too ($width×$height)',
    async (viewport) => {
      const size = `${viewport.width}x${viewport.height}`;
      const page = await openPage('?root=line', viewport);
      const home = await top(page, 'home-stand-in');
      const line = home.locator('current-job-line button');
      await expect.poll(() => line.textContent()).toMatch(/Job:\s*No job/);
      // Written straight to the database, since creating jobs through the form is covered by the
      // other test.
      await page.evaluate(async () => {
        await window.field!.createJob(
          { name: 'Smith residence', customer: 'Mrs Smith', address: '', notes: '' },
          new Date(),
        );
        // The long name puts the chooser's overflow check to work, above all at 320 pixels wide.
        await window.field!.createJob(
          {
            name: 'A rather long job name for the old hospital wing, level 3',
            customer: '',
            address: '',
            notes: '',
          },
          new Date(),
        );
      });
      await line.click();
      const chooser = await top(page, 'job-chooser');
      // Waits for a job to be listed, so the fit check and screenshot don't run on an empty
      // chooser.
      await chooser.getByRole('radio', { name: /Smith residence/ }).waitFor();
      await expectFit(page, 'chooser');
      await snap(page, `job-chooser-${size}`);
      await chooser.getByRole('radio', { name: /Smith residence/ }).click();
      // Tapping a radio is enough to return here; there is no separate confirmation.
      await top(page, 'home-stand-in');
      await expect.poll(() => line.textContent()).toMatch(/Job:\s*Smith residence/);
      await expectFit(page, 'line');
      await snap(page, `job-line-${size}`);

      await page.reload();
      const reloaded = await top(page, 'home-stand-in');
      await expect
        .poll(() => reloaded.locator('current-job-line button').textContent())
        .toMatch(/Smith residence/);
      await reloaded.locator('current-job-line button').click();
      const choice = await top(page, 'job-chooser');
      // Playwright refuses a locator that matches several elements, so this also requires that
      // exactly one radio is checked.
      await expect
        .poll(() => choice.getByRole('radio', { checked: true }).textContent())
        .toMatch(/Smith residence/);
      await choice.getByRole('radio', { name: 'No job' }).click();
      const back = await top(page, 'home-stand-in');
      // "No job" has to replace the stored choice, bringing the line back to its first text.
      await expect.poll(() => back.locator('current-job-line button').textContent()).toMatch(/Job:\s*No job/);
    },
  );
});
