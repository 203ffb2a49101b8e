/**
 * The live trends through the UI, against the simulated meter with fixed packets: a volume and
 * velocity test through three known wind speeds (the trend drawn and following the figures, the
 * settled cue settling and unsettling, the test saved and still there after a reload), the hood dial
 * after STOP, the hood held upright, and every sampling screen with its trend on a phone's screen.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { seriousViolations, smallTargets } from './accessibility';
import { browserSession, framesDrawn, SCREENSHOT_DIR, sideMenu, simulator, snap, topScreen } from './app';

/** Rotor speeds that the meter's calibration line turns into exactly these wind speeds (m/s). */
const RPM = { 1: 630, 2.5: 2617, 5: 5928 } as const;

/** A packet with this rotor speed (rpm), east, 22.3 °C, 45.5 %RH, 1013.2 mb. */
function packet(rpm: number): number[] {
  // The speed goes in low byte first: 2617 is 0x0a39 and becomes 0x39, 0x0a. The other bytes stay
  // the same in every packet, so only the wind speed differs between them.
  return [rpm & 0xff, (rpm >> 8) & 0xff, 0xe8, 0x03, 0, 0, 0, 0, 0xdf, 0x00, 0x32, 0x00, 0x94, 0x27];
}

/**
 * Velocity and volume of the default duct (10 × 10 in, grille in place, AK factor 15 %) at each speed:
 * v × 2.2369362920544 × 88 ft/min, whole; × 100 in² / 144 × 0.85 CFM, whole.
 * 1 m/s: 196.85 FPM, 116.2 CFM; 2.5 m/s: 492.13 FPM, 290.5 CFM (290.49…); 5 m/s: 984.25 FPM, 581.0 CFM.
 */
const DUCT = {
  1: { velocity: '197', volume: '116' },
  2.5: { velocity: '492', volume: '290' },
  5: { velocity: '984', volume: '581' },
} as const;

/**
 * The order matters: SIZES[0] is the size the tests return to after their pictures and the one at
 * which everything must fit without scrolling; SIZES[1] is the smaller check.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
] as const;

const session = browserSession();
const top = topScreen;

/** The trend's state in the page: points held, the legend's texts, and whether its canvas has drawn pixels. */
function trendState(screen: Locator) {
  // Everything is read in one call inside the page, so the points, the legend and the pixels
  // belong to the same moment.
  return screen.locator('zavo-trend').evaluate((element) => {
    const trend = element as HTMLElement & { pointCount: number };
    const canvas = element.querySelector('canvas');
    let inked = 0;
    // getImageData throws for a width or height of 0, so a canvas without a size counts as 0 drawn
    // pixels.
    if (canvas && canvas.width > 0 && canvas.height > 0) {
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      // The data holds four bytes per pixel, red, green, blue and alpha. Starting at 3 in steps of
      // 4 looks at the alpha alone, so a pixel counts as drawn when it is not fully transparent.
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) inked++;
    }
    return {
      points: trend.pointCount,
      legend: [...element.querySelectorAll('.trend-value')].map((value) => value.textContent),
      label: element.getAttribute('aria-label'),
      inked,
    };
  });
}

/**
 * Reads the cue once, without waiting, so a test can say what it shows at that very moment.
 */
const cueText = (screen: Locator) => screen.locator('.settled-cue').innerText();

/**
 * The elements that cannot be seen without scrolling: each must lie inside the content's box (between
 * the header and the footer), or inside the window when it is in the footer.
 */
async function hiddenParts(page: Page, screenTag: string, selectors: readonly string[]): Promise<string[]> {
  // Measures in the page and returns one text for each element that sticks out, with its selector
  // and its top and bottom in pixels; an empty list means that all found elements fit. Only the
  // vertical edges are compared.
  return page.evaluate(
    ({ tag, wanted }) => {
      // Ionic keeps the screens further down the stack in the document and marks them with
      // ion-page-hidden, so they are left out here.
      const screen = document.querySelector(`${tag}:not(.ion-page-hidden)`)!;
      const content = screen.querySelector('ion-content')!.getBoundingClientRect();
      const hidden: string[] = [];
      for (const selector of wanted) {
        for (const element of screen.querySelectorAll(selector)) {
          const box = element.getBoundingClientRect();
          const area = element.closest('ion-footer')
            ? { top: 0, bottom: window.innerHeight }
            : { top: content.top, bottom: content.bottom };
          // Half a pixel is allowed for fractional layout: with the area ending at 580, a bottom
          // edge at 580.4 passes and one at 580.6 is reported.
          if (box.top < area.top - 0.5 || box.bottom > area.bottom + 0.5) {
            hidden.push(`${selector} ${Math.round(box.top)}–${Math.round(box.bottom)}`);
          }
        }
      }
      return hidden;
    },
    { tag: screenTag, wanted: selectors },
  );
}

/**
 * Goes from the home screen through the form to the running test and returns that screen. It
 * changes nothing in the form, since the figures in DUCT hold for the default duct only.
 */
async function startVolumeVelocity(page: Page): Promise<Locator> {
  await page.locator('home-page').getByText('VOLUME & VELOCITY', { exact: true }).click();
  const form = top(page, 'velocity-volume-parameters');
  await form.getByText('Duct Information').waitFor();
  // The form's values may arrive after its heading, so the test starts only when the default width
  // of 10 is in its field.
  await expect.poll(() => form.locator('ion-input.ductWidth input').inputValue()).toBe('10');
  await form.getByRole('button', { name: 'Start Test' }).click();
  return top(page, 'velocity-volume-test');
}

describe('the volume and velocity test with its trend', () => {
  test('three known wind speeds: the trend follows the figures, the cue settles and unsettles; saved, and there after a reload', async () => {
    const { page } = await session.connected(packet(RPM[1]));
    const screen = await startVolumeVelocity(page);
    await screen.getByRole('button', { name: 'Stop (0:02)' }).waitFor({ timeout: 5000 });
    await expect
      .poll(() => screen.locator('.velocity').innerText(), { timeout: 5000 })
      .toBe(DUCT[1].velocity);
    expect(await cueText(screen)).toBe('Settling…');
    let state = await trendState(screen);
    expect(state.legend).toEqual([DUCT[1].volume, DUCT[1].velocity]);
    expect(state.inked).toBeGreaterThan(500);
    expect(state.label).toBe(
      `Trend of the last 60 s: Volume ${DUCT[1].volume} CFM, Velocity ${DUCT[1].velocity} LFM/FPM`,
    );

    // Ten seconds of one speed: settled.
    await screen.getByText('Settled', { exact: true }).waitFor({ timeout: 12_000 });
    await snap(page, 'velocity-volume-test', 'trend-vv-settled');
    const settledAt = Number(/0:(\d+)/.exec(await screen.locator('.stop-button').innerText())?.[1]);
    expect(settledAt).toBeGreaterThanOrEqual(10);

    // A new speed: the lines jump, the cue unsettles at once, the legend follows the figures.
    for (const speed of [2.5, 5] as const) {
      await simulator(page, 'setPacket', packet(RPM[speed]));
      await expect
        .poll(() => screen.locator('.velocity').innerText(), { timeout: 5000 })
        .toBe(DUCT[speed].velocity);
      expect(await screen.locator('.volume').innerText()).toBe(DUCT[speed].volume);
      expect(await cueText(screen)).toBe('Settling…');
      state = await trendState(screen);
      expect(state.legend).toEqual([DUCT[speed].volume, DUCT[speed].velocity]);
      await page.waitForTimeout(4000);
    }

    await screen.getByRole('button', { name: 'SAVE' }).waitFor({ timeout: 30_000 });
    expect(await screen.locator('.state-line').innerText()).toBe('Averages of 30 samples');
    const averages = {
      volume: await screen.locator('.volume').innerText(),
      velocity: await screen.locator('.velocity').innerText(),
    };
    // The trend holds the 30 seconds and, once completed, gives the averages the screen shows, not the
    // last tick's values; the cue is gone.
    state = await trendState(screen);
    expect(state.points).toBe(30);
    expect(state.legend).toEqual([averages.volume, averages.velocity]);
    expect(averages).not.toEqual({ volume: DUCT[5].volume, velocity: DUCT[5].velocity });
    expect(state.label).toBe(
      `Trend of the last 60 s: Volume average ${averages.volume} CFM, Velocity average ${averages.velocity} LFM/FPM`,
    );
    expect(await cueText(screen)).toBe('');
    await snap(page, 'velocity-volume-test', 'trend-vv-completed-360x640');
    expect(await smallTargets(page)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
    const saveBox = (await screen.getByRole('button', { name: 'SAVE' }).boundingBox())!;
    const deleteBox = (await screen.getByRole('button', { name: 'DELETE' }).boundingBox())!;
    expect(deleteBox.y - (saveBox.y + saveBox.height)).toBeGreaterThanOrEqual(16);
    expect(
      await hiddenParts(page, 'velocity-volume-test', ['.readings', 'zavo-trend', 'ion-button']),
    ).toEqual([]);
    await page.setViewportSize(SIZES[1]);
    await snap(page, 'velocity-volume-test', 'trend-vv-completed-320x568');
    await page.setViewportSize(SIZES[0]);

    await screen.getByRole('button', { name: 'SAVE' }).click();
    await page.getByText('LATEST READINGS').waitFor();
    await page.reload();
    await page.getByText('VOLUME & VELOCITY').waitFor({ timeout: 5000 });
    await sideMenu(page, 'History');
    await top(page, 'history-page').getByText('Volume & Velocity').first().click();
    const detail = top(page, 'test-detail-page');
    // The record holds the averages, as the completed screen showed them.
    await detail.getByText(`Velocity: ${averages.velocity} (LFM/FPM)`).waitFor();
    expect(await detail.locator('ion-content').innerText()).toContain(`Volume: ${averages.volume} (CFM)`);
  }, 90_000);

  test('a silent meter breaks the lines: no point is drawn for those seconds, and the cue waits', async () => {
    const { page } = await session.connected(packet(RPM[2.5]));
    const screen = await startVolumeVelocity(page);
    await screen.getByRole('button', { name: 'Stop (0:02)' }).waitFor({ timeout: 5000 });
    await simulator(page, 'setNotifyIntervalMs', 600_000);
    await screen.getByText('No data from the meter', { exact: true }).waitFor({ timeout: 5000 });
    const points = (await trendState(screen)).points;
    await screen.getByRole('button', { name: 'Stop (0:09)' }).waitFor({ timeout: 8000 });
    // The silent seconds are points without values, and the cue is not settled; the legend keeps the
    // last figures, tagged "last value" as the figures on the screen are.
    const state = await trendState(screen);
    expect(state.points).toBeGreaterThan(points);
    expect(state.legend).toEqual([DUCT[2.5].volume, DUCT[2.5].velocity]);
    expect(state.label).toBe(
      `Trend of the last 60 s: Volume last value ${DUCT[2.5].volume} CFM, Velocity last value ${DUCT[2.5].velocity} LFM/FPM`,
    );
    expect(await screen.locator('.readings .last-value-tag').allInnerTexts()).toEqual([
      'last value',
      'last value',
    ]);
    expect(await cueText(screen)).toBe('Settling…');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/trend-vv-no-data.png` });
    await simulator(page, 'setNotifyIntervalMs', 250);
    await expect
      .poll(async () => (await trendState(screen)).legend, { timeout: 5000 })
      .toEqual([DUCT[2.5].volume, DUCT[2.5].velocity]);
  }, 40_000);
});

describe('the hood test', () => {
  test('after STOP in the middle of a move the dial shows the saved volume; its trend beside the dial', async () => {
    const { page } = await session.connected(packet(RPM[5]));
    await page.setViewportSize({ width: 740, height: 360 });
    await page.locator('home-page').getByText('ZAVO VENT LID', { exact: true }).click();
    await top(page, 'hood-instructions').getByRole('button', { name: 'Start Test' }).click();
    const screen = top(page, 'hood-test');
    const avg = screen.locator('.figure.avg .figure-value');
    // Regular supply at 5 m/s: 229 CFM; at 2.5 m/s the calibration gives less.
    await expect.poll(() => avg.innerText(), { timeout: 5000 }).toBe('229');
    const dial = screen.locator('zavo-gauge.volume-dial');
    const needle = () => dial.evaluate((gauge) => (gauge as HTMLElement & { shownValue: number }).shownValue);
    // The needle's move to the figure has ended, and the trend holds a few seconds.
    await expect.poll(needle).toBe(229);
    await expect.poll(async () => (await trendState(screen)).points).toBeGreaterThanOrEqual(3);
    expect(await screen.locator('.turn-to-landscape').count()).toBe(0);
    await snap(page, 'hood-test', 'trend-hood-running-740x360');
    expect(await smallTargets(page)).toEqual([]);

    // A new volume starts a 1.5 s move of the needle; STOP lands in it.
    await simulator(page, 'setPacket', packet(RPM[2.5]));
    await expect
      .poll(() => screen.locator('.figure.min .figure-value').innerText(), { timeout: 5000 })
      .not.toBe('229');
    await page.waitForTimeout(300);
    await screen.getByRole('button', { name: 'STOP' }).click();
    await screen.getByRole('button', { name: 'SAVE' }).waitFor();
    const shown = await needle();
    // Longer than the needle's 1.5 s move: had it gone on, it would have moved by now.
    await page.waitForTimeout(1700);
    expect(await needle()).toBe(shown);
    await snap(page, 'hood-test', 'trend-hood-stopped-740x360');
    expect(await smallTargets(page)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
    const saveBox = (await screen.getByRole('button', { name: 'SAVE' }).boundingBox())!;
    const deleteBox = (await screen.getByRole('button', { name: 'DELETE' }).boundingBox())!;
    expect(deleteBox.y - (saveBox.y + saveBox.height)).toBeGreaterThanOrEqual(16);
    await page.setViewportSize({ width: 640, height: 360 });
    await snap(page, 'hood-test', 'trend-hood-stopped-640x360');
    await page.setViewportSize({ width: 568, height: 320 });
    await snap(page, 'hood-test', 'trend-hood-stopped-568x320');

    await screen.getByRole('button', { name: 'SAVE' }).click();
    await page.getByText('LATEST READINGS').click();
    const detail = top(page, 'test-detail-page');
    await detail.getByText(`Volume: ${shown} (CFM)`, { exact: true }).waitFor();
  }, 60_000);

  test('held upright in a browser: "Turn the phone to landscape" over the dial, the test running on underneath', async () => {
    const { page } = await session.connected(packet(RPM[5]));
    await page.locator('home-page').getByText('ZAVO VENT LID', { exact: true }).click();
    await top(page, 'hood-instructions').getByRole('button', { name: 'Start Test' }).click();
    const screen = top(page, 'hood-test');
    const notice = screen.getByText('Turn the phone to landscape', { exact: true });
    await notice.waitFor();
    await expect
      .poll(() => screen.locator('.figure.avg .figure-value').innerText(), { timeout: 5000 })
      .toBe('229');
    // Ticks go on underneath the notice.
    const pointsAtFirst = (await trendState(screen)).points;
    await expect
      .poll(async () => (await trendState(screen)).points, { timeout: 5000 })
      .toBeGreaterThan(pointsAtFirst + 1);
    await snap(page, 'hood-test', 'trend-hood-upright-360x640');
    // The notice covers the dial: a tap there reaches the notice, not the screen underneath.
    const dialBox = (await screen.locator('.dial-column').boundingBox())!;
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.turn-to-landscape') !== null,
      { x: dialBox.x + dialBox.width / 2, y: dialBox.y + dialBox.height / 2 },
    );
    expect(hit).toBe(true);
    await page.setViewportSize({ width: 640, height: 640 });
    await framesDrawn(page);
    expect(await notice.count()).toBe(1);
    await page.setViewportSize({ width: 641, height: 640 });
    await notice.waitFor({ state: 'detached' });
    await snap(page, 'hood-test', 'trend-hood-turned-641x640');
    await screen.getByRole('button', { name: 'STOP' }).click();
    await screen.getByRole('button', { name: 'SAVE' }).waitFor();
  }, 40_000);
});

describe('every sampling screen with its trend', () => {
  async function atBothSizes(page: Page, tag: string, name: string, mustShow: readonly string[]) {
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await framesDrawn(page);
      await snap(page, tag, `trend-${name}-${size.width}x${size.height}`);
      const hidden = await hiddenParts(page, tag, mustShow);
      if (size.width === 360) expect(hidden, `${name} at 360×640`).toEqual([]);
      expect(await smallTargets(page), `${name} at ${size.width}`).toEqual([]);
    }
    expect(await seriousViolations(page), name).toEqual([]);
    // A phone turned: the figures and the trend side by side.
    await page.setViewportSize({ width: 740, height: 360 });
    await framesDrawn(page);
    await snap(page, tag, `trend-${name}-740x360`);
    await page.setViewportSize(SIZES[0]);
  }

  test('the airflow test, the indoor and outdoor tests, and the differential reading screen', async () => {
    const { page } = await session.connected(packet(RPM[2.5]));

    await page.locator('home-page').getByText('AIRFLOW, TEMP & HUMIDITY', { exact: true }).click();
    await top(page, 'airflow-temp-humidity-parameters').getByRole('button', { name: 'Start Test' }).click();
    let screen = top(page, 'airflow-temp-humidity-test');
    // The cue needs ten seconds of steady values, hence the 15 s limit.
    await screen.getByText('Settled', { exact: true }).waitFor({ timeout: 15_000 });
    // Fixed decimals: 22.3 °C is 72.1 °F, 45.5 %RH.
    expect(await screen.locator('.temp').innerText()).toBe('TEMP: 72.1 °F');
    await atBothSizes(page, 'airflow-temp-humidity-test', 'airflow-running', [
      '.readings',
      'zavo-trend',
      'ion-button',
    ]);
    // Matched by its beginning, because the label goes on with the elapsed time, as in "Stop
    // (0:12)".
    await screen.getByRole('button', { name: /^Stop/ }).click();
    // Once completed, the trend is no longer among the parts that must fit; the figures and the
    // buttons still are.
    await atBothSizes(page, 'airflow-temp-humidity-test', 'airflow-completed', ['.readings', 'ion-button']);
    // DELETE leaves the test without saving and returns to the home screen, where the next test is
    // opened.
    await screen.getByRole('button', { name: 'DELETE' }).click();

    for (const { entry, tag, name } of [
      { entry: 'INDOOR CONDITIONS', tag: 'indoor-conditions-test', name: 'indoor' },
      { entry: 'OUTDOOR CONDITIONS', tag: 'outdoor-conditions-test', name: 'outdoor' },
    ]) {
      await page.locator('home-page').getByText(entry, { exact: true }).click();
      // The name of the instructions screen comes from the test's: "indoor-conditions-test"
      // becomes "indoor-conditions-instructions".
      await top(page, tag.replace('-test', '-instructions')).getByRole('button', { name: 'START' }).click();
      screen = top(page, tag);
      // At least three points, so that there is a line to draw before its pixels are counted.
      await expect.poll(async () => (await trendState(screen)).points, { timeout: 5000 }).toBeGreaterThan(2);
      expect((await trendState(screen)).inked).toBeGreaterThan(500);
      await atBothSizes(page, tag, `${name}-running`, ['.conditions-line', 'zavo-trend', 'ion-button']);
      await screen.getByRole('button', { name: 'STOP' }).click();
      await atBothSizes(page, tag, `${name}-completed`, ['.conditions-line', 'ion-button']);
      await screen.getByRole('button', { name: 'DELETE' }).click();
    }

    await page.locator('home-page').getByText('TEMPERATURE DIFFERENTIAL', { exact: true }).click();
    await top(page, 'temperature-differential-one').getByRole('button', { name: 'START' }).click();
    screen = top(page, 'temperature-differential-two');
    await screen.getByText('Settled', { exact: true }).waitFor({ timeout: 15_000 });
    // On this screen the legend holds the temperature in °F and then the humidity, from the same
    // packet: 22.3 °C is 72.1 and the raw 50 is 45.5.
    expect((await trendState(screen)).legend).toEqual(['72.1', '45.5']);
    await atBothSizes(page, 'temperature-differential-two', 'differential-return', [
      '.readings',
      'zavo-trend',
      'ion-button',
    ]);
  }, 90_000);
});
