/**
 * A company's team in the built app against the real company server, started in this process on
 * embedded PGlite in a temporary folder: one browser with three contexts, each with its own storage
 * (the office and two technicians' phones), all enrolled through Settings → Company Sync.
 * - The office creates a job with a schedule of two outlets typed in on the schedule screen, and
 *   assigns it to both technicians ("Assigned to").
 * - After "Sync now" each phone lists the job first, with "Assigned to" both, and its two outlets;
 *   each measures one outlet from the schedule with the simulated meter and syncs.
 * - The office, after "Sync now", lists both technicians' tests in History ("All technicians", and
 *   the Technician filter narrows to each) and its Outlet Report (read back by poppler) holds both
 *   readings.
 * - Both phones change the job's notes; the first to sync wins, the second is asked ("This job was
 *   changed on another phone", both values), keeps its own, and the server then holds it.
 * Screenshots of the office's History and of the question at 360×640 and 320×568, with axe, the
 * 44 px targets and sideways overflow checked.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Download, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addCompany, addPerson } from '../../server/cli/commands';
import { startServer, type RunningServer } from '../../server/server';
import { startPostgres, type PostgresServer } from '../server/postgres-server';
import { popplerText } from '../../src/test-support/pdf-reader';
import { seriousViolations, sidewaysOverflow, smallTargets } from './accessibility';
import {
  firstSample,
  launchBrowser,
  openApp,
  PHONE,
  SCREENSHOT_DIR,
  settledOn,
  sideMenu,
  simulator,
  topScreen,
  type AppPage,
} from './app';

/** About 2 m/s (1955 rpm): a 10 × 10 in opening with a 15 % AK factor gives 232 CFM. */
const STEADY_2_MPS = [0xa3, 0x07, 0xe8, 0x03, 0, 0, 0, 0, 0xdf, 0x00, 0x32, 0x00, 0x94, 0x27];
const SMALL_PHONE = { width: 320, height: 568 } as const;

const COMPANY = 'Northwind Air Balancing';
const ROBIN = 'Robin Vale';
const KIT = 'Kit Marsh';
const JOB = 'Harbour depot, cold store';
/** The two outlets: 232 CFM is 92.8 % of S-1's design and 116.0 % of S-2's. */
const OUTLETS = [
  { tag: 'S-1', room: 'Loading bay', design: 250, percent: '92.8', mark: 'PASS' },
  { tag: 'S-2', room: 'Cold room', design: 200, percent: '116.0', mark: 'FAIL' },
] as const;

let browser: Browser | undefined;
let folder: string | undefined;
let server: RunningServer | undefined;
const apps: AppPage[] = [];

let postgres: PostgresServer | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The company server on `engine`: embedded PGlite in a temporary folder, or a throwaway PostgreSQL. */
async function startOn(engine: 'PGlite' | 'PostgreSQL'): Promise<void> {
  if (engine === 'PGlite') {
    folder = await mkdtemp(join(tmpdir(), 'zavo-company-team-'));
    server = await startServer({ database: { kind: 'pglite', dataDir: folder }, port: 0 });
  } else {
    postgres = await startPostgres();
    server = await startServer({ database: { kind: 'postgres', url: postgres.url }, port: 0 });
  }
}

/** Closes the devices' contexts, the server and its data, also after a failure. */
async function stopAll(): Promise<void> {
  for (const app of apps.splice(0)) await app.context.close().catch(() => undefined);
  await server?.close();
  server = undefined;
  await postgres?.stop();
  postgres = undefined;
  if (folder) await rm(folder, { recursive: true, force: true });
  folder = undefined;
}

/** The app in a context of its own, waited for until the home screen shows. */
async function openDevice(): Promise<AppPage> {
  const app = await openApp(browser!);
  apps.push(app);
  await app.page
    .locator('home-page')
    .getByText('VOLUME & VELOCITY', { exact: true })
    .waitFor({ timeout: 10_000 });
  return app;
}

const lineText = async (line: Locator): Promise<string> =>
  (await line.count()) === 0 ? '' : (await line.innerText()).trim();

const texts = (screen: Locator, selector: string) =>
  screen
    .locator(selector)
    .evaluateAll((elements) => elements.map((element) => element.textContent?.replace(/\s+/g, ' ').trim()));

/** Settings → Company Sync: the server's address and the code, Connect; waits for the first sync. */
async function enrol(page: Page, code: string, as: string): Promise<void> {
  await sideMenu(page, 'Settings');
  const settings = topScreen(page, 'settings-page');
  await settings.locator('#company-sync-label').scrollIntoViewIfNeeded();
  await settings.locator('ion-input.syncServer input').fill(server!.url);
  await settings.locator('ion-input.syncCode input').fill(code);
  await settings.locator('ion-button.syncConnect').click();
  await expect
    .poll(() => settings.locator('.sync-connected').textContent(), { timeout: 15_000 })
    .toBe(`Connected to ${COMPANY} as ${as}`);
  await expect
    .poll(() => lineText(settings.locator('.settings-sync-status')), { timeout: 15_000 })
    .toBe('Synced just now');
}

/** Back through the pushed screens (schedule, job form) to the root screen `root`. */
async function backTo(page: Page, root: string): Promise<void> {
  for (const tag of ['schedule-page', 'job-form']) {
    const screen = topScreen(page, tag);
    if ((await screen.count()) === 0) continue;
    await screen.locator('ion-back-button').click();
    await settledOn(page, tag === 'schedule-page' ? 'job-form' : root);
  }
}

/** Settings → "Sync now", and the round's end; then back to the root screen `back`. */
async function syncNow(page: Page, back: string): Promise<void> {
  await sideMenu(page, 'Settings');
  const settings = topScreen(page, 'settings-page');
  const line = settings.locator('.settings-sync-status');
  await settings.locator('ion-button.syncNow').scrollIntoViewIfNeeded();
  await settings.locator('ion-button.syncNow').click();
  await expect.poll(() => lineText(line), { timeout: 15_000 }).toBe('Synced just now');
  await sideMenu(page, back);
}

const jobRow = (page: Page) =>
  topScreen(page, 'jobs-page').locator('.job-row', {
    has: page.locator('.job-name', { hasText: JOB }),
  });

const outletRow = (page: Page, tag: string) =>
  topScreen(page, 'schedule-page').locator('.outlet-row', {
    has: page.locator('.outlet-tag', { hasText: new RegExp(`^${tag}$`) }),
  });

/** Jobs → the job → its schedule. */
async function openSchedule(page: Page): Promise<Locator> {
  await sideMenu(page, 'Jobs');
  await jobRow(page).click();
  await settledOn(page, 'job-form');
  await topScreen(page, 'job-form').locator('ion-button.open-schedule').click();
  await settledOn(page, 'schedule-page');
  return topScreen(page, 'schedule-page');
}

/** "Add Outlet": the outlet typed into its form (10 × 10 in), saved. */
async function addOutlet(page: Page, outlet: (typeof OUTLETS)[number]): Promise<void> {
  await topScreen(page, 'schedule-page').locator('ion-button.add-outlet').click();
  await settledOn(page, 'outlet-form');
  const form = topScreen(page, 'outlet-form');
  await form.locator('ion-input.tag input').fill(outlet.tag);
  await form.locator('ion-input.room input').fill(outlet.room);
  await form.locator('ion-input.width input').fill('10');
  await form.locator('ion-input.height input').fill('10');
  await form.locator('ion-input.design input').fill(String(outlet.design));
  await form.locator('ion-item.test-choice', { hasText: 'Volume & Velocity' }).click();
  await expect
    .poll(() => form.locator('ion-item.test-choice', { hasText: 'chosen' }).textContent())
    .toContain('Volume & Velocity');
  await form.locator('ion-button.save').click();
  await settledOn(page, 'schedule-page');
  await outletRow(page, outlet.tag).waitFor();
}

/** Taps the outlet, starts its test from the filled-in form, stops it after a sample, saves. */
async function measure(page: Page, outlet: (typeof OUTLETS)[number]): Promise<void> {
  await outletRow(page, outlet.tag).locator('.outlet-measure').click();
  const form = topScreen(page, 'velocity-volume-parameters');
  await expect.poll(() => form.locator('ion-input.roomName input').inputValue()).toBe(outlet.room);
  expect(await form.locator('ion-input.designVolume input').inputValue()).toBe(String(outlet.design));
  await form.getByRole('button', { name: 'Start Test' }).click();
  const screen = topScreen(page, 'velocity-volume-test');
  await firstSample(screen);
  await screen.getByRole('button', { name: /^Stop/ }).click();
  await expect.poll(() => screen.getByRole('button', { name: 'SAVE' }).isEnabled()).toBe(true);
  await screen.getByRole('button', { name: 'SAVE' }).click();
  await settledOn(page, 'schedule-page');
}

/** Jobs → the job's form. */
async function openJob(page: Page): Promise<Locator> {
  await sideMenu(page, 'Jobs');
  await jobRow(page).click();
  await settledOn(page, 'job-form');
  return topScreen(page, 'job-form');
}

/** Jobs → the job: its notes typed over and saved. */
async function changeNotes(page: Page, notes: string): Promise<void> {
  const form = await openJob(page);
  await form.locator('ion-textarea.notes textarea').fill(notes);
  await form.locator('ion-button.save').click();
  await settledOn(page, 'jobs-page');
}

async function expectFit(page: Page, where: string): Promise<void> {
  expect(await seriousViolations(page), `axe ${where}`).toEqual([]);
  const overflow = await sidewaysOverflow(page);
  expect(overflow.wide, `overflow ${where}`).toEqual([]);
  expect(
    (await smallTargets(page)).map((target) => target.text),
    `targets ${where}`,
  ).toEqual([]);
}

/** The screen as it stays, saved and checked at both phone sizes. */
async function snapBoth(page: Page, tag: string, name: string): Promise<void> {
  for (const viewport of [PHONE, SMALL_PHONE]) {
    await page.setViewportSize(viewport);
    await settledOn(page, tag);
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}-${viewport.width}x${viewport.height}.png` });
    await expectFit(page, `${name} ${viewport.width}x${viewport.height}`);
  }
  await page.setViewportSize(PHONE);
}

async function downloadFrom(page: Page, tap: () => Promise<void>): Promise<Download> {
  const download = page.waitForEvent('download', { timeout: 20_000 });
  await tap();
  return download;
}

/** The job as the server holds it, with the names of the people it is assigned to. */
async function heldJob() {
  const db = server!.store.db;
  const job = await db.selectFrom('jobs').selectAll().where('name', '=', JOB).executeTakeFirst();
  if (!job) return undefined;
  const people = await db
    .selectFrom('job_assignments')
    .innerJoin('people', 'people.id', 'job_assignments.person_id')
    .select('people.name')
    .where('job_assignments.job_id', '=', job.id)
    .execute();
  const outlets = await db
    .selectFrom('outlets')
    .select('id')
    .where('job', '=', job.id)
    .where('deleted', '=', false)
    .execute();
  return {
    notes: job.notes,
    revision: job.revision,
    assigned: people.map((person) => person.name).sort(),
    outlets: outlets.length,
  };
}

const heldTestCount = async () =>
  (await server!.store.db.selectFrom('tests').select('id').where('outlet', 'is not', null).execute()).length;

describe.each(['PGlite', 'PostgreSQL'] as const)(
  "a company's team on %s: the office and two technicians",
  (engine) => {
    beforeAll(() => startOn(engine));
    afterAll(stopAll);

    test('a job assigned to both, measured by each, read by the office; a clash of notes settled on the second phone', async () => {
      const db = server!.store.db;
      const office = await addCompany(db, COMPANY, new Date());
      const robin = await addPerson(db, office.company.id, ROBIN, 'technician', new Date());
      const kit = await addPerson(db, office.company.id, KIT, 'technician', new Date());

      // 1. The office and both phones enrol through Settings.
      const desk = await openDevice();
      const phoneA = await openDevice();
      const phoneB = await openDevice();
      await enrol(desk.page, office.code, 'Office');
      await enrol(phoneA.page, robin!.code, ROBIN);
      await enrol(phoneB.page, kit!.code, KIT);
      for (const phone of [phoneA, phoneB]) await simulator(phone.page, 'setPacket', [...STEADY_2_MPS]);

      // 2. The office: a new job assigned to both technicians, and its two outlets.
      const o = desk.page;
      await sideMenu(o, 'Jobs');
      await topScreen(o, 'jobs-page').locator('ion-button.new-job').click();
      await settledOn(o, 'job-form');
      const jobForm = topScreen(o, 'job-form');
      await jobForm.locator('ion-input.name input').fill(JOB);
      const toggles = jobForm.locator('ion-toggle.assign-person');
      await expect.poll(() => texts(jobForm, 'ion-toggle.assign-person')).toEqual([ROBIN, KIT].sort());
      for (let i = 0; i < 2; i++) await toggles.nth(i).click();
      await expect
        .poll(() => toggles.evaluateAll((all) => all.map((t) => (t as HTMLIonToggleElement).checked)))
        .toEqual([true, true]);
      await jobForm.locator('ion-button.save').click();
      await settledOn(o, 'jobs-page');
      let schedule = await openSchedule(o);
      for (const outlet of OUTLETS) await addOutlet(o, outlet);
      await expect
        .poll(() => schedule.locator('.schedule-header').textContent())
        .toContain('0 of 2 measured');
      await expect
        .poll(heldJob, { timeout: 15_000 })
        .toMatchObject({ assigned: [ROBIN, KIT].sort(), outlets: 2 });
      await backTo(o, 'jobs-page');

      // A job of phone A's own, newer than the office's: the assigned one is still listed first.
      const a = phoneA.page;
      await sideMenu(a, 'Jobs');
      await topScreen(a, 'jobs-page').locator('ion-button.new-job').click();
      await settledOn(a, 'job-form');
      await topScreen(a, 'job-form').locator('ion-input.name input').fill('Van stock check');
      await topScreen(a, 'job-form').locator('ion-button.save').click();
      await settledOn(a, 'jobs-page');

      // 3. Each phone, after Sync now: the job first, assigned to both, with its two outlets.
      for (const phone of [phoneA, phoneB]) {
        const page = phone.page;
        await syncNow(page, 'Jobs');
        const list = topScreen(page, 'jobs-page');
        await expect
          .poll(() => texts(list, '.job-row .job-name').then((n) => n[0]), { timeout: 15_000 })
          .toBe(JOB);
        expect(await texts(jobRow(page), '.job-assigned')).toEqual([
          `Assigned to ${[ROBIN, KIT].join(', ')}`,
        ]);
        if (phone === phoneA) expect(await texts(list, '.job-row .job-name')).toContain('Van stock check');
        schedule = await openSchedule(page);
        await expect.poll(() => texts(schedule, '.outlet-tag')).toEqual(OUTLETS.map((x) => x.tag));
      }

      // 4. Each phone measures one outlet from the schedule, and syncs.
      for (const [phone, outlet] of [
        [phoneA, OUTLETS[0]],
        [phoneB, OUTLETS[1]],
      ] as const) {
        await measure(phone.page, outlet);
        await backTo(phone.page, 'jobs-page');
        await syncNow(phone.page, 'History');
      }
      await expect.poll(heldTestCount, { timeout: 15_000 }).toBe(2);

      // 5. The office: both technicians' tests in History, and both readings in the Outlet Report.
      await syncNow(o, 'History');
      const history = topScreen(o, 'history-page');
      await expect.poll(() => history.locator('.history-row').count(), { timeout: 15_000 }).toBe(2);
      await expect
        .poll(() => texts(history, '.history-technician').then((names) => names.sort()))
        .toEqual([ROBIN, KIT].sort());
      const select = history.locator('#history-technician-select');
      expect(await select.locator('option').allTextContents()).toEqual([
        'All technicians',
        ...[ROBIN, KIT].sort(),
      ]);
      await snapBoth(o, 'history-page', 'company-team-office-history');
      for (const name of [ROBIN, KIT]) {
        await select.selectOption({ label: name });
        await expect.poll(() => texts(history, '.history-technician')).toEqual([name]);
      }
      await select.selectOption({ label: 'All technicians' });
      await expect.poll(() => history.locator('.history-row').count()).toBe(2);

      schedule = await openSchedule(o);
      await expect
        .poll(() => schedule.locator('.schedule-header').textContent(), { timeout: 15_000 })
        .toContain('2 of 2 measured');
      const report = await downloadFrom(o, () => schedule.locator('ion-button.outlet-report').click());
      expect(report.suggestedFilename()).toBe('ZAVO-200 outlet report.pdf');
      const pdf = (await popplerText(new Uint8Array(await readFile((await report.path())!)))).replace(
        /\s+/g,
        ' ',
      );
      for (const outlet of OUTLETS)
        expect(pdf).toMatch(new RegExp(`${outlet.tag} .*? 232 ${outlet.percent} ${outlet.mark}`));

      await backTo(o, 'jobs-page');

      // 6. Both phones change the notes; A syncs first, B is asked and keeps its own. B types first:
      // a round of B's own timer that reads A's change meanwhile cannot change what B typed over.
      const b = phoneB.page;
      const before = (await heldJob())!.revision;
      const formB = await openJob(b);
      await formB.locator('ion-textarea.notes textarea').fill('Key at the gatehouse');
      await changeNotes(a, 'Ladder in the van');
      await syncNow(a, 'Jobs');
      await expect.poll(heldJob, { timeout: 15_000 }).toMatchObject({ notes: 'Ladder in the van' });
      await formB.locator('ion-button.save').click();
      // Saved on the revision B had, the change is refused by the server and kept as the job's
      // conflict; only if B's timer had read A's change before the tap does Save itself ask.
      await b.waitForFunction(
        () =>
          document.querySelector('job-form:not(.ion-page-hidden) .conflict-heading') !== null ||
          document.querySelector('jobs-page:not(.ion-page-hidden)') !== null,
      );
      const askedBySave = (await formB.locator('.conflict-heading').count()) > 0;
      if (!askedBySave) {
        await settledOn(b, 'jobs-page');
        await syncNow(b, 'Jobs');
        await expect
          .poll(() => lineText(jobRow(b).locator('.job-conflict')), { timeout: 15_000 })
          .toBe('This job was changed on another phone');
        await jobRow(b).click();
        await settledOn(b, 'job-form');
      }
      const question = topScreen(b, 'job-form');
      expect(await texts(question, '.conflict-heading')).toEqual(['This job was changed on another phone']);
      expect(await texts(question, '.conflict-option')).toEqual([
        'This phone: Key at the gatehouse',
        'Other phone: Ladder in the van',
      ]);
      await snapBoth(b, 'job-form', 'company-team-choice');
      await question.locator('fieldset[data-field="notes"] label').first().click();
      await question.locator('ion-button.keep-choice').click();
      if (!askedBySave) {
        await expect
          .poll(() => question.locator('ion-textarea.notes textarea').inputValue(), { timeout: 5000 })
          .toBe('Key at the gatehouse');
        await question.locator('ion-back-button').click();
      }
      await settledOn(b, 'jobs-page');
      await syncNow(b, 'Jobs');
      await expect.poll(heldJob, { timeout: 15_000 }).toMatchObject({ notes: 'Key at the gatehouse' });
      expect((await heldJob())!.revision).toBe(before + 2);
      expect(await jobRow(b).locator('.job-conflict').count()).toBe(0);

      for (const app of apps) expect(app.pageErrors).toEqual([]);
    }, 240_000);
  },
);
