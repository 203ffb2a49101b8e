/**
 * Settings, the CSV export and the support e-mail through the UI: units chosen in the settings show
 * in the next test and its record; "Export All" and "Export" download "ZAVO-200.csv", read back with
 * a real CSV parser; "Support" opens the mail app with the 14-line body.
 */
import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  type AppPage,
  browserSession,
  emptyFiller,
  fillStorage,
  presented,
  SCREENSHOT_DIR,
  sideMenu,
  topScreen,
} from './app';

/** About 2 m/s (1955 rpm), east, 22.3 °C, 45.5 %RH, 1013.2 mb. */
const STEADY_2_MPS = [0xa3, 0x07, 0xe8, 0x03, 0, 0, 0, 0, 0xdf, 0x00, 0x32, 0x00, 0x94, 0x27];

const session = browserSession();

/**
 * Every test starts here, so each one has the same steady packet behind its figures and the mailto
 * recorder in place before anything can open a mail link. The recorder lives in the page's window:
 * a reload would drop it together with what it holds.
 */
async function connectedApp(): Promise<AppPage> {
  const current = await session.connected(STEADY_2_MPS);
  // mailto: links are recorded instead of leaving for a mail app that this machine does not have.
  await current.page.evaluate(() => {
    const opened: string[] = [];
    // The window and the click listener hold the same array, so later page.evaluate calls read
    // what the listener has pushed since.
    (window as unknown as { mailtoOpened: string[] }).mailtoOpened = opened;
    // Listening in the capture phase lets the recorder see the click before handlers on the link
    // itself. The click must still pass through the document, so a link that is not attached to it
    // goes unrecorded.
    document.addEventListener(
      'click',
      (event) => {
        // Only a click whose target is the anchor itself counts; one on an element nested inside a
        // link is let through.
        const link = event.target instanceof HTMLAnchorElement ? event.target : null;
        if (link?.href.startsWith('mailto:')) {
          opened.push(link.href);
          event.preventDefault();
        }
      },
      true,
    );
  });
  return current;
}

const top = topScreen;

/** Runs a duct test for a few seconds from the home screen and saves it. */
async function quickDuctTest(
  page: Page,
  entry: 'VOLUME & VELOCITY' | 'AIRFLOW, TEMP & HUMIDITY',
  roomName: string,
) {
  await page.locator('home-page').getByText(entry, { exact: true }).click();
  const form = top(
    page,
    entry === 'VOLUME & VELOCITY' ? 'velocity-volume-parameters' : 'airflow-temp-humidity-parameters',
  );
  // Waits for the form to show its default width before typing. The volumes asserted later rest on
  // this duct size.
  await expect.poll(() => form.locator('ion-input.ductWidth input').inputValue()).toBe('10');
  await form.locator('ion-input.roomName input').fill(roomName);
  await form.getByRole('button', { name: 'Start Test' }).click();
  const screen = top(
    page,
    entry === 'VOLUME & VELOCITY' ? 'velocity-volume-test' : 'airflow-temp-humidity-test',
  );
  // The button's label carries the running time. The pattern accepts "Stop (2)", "Stop (02)" and
  // "Stop (00:02)" but not "Stop (12)", so the test is stopped about two seconds in.
  await screen.getByRole('button', { name: /^Stop \(0*:?0*:?0?2\)$/ }).waitFor({ timeout: 5000 });
  // The time may have moved on since the wait above, so only the start of the label is matched.
  await screen.getByRole('button', { name: /^Stop/ }).click();
  await screen.getByRole('button', { name: 'SAVE' }).click();
  await page.locator('home-page').getByText('LATEST READINGS').waitFor();
}

/**
 * Runs the action and returns the text of the file it downloads, checking the suggested name on
 * the way.
 */
async function downloaded(page: Page, action: () => Promise<void>): Promise<string> {
  // The wait begins before the action and is awaited after it; started later, it could miss a
  // download that comes at once.
  const download = page.waitForEvent('download');
  await action();
  const file = await download;
  expect(file.suggestedFilename()).toBe('ZAVO-200.csv');
  // path() resolves only when the download has finished, so the file is read whole.
  return readFile((await file.path())!, 'utf8');
}

describe('settings and exports', () => {
  test('units and company from the settings show in the next tests, their records and the exports', async () => {
    const { page } = await connectedApp();
    await sideMenu(page, 'Settings', 'side-menu');
    const settings = top(page, 'settings-page');
    // The comma is deliberate: the exports must write this name as "Acme Heating & Air", without
    // it.
    await settings.locator('ion-input.companyName input').fill('Acme, Heating & Air');
    await settings.locator('ion-input.sendHistoryTo input').fill('office@example.test');
    await settings.locator('ion-segment.temperatureUnits ion-segment-button[value="C"]').click();
    await settings.locator('ion-segment.volumeUnits ion-segment-button[value="M3/H"]').click();
    await page.screenshot({ path: `${SCREENSHOT_DIR}/settings.png` });
    await sideMenu(page, 'Take a Reading');
    await page
      .locator('home-page')
      .getByText('VOLUME & VELOCITY', { exact: true })
      .waitFor({ timeout: 5000 });

    // Another comma, which the CSV drops to give "Lab east". This test is saved before the Volume
    // & Velocity one, yet "Export All" lists it after.
    await quickDuctTest(page, 'AIRFLOW, TEMP & HUMIDITY', 'Lab, east');
    await quickDuctTest(page, 'VOLUME & VELOCITY', 'Office');
    await page.locator('home-page').getByText('INDOOR CONDITIONS', { exact: true }).click();
    await top(page, 'indoor-conditions-instructions').getByRole('button', { name: 'START' }).click();
    const indoor = top(page, 'indoor-conditions-test');
    await indoor.getByText('22.3 °C').first().waitFor({ timeout: 5000 });
    await indoor.getByRole('button', { name: 'STOP' }).click();
    await indoor.getByRole('button', { name: 'SAVE' }).click();
    await page.locator('home-page').getByText('LATEST READINGS').waitFor();

    await sideMenu(page, 'History');
    await top(page, 'history-page').getByText('Volume & Velocity').click();
    const detail = top(page, 'test-detail-page');
    await detail.getByText('Volume: 395 (M3/H)').waitFor();
    // Without exact, a role name matches by substring, so a longer label containing "Export" would
    // match too.
    const one = await downloaded(page, () =>
      detail.getByRole('button', { name: 'Export', exact: true }).click(),
    );
    // The closing empty string means the file ends with a newline. The velocity stays in LFM/FPM
    // although the volume follows the chosen unit, and the pattern is open at its end, so the
    // columns after "Supply" are not checked.
    expect(one.split('\n')).toEqual([
      'Company Name: Acme Heating & Air,',
      'Test,Date and Time,Volume,Velocity,Room Name,Duct Type,Grille,AK Factor,Duct Opening,Width,Height,Diameter,Comments,',
      expect.stringMatching(
        /^Volume & Velocity,[A-Z][a-z]{2} \d{1,2} \d{4} \d{1,2}:\d{2}:\d{2} [AP]M,395 \(M3\/H\),394 \(LFM\/FPM\),Office,Supply,/,
      ),
      '',
    ]);
    // Exactly one link is expected: a single export also opens one mail to the address from the
    // settings.
    expect(await page.evaluate(() => (window as unknown as { mailtoOpened: string[] }).mailtoOpened)).toEqual(
      ['mailto:office@example.test?subject=ZAVO-200%20History'],
    );

    await detail.locator('ion-back-button').click();
    const history = top(page, 'history-page');
    await history.getByText('Airflow Temp & Humidity').waitFor();
    const all = await downloaded(page, () => history.getByRole('button', { name: 'Export All' }).click());
    // Rows differ in length from block to block, which the parser would reject without
    // relax_column_count.
    const rows = parse(all, { relax_column_count: true }) as string[][];
    expect(rows[0]).toEqual(['Company Name: Acme Heating & Air', '']);
    // The first cells fix the layout that the indexes below rely on: a header and a row for each
    // kind of test, then the totals.
    expect(rows.map((row) => row[0])).toEqual([
      'Company Name: Acme Heating & Air',
      '',
      'Test',
      'Volume & Velocity',
      '',
      'Test',
      'Airflow Temp & Humidity',
      '',
      'Test',
      'Indoor Conditions',
      '',
      'Total Supply',
      'Total Exhaust',
    ]);
    const airflow = rows[6]!;
    expect(airflow.slice(2, 7)).toEqual(['395 (M3/H)', '394 (LFM/FPM)', '22.3 (C)', '45.5 (%)', 'Lab east']);
    expect(rows[9]!.slice(2, 4)).toEqual(['22.3 (C)', expect.stringMatching(/^\d+(\.\d)? \(C\)$/)]);
    // The relaxed parser accepts uneven rows, so this is what catches a comma left inside a value:
    // it would make the row longer than its header.
    for (const [header, row] of [
      [rows[2]!, rows[3]!],
      [rows[5]!, rows[6]!],
      [rows[8]!, rows[9]!],
    ]) {
      expect(row).toHaveLength(header.length);
    }
    // 395 M3/H is 232 CFM (÷ 1.7, halves up), twice: 464 CFM, shown as 789 M3/H.
    expect(rows[11]).toEqual(['Total Supply', '464 (CFM)', '789 (M3/H)', '']);
    // With no exhaust test the row is still written, with zeros. The supply total above is
    // converted after adding: 464 × 1.7 = 788.8 gives 789, not twice 395.
    expect(rows[12]).toEqual(['Total Exhaust', '0 (CFM)', '0 (M3/H)', '']);
  }, 60_000);

  test('with the storage full, leaving Settings says once that the settings could not be stored', async () => {
    const { page } = await connectedApp();
    await sideMenu(page, 'Settings');
    const settings = top(page, 'settings-page');
    await settings.locator('ion-input.companyName input').fill('Acme, Heating & Air');
    await settings.locator('ion-segment.temperatureUnits ion-segment-button[value="C"]').click();
    // The edits come first and the filling second, so that the write on leaving is what fails. A
    // result of 0 would mean that nothing was filled.
    expect(await fillStorage(page)).toBeGreaterThan(0);
    await sideMenu(page, 'Take a Reading');
    await presented(page, 'ion-alert');
    const alert = page.locator('ion-alert');
    // Two settings were changed, but the failure is reported in one alert.
    expect(await alert.count()).toBe(1);
    expect(await alert.locator('.alert-title').innerText()).toBe('Error');
    expect(await alert.locator('.alert-message').innerText()).toBe('The settings could not be stored');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/settings-not-stored-360.png` });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.screenshot({ path: `${SCREENSHOT_DIR}/settings-not-stored-320.png` });
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    // Values are stored as JSON text, hence the inner quotes. The typed name has not reached the
    // storage.
    expect(await page.evaluate(() => localStorage.getItem('zavo200.companyName'))).toBe('""');

    // With room again, the next leaving stores what the screen shows.
    await emptyFiller(page);
    await sideMenu(page, 'Settings');
    await top(page, 'settings-page').locator('ion-input.companyName input').fill('Acme, Heating & Air');
    await sideMenu(page, 'Take a Reading');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('zavo200.companyName')))
      .toBe('"Acme, Heating & Air"');
    // Checked after the poll has seen the stored name, so the write is known to have gone through
    // by then.
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  // Needs a page that starts without the tests saved earlier in this suite.
  test('with nothing saved, Export All and Delete All say so', async () => {
    const { page } = await connectedApp();
    await sideMenu(page, 'History');
    const history = top(page, 'history-page');
    await history.getByRole('button', { name: 'Export All' }).click();
    await page.getByText('No readings to export').waitFor();
    await history.getByRole('button', { name: 'Delete All' }).click();
    await page.getByText('No readings to delete').waitFor();
  });

  test('"Support" opens the mail app to support with the 14-line body', async () => {
    const { page } = await connectedApp();
    await sideMenu(page, 'Support');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { mailtoOpened: string[] }).mailtoOpened.length))
      .toBe(1);
    const [address] = await page.evaluate(
      () => (window as unknown as { mailtoOpened: string[] }).mailtoOpened,
    );
    // For a mailto link the URL's pathname is the address, and searchParams returns the subject
    // and body already decoded.
    const url = new URL(address!);
    expect(url.pathname).toBe('support@tamrel.example');
    const body = url.searchParams.get('body')!;
    const lines = body.split('\n');
    // The body ends with a newline, so the split gives 15 pieces; the empty last one is taken off
    // before counting 14.
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(14);
    // The version is a literal here, so it has to change along with the app's.
    expect(lines.slice(3, 8)).toEqual([
      '==================================',
      "Support Information (Don't Erase)",
      '==================================',
      'App: ZAVO-200',
      'App Version: 2.0.4',
    ]);
    // The platform depends on where the test runs, so any value without a space at its start will
    // do.
    expect(lines[8]).toMatch(/^Device Platform: \S+/);
    expect(url.searchParams.get('subject')).toBe('');
  });
});
