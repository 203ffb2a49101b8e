// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { enter, RPM_FOR_2_MPS, screenServices, steadyWindPacket } from '../../test-support/screens';
import type { TraverseSetup } from '../../field/field-traverse';
import { traversePlan } from '../../field/traverse-methods';
import { GRILLE } from '../../test-support/outlets';
import { NOT_UNIFORM_WARNING, reverseFlowWarning } from '../../field/traverse-stats';
import {
  DELETE_TRAVERSE,
  OTHER_REASON,
  TRAVERSE_METER_LOST_NOTICE,
  TraverseTest,
  UNSTEADY_QUESTION,
} from './traverse-test';

// The screens sample once a second, so a fake clock lets a test run a 3 s capture or a 10 s
// silence at once and stop exactly between two ticks.
beforeEach(() => {
  vi.useFakeTimers();
});
// The document is emptied while the fake clock is still installed, so a screen is removed on the
// clock it ran on and the next test starts with none.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** A 10 × 10 in duct, log-Tchebycheff 5 × 5: 25 points. */
const SETUP: TraverseSetup = {
  roomName: 'Plant room',
  ductType: 'return',
  duct: { shape: 'rectangular', width: 10, height: 10, unit: 'inches' },
  choice: { method: 'logTchebycheffRectangular', ports: 5, pointsPerPort: 5 },
  pointsPlanned: 25,
  velocityUnits: 'LFM/FPM',
};
/**
 * Built by the same function, from the same duct and choice, as the plan the screen makes when it
 * loads, so the points seeded below match the screen's by index, port and depth.
 */
const PLAN = traversePlan(SETUP.duct, SETUP.choice);

/** 24 points measured at 600 FPM. */
const AT_600: readonly number[] = Array.from({ length: 24 }, () => 600);

/** 2 m/s is 393.7 FPM as the meter's calibration gives it for 1955 rpm: the screen's figure. */
const FPM_AT_2_MPS = 394;

/**
 * Everything the screen reads when it loads must be in place before it is constructed, since the
 * constructor starts the load: first the preferences, then the outlet, the traverse and its
 * points, and last the screen itself.
 */
async function openTraverse(
  options: {
    preferences?: Record<string, string | number | boolean>;
    /** The means of the first points, measured before the screen opened. */
    means?: readonly number[];
    /** The schedule's outlet the traverse was started for (made here, in a job of its own). */
    outlet?: boolean;
  } = {},
) {
  // The 3 s stands before the spread, so a test that passes its own captureSeconds overrides it.
  const context = await screenServices({ captureSeconds: 3, ...options.preferences });
  let setup = SETUP;
  if (options.outlet) {
    const jobId = await context.services.jobs.store.createJob(
      { name: 'Tower A', customer: '', address: '', notes: '' },
      new Date(),
    );
    const outletId = await context.field.addOutlet(jobId, { ...GRILLE, tag: 'T-1', terminal: 'duct' });
    // A copy, so the shared SETUP keeps no outlet for later tests. The set-up is where the screen
    // finds the outlet when it was not opened from a schedule.
    setup = { ...SETUP, outlet: { id: outletId, jobId } };
  }
  // Months count from 0, so 11 is December. The start is 09:00, while the saved record below is
  // dated 09:30: a record carries the time of SAVE, not of the start.
  const id = await context.field.startTraverse(setup, new Date(Date.UTC(2026, 11, 22, 9, 0, 0)));
  // Points measured before a reload, at the plan's depths.
  for (const [i, mean] of (options.means ?? []).entries()) {
    // i counts from 0 and the plan's indexes from 1, so the first mean goes to point 1 and 24
    // means leave point 25 to measure. More means than planned points would fail here.
    const point = PLAN.points[i]!;
    await context.field.putTraversePoint(id, {
      index: point.index,
      port: point.port,
      depth: point.depth,
      mean,
      spread: 10,
      seconds: 5,
    });
  }
  // The wind is set and given time to arrive before the screen opens, so its first samples already
  // read 2 m/s.
  context.meter.setPacket(steadyWindPacket(RPM_FOR_2_MPS));
  await vi.advanceTimersByTimeAsync(300);
  const screen = await enter(new TraverseTest(context.services, id));
  // Lets the load finish. Until it has set the current point, captureTap returns without doing
  // anything, and a test would wait for a capture that never began.
  await vi.advanceTimersByTimeAsync(50);
  // Reads the field database rather than the screen's own map, so the tests see what would survive
  // a reload. A traverse that is gone also gives an empty list, so the tests of SAVE and DELETE
  // ask listTraversesInProgress instead.
  const stored = async () => (await context.field.getTraverseInProgress(id))?.points ?? [];
  return { ...context, screen, id, stored };
}

describe('capture of a point', () => {
  test('takes the next 3 fresh seconds, writes the point at once and makes the next one current', async () => {
    const { screen, stored } = await openTraverse();
    expect(screen.current).toBe(1);
    screen.captureTap();
    // Set by the tap itself, before any tick: the countdown starts at the full N.
    expect(screen.remaining).toBe(3);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.remaining).toBe(1);
    expect(await stored()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // The third tick only hands the capture over; the write and the move to the next point follow
    // asynchronously and need this moment.
    await vi.advanceTimersByTimeAsync(50);
    expect(screen.current).toBe(2);
    expect(screen.remaining).toBeUndefined();
    const [point] = await stored();
    expect(point).toMatchObject({ index: 1, port: 1, seconds: 3, spread: 0 });
    expect(point!.depth).toBeCloseTo(0.74, 9);
    // The stored mean is unrounded, about 393.7, hence the rounding to 394 here. A skipped point
    // has no mean, so it would count as 0 and fail.
    expect(Math.round(point!.skipped === undefined ? point!.mean : 0)).toBe(FPM_AT_2_MPS);
  });

  test('a capture in the no-data state waits: only fresh seconds count', async () => {
    const { screen, meter, stored } = await openTraverse();
    // Ten minutes between packets is longer than the whole test, so the meter stays connected but
    // silent.
    meter.setNotifyIntervalMs(600_000);
    await vi.advanceTimersByTimeAsync(4000);
    expect(screen.noData).toBe(true);
    screen.captureTap();
    // Ten ticks pass without a sample. Each gives the capture undefined, which leaves its count at
    // 3.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(screen.remaining).toBe(3);
    expect(await stored()).toEqual([]);
    meter.setNotifyIntervalMs(250);
    await vi.advanceTimersByTimeAsync(3050);
    expect((await stored()).map((point) => point.index)).toEqual([1]);
    expect(screen.current).toBe(2);
  });

  test.each([
    [UNSTEADY_QUESTION.keep, [1], 2],
    [UNSTEADY_QUESTION.again, [], 1],
  ])(
    'an unsteady capture asks first; %s keeps points %j and leaves point %i current',
    async (answer, kept, current) => {
      const { screen, meter, messages, stored } = await openTraverse();
      // Queued before the tap, because the question opens by itself when the third second is in.
      // Answers are used up in order, one for each alert.
      messages.alertAnswers = [answer];
      screen.captureTap();
      // 1, 3, 1 m/s: a spread of about 200 % of the mean.
      for (const rpm of [700, 3300, 700]) {
        // One packet for each one-second tick, so the three samples of the capture differ.
        meter.setPacket(steadyWindPacket(rpm));
        await vi.advanceTimersByTimeAsync(1000);
      }
      await vi.advanceTimersByTimeAsync(50);
      expect(messages.alerts[0]).toMatchObject({ header: 'Unsteady reading: keep it or measure again?' });
      expect(messages.alerts[0]!.buttons.map((button) => button.text)).toEqual(['Measure Again', 'Keep']);
      expect((await stored()).map((point) => point.index)).toEqual(kept);
      expect(screen.current).toBe(current);
      // Measure Again starts the next capture at once: no second tap.
      expect(screen.remaining).toBe(answer === UNSTEADY_QUESTION.again ? 3 : undefined);
    },
  );
});

describe('skip and redo', () => {
  test('a point skipped with a reason offered or typed; a point done is measured again from the drawing', async () => {
    const { screen, messages, stored } = await openTraverse();
    messages.alertAnswers = ['Obstruction', OTHER_REASON];
    // Typed with blanks around it: the reason is stored trimmed.
    messages.promptAnswers = ['  Damper blade  '];
    // Awaited to its end, since a second tap while the question is open or the point is being
    // written is ignored.
    await screen.skipTap();
    await screen.skipTap();
    expect(messages.alerts[0]!.buttons.map((button) => button.text)).toEqual([
      'Obstruction',
      'Reverse flow',
      'Other…',
      'Cancel',
    ]);
    expect(await stored()).toEqual([
      { index: 1, port: 1, depth: expect.closeTo(0.74, 9), skipped: 'Obstruction' },
      { index: 2, port: 1, depth: expect.closeTo(2.88, 9), skipped: 'Damper blade' },
    ]);
    expect(screen.current).toBe(3);

    // Cancel, and a blank reason typed, skip nothing.
    messages.alertAnswers = ['Cancel', OTHER_REASON];
    // Trimmed, this is an empty reason, which counts as a cancel.
    messages.promptAnswers = ['   '];
    await screen.skipTap();
    await screen.skipTap();
    expect(await stored()).toHaveLength(2);

    // Redo point 1: its capture replaces the skipped row, and point 3 is next again.
    screen
      .querySelector('traverse-section')!
      .dispatchEvent(new CustomEvent('point-select', { detail: { index: 1 }, bubbles: true }));
    expect(screen.current).toBe(1);
    screen.captureTap();
    await vi.advanceTimersByTimeAsync(3050);
    // Rows are kept by index, so the new capture of point 1 takes the place of its skipped row and
    // there are still two.
    const points = await stored();
    expect(points.map((point) => [point.index, point.skipped])).toEqual([
      [1, undefined],
      [2, 'Damper blade'],
    ]);
    // The search for the next point passes over point 2, which is already done, though as skipped.
    expect(screen.current).toBe(3);
  });
});

describe('resume, result and SAVE', () => {
  test('resumed at the next point not done; after the last the result, and SAVE stores the record and moves the points', async () => {
    const { screen, store, field, navigation, messages } = await openTraverse({ means: AT_600 });
    expect(screen.current).toBe(25);
    expect(screen.isTestCompleted).toBe(false);
    screen.captureTap();
    await vi.advanceTimersByTimeAsync(3050);
    // Point 25 was the last one open, so writing it completed the test without a further tap. The
    // volume follows from the section: 100 sq in is 0.694 sq ft, and 0.694 × 591.8 gives 411 CFM.
    expect(screen.isTestCompleted).toBe(true);
    // 24 points at 600 and one at 394 FPM: the mean 591.8, CoV 7.0 %; the one at 394 lies outside ±25 % of it.
    expect(screen.result).toMatchObject({ velocity: 592, volume: 411 });
    messages.promptAnswers = ['After the damper was set'];
    await screen.addNote();
    // The promise is held, not awaited at once: SAVE may wait on the fake clock, which moves only
    // in the next line.
    const saved = screen.saveTest();
    await vi.advanceTimersByTimeAsync(50);
    await saved;
    expect(navigation.calls).toEqual(['popToRoot']);
    const record = JSON.parse(store.rows[0]!.test) as Record<string, string>;
    // Compared whole, so a field added or dropped fails too. An unused dimension is stored as an
    // empty string, and 24 of the 25 points within the band make the 96 %.
    expect(record).toEqual({
      id: 'Duct Traverse',
      date: '2026-12-22T09:30:00.000Z',
      volume: '411 (CFM)',
      velocity: '592 (LFM/FPM)',
      roomName: 'Plant room',
      ductType: 'Exh/Return',
      ductOpening: 'Rectangular',
      ductWidth: '10 (inches)',
      ductHeight: '10 (inches)',
      ductDiameter: '',
      method: 'Log-Tchebycheff (ASHRAE 111 / ISO 3966)',
      pointsKept: '25',
      pointsPlanned: '25',
      minVelocity: '394 (LFM/FPM)',
      maxVelocity: '600 (LFM/FPM)',
      variation: '7 (%)',
      withinBand: '96 (%)',
      comments: 'After the damper was set',
    });
    await vi.advanceTimersByTimeAsync(50);
    expect(await field.listTraversesInProgress()).toEqual([]);
    // The points now belong to the saved test's id, and none stay with a traverse in progress.
    expect(await field.getTraversePoints(store.rows[0]!.id)).toHaveLength(25);
    const context = await field.getContext(store.rows[0]!.id);
    expect(context).toMatchObject({ volumeUnit: 'CFM' });
    // The density comes only from the seconds sampled on this screen; the 24 points measured
    // earlier add nothing to it.
    expect(context?.standardVolume).toBeGreaterThan(0);
  });

  test('a traverse started for an outlet and resumed without its schedule is still saved as its reading, in its job', async () => {
    const { screen, store, field } = await openTraverse({ means: AT_600, outlet: true });
    // Read before SAVE, which removes the traverse from those in progress and its set-up with it.
    const { outlet } = (await field.listTraversesInProgress())[0]!.setup;
    screen.captureTap();
    await vi.advanceTimersByTimeAsync(3050);
    const saved = screen.saveTest();
    await vi.advanceTimersByTimeAsync(50);
    await saved;
    await vi.advanceTimersByTimeAsync(50);
    const testId = store.rows[0]!.id;
    expect(await field.listOutletReadings(outlet!.jobId)).toMatchObject([{ outletId: outlet!.id, testId }]);
    expect(await field.getContext(testId)).toMatchObject({ outletId: outlet!.id, jobId: outlet!.jobId });
  });

  test('a failed SAVE says so and keeps the traverse to resume', async () => {
    const { screen, store, field, messages, navigation } = await openTraverse({ means: AT_600 });
    screen.captureTap();
    await vi.advanceTimersByTimeAsync(3050);
    // Set after the capture, just before SAVE, so that it is the record's own write that fails.
    store.failNextAdd = true;
    const saved = screen.saveTest();
    await vi.advanceTimersByTimeAsync(50);
    await saved;
    expect(messages.alerts.at(-1)).toMatchObject({ header: 'Not Saved' });
    expect(navigation.calls).toEqual([]);
    const [inProgress] = await field.listTraversesInProgress();
    // Point 25 was written when its capture ended, so the failed SAVE costs no measurement.
    expect(inProgress?.points).toHaveLength(25);
  });

  test('a point at zero and an uneven section: the warnings with their exact texts; skipped points are not kept', async () => {
    // Points 1-20 alternate 300 and 900 FPM, point 12 stands still; 21-23 are skipped, 24 and 25 captured.
    const means = Array.from({ length: 20 }, (_, i) => (i === 11 ? 0 : i % 2 === 0 ? 300 : 900));
    const { screen, messages, store } = await openTraverse({ means });
    messages.alertAnswers = ['Reverse flow', 'Obstruction', 'Reverse flow'];
    // One after the other: taps made together would find the screen busy and be ignored.
    for (let i = 0; i < 3; i++) await screen.skipTap();
    expect(screen.current).toBe(24);
    for (let i = 0; i < 2; i++) {
      screen.captureTap();
      await vi.advanceTimersByTimeAsync(3050);
    }
    expect(screen.isTestCompleted).toBe(true);
    // Lit renders asynchronously, and the warnings are read from the rendered page.
    await screen.updateComplete;
    const warnings = [...screen.querySelectorAll('.result-warnings li')].map((item) =>
      item.textContent?.trim(),
    );
    expect(warnings).toEqual([NOT_UNIFORM_WARNING, reverseFlowWarning(12)]);
    // The 20 seeded points and the 2 captured. Point 12 at zero counts as kept and so becomes the
    // minimum; only the 3 skipped are left out.
    expect(screen.querySelector('.points-kept')?.textContent).toBe('22 of 25');
    const saved = screen.saveTest();
    await vi.advanceTimersByTimeAsync(50);
    await saved;
    const record = JSON.parse(store.rows[0]!.test) as Record<string, string>;
    expect([record.pointsKept, record.pointsPlanned, record.minVelocity]).toEqual([
      '22',
      '25',
      '0 (LFM/FPM)',
    ]);
  });

  test('DELETE asks first; Delete discards the traverse and goes home, Keep stays', async () => {
    const { screen, field, messages, navigation } = await openTraverse({ means: AT_600 });
    screen.captureTap();
    await vi.advanceTimersByTimeAsync(3050);
    // The first DELETE is answered with Keep, the second with Delete.
    messages.alertAnswers = [DELETE_TRAVERSE.keep, DELETE_TRAVERSE.delete];
    // Returns before the question is answered, so the clock is moved on before the outcome is
    // checked.
    screen.cancelTest();
    await vi.advanceTimersByTimeAsync(50);
    expect(navigation.calls).toEqual([]);
    expect(await field.listTraversesInProgress()).toHaveLength(1);
    screen.cancelTest();
    await vi.advanceTimersByTimeAsync(50);
    expect(navigation.calls).toEqual(['popToRoot']);
    expect(await field.listTraversesInProgress()).toEqual([]);
  });
});

describe('the meter lost during a traverse', () => {
  test('the home screen says the points are kept, and they are', async () => {
    const { screen, stored, meter, navigation, messages } = await openTraverse({ means: AT_600.slice(0, 3) });
    expect(screen.current).toBe(4);
    meter.powerOff();
    // The link reports the loss after its supervision timeout; the next tick returns home.
    await vi.advanceTimersByTimeAsync(3000);
    expect(navigation.calls.at(-1)).toBe('popToRoot');
    expect(messages.notices.at(-1)).toBe(TRAVERSE_METER_LOST_NOTICE);
    // The three points were in the database before the loss, and going home does not discard the
    // traverse.
    expect(await stored()).toHaveLength(3);
  });
});
