/**
 * A saved duct traverse in History and its detail, in Chromium: the record, its context and its
 * traverse (set-up and 25 points, one skipped) put into the app's own databases as a SAVE leaves
 * them; History lists it with its kind, volume and mark; its detail shows the lines, the section
 * drawn with every point done or skipped, and the points table, at 360 × 640 and 320 × 568 with
 * nothing sticking out sideways.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { sampleTraverse } from '../../src/test-support/traverse';
import { seriousViolations, sidewaysOverflow } from './accessibility';
import { browserSession, PHONE, SCREENSHOT_DIR, settledOn, sideMenu, topScreen } from './app';
import { FIELD_FILE, fieldDatabaseMade, TEST_STORE_FILE, workerSql } from './worker-sql';

const session = browserSession();
/**
 * One fixture feeds the whole file: the seed writes it and the test compares against it, so the
 * literals expected below (2025 CFM, 24 done, point 13 skipped) must change whenever the sample
 * does.
 */
const traverse = sampleTraverse();

/** The traverse saved as a SAVE leaves it: its record, its context, its set-up and points. */
async function seed(page: Page): Promise<void> {
  // Has to finish before the inserts into FIELD_FILE, which create no table themselves.
  await fieldDatabaseMade(page);
  // The new row's id is the key that ties the other three inserts to this record, so this one goes
  // first.
  const { lastInsertRowId: id } = await workerSql(
    page,
    TEST_STORE_FILE,
    'INSERT INTO testsDB (test) VALUES (?)',
    [JSON.stringify(traverse.record)],
  );
  const { context } = traverse;
  // Eleven columns but ten placeholders: format is the literal 1 at the end. The values are bound
  // by position, so a column added here needs its value at the same place in the array.
  await workerSql(
    page,
    FIELD_FILE,
    'INSERT INTO test_context (test_id, design_volume, design_unit, standard_volume, volume_unit, air_density, meter_name, app_version, tolerance_percent, compare_with, format) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)',
    [
      id!,
      context.designVolume!,
      context.designUnit!,
      context.standardVolume!,
      context.volumeUnit!,
      context.airDensity!,
      context.meterName!,
      context.appVersion!,
      context.tolerancePercent!,
      context.compareWith!,
    ],
  );
  await workerSql(
    page,
    FIELD_FILE,
    'INSERT INTO saved_traverses (test_id, setup, started_at) VALUES (?, ?, ?)',
    [id!, JSON.stringify(traverse.setup), traverse.startedAt.toISOString()],
  );
  for (const point of traverse.points) {
    // A point is either measured or skipped. A measured one fills mean, spread and seconds and
    // leaves skipped null; a skipped one leaves those three null and stores its reason, which the
    // points table later shows.
    await workerSql(
      page,
      FIELD_FILE,
      'INSERT INTO traverse_points (test_id, point_index, port, depth, mean, spread, seconds, skipped) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      point.skipped === undefined
        ? [id!, point.index, point.port, point.depth, point.mean, point.spread, point.seconds, null]
        : [id!, point.index, point.port, point.depth, null, null, null, point.skipped],
    );
  }
}

describe('a saved traverse', () => {
  test('History lists it with its volume and mark; its detail draws the section and lists the points', async () => {
    const { page } = await session.open();
    await page
      .locator('home-page')
      .getByText('VOLUME & VELOCITY', { exact: true })
      .waitFor({ timeout: 5000 });
    // The rows are written by SQL, not by a SAVE on screen, so they go in before History is
    // opened.
    await seed(page);
    await sideMenu(page, 'History');
    const history = topScreen(page, 'history-page');
    const row = history.locator('button.history-row').first();
    await row.waitFor();
    const rowText = await row.innerText();
    expect(rowText).toContain('Duct Traverse');
    expect(rowText).toContain('PASS');
    expect(rowText).toContain('2025 CFM');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/traverse-history-360.png` });

    await row.click();
    await settledOn(page, 'test-detail-page');
    const detail = topScreen(page, 'test-detail-page');
    await detail.locator('.detail-traverse traverse-section svg').waitFor();
    // Reads the element's own section property, not the drawn shapes, and returns just the state
    // strings because the result must be serialised out of the browser.
    const marks = await detail.locator('.detail-traverse traverse-section').evaluate((element) => {
      const section = (element as HTMLElement & { section: { points: { state: string }[] } }).section;
      return section.points.map((point) => point.state);
    });
    expect(marks.filter((state) => state === 'done')).toHaveLength(24);
    expect(marks.filter((state) => state === 'skipped')).toHaveLength(1);
    // The header is a table row too, so 25 points give 26 rows and rows[n] is point n: rows[13] is
    // point 13, with the reason for skipping it where a velocity would stand.
    const rows = await detail
      .locator('table.traverse-points tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((cell) => cell.textContent?.trim() ?? '')));
    expect(rows[0]).toEqual(['Point', 'Port', 'Depth', 'Velocity (LFM/FPM)']);
    expect(rows).toHaveLength(26);
    expect(rows[13]).toEqual(['13', '3', '8.0 in', 'Obstruction']);
    // On an array toContain compares whole items, so one line must equal this text exactly.
    await expect(detail.locator('.detail-line').allInnerTexts()).resolves.toContain(
      'Method: Log-Tchebycheff (ASHRAE 111 / ISO 3966)',
    );
    expect(await seriousViolations(page)).toEqual([]);

    for (const viewport of [PHONE, { width: 320, height: 568 }]) {
      await page.setViewportSize(viewport);
      // A screenshot takes in the viewport alone, so the drawing and then the table are scrolled
      // into view, each with its own picture; the width in the name keeps one size from
      // overwriting the other.
      await detail.locator('.detail-traverse traverse-section').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SCREENSHOT_DIR}/traverse-detail-section-${viewport.width}.png` });
      await detail.locator('table.traverse-points').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SCREENSHOT_DIR}/traverse-detail-points-${viewport.width}.png` });
      expect((await sidewaysOverflow(page)).wide).toEqual([]);
    }
  });
});
