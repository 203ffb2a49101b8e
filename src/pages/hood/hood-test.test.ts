// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HoodInstructions, LANDSCAPE_REFUSED } from './hood-instructions';
import { enter, screenServices, steadyWindPacket } from '../../test-support/screens';
import type { HoodTestType, ScreenFactory, ScreenServices } from '../shared/services';
import type { ScreenOrientationLock } from '../../platform/screen-orientation';
import { FakeGauge } from '../../test-support/fake-canvas-gauges';
import { HoodTest } from './hood-test';
import { HOME_ENTRIES } from '../home/home-page';

// The test DOM has no 2D canvas: the gauges draw on a recording stand-in.
vi.mock('canvas-gauges', () => import('../../test-support/fake-canvas-gauges'));

/** Rotor speeds that the meter's calibration line turns into exactly these wind speeds (m/s). */
const RPM = { 1: 630, 2.5: 2617, 5: 5928 } as const;

// The clock and window are set before a screen is built, because HoodTest reads the window size in
// its constructor. At 640 × 360 the window is wider than high, so tests start without the notice
// to turn the phone.
beforeEach(() => {
  vi.useFakeTimers();
  setViewport(640, 360);
});
// Emptying the body disconnects a screen left there, which removes its resize listener, and this
// happens while the fake clock is still in place. The list of made gauges is shared by the tests,
// so it is emptied in place; otherwise gauges of an earlier test would be found by the next one.
afterEach(() => {
  document.body.replaceChildren();
  FakeGauge.made.length = 0;
  vi.useRealTimers();
});

/**
 * Changes the size through the handle that happy-dom puts on the window, which the DOM types do
 * not know, hence the cast. With a screen already open, the tests dispatch "resize" themselves, as
 * HoodTest reads the size again only in that listener.
 */
function setViewport(width: number, height: number): void {
  (window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM.setViewport({
    width,
    height,
  });
}

/** An orientation lock that records its calls into `events`; a lock answer can be held back. */
function recordingOrientation(events: string[]) {
  // Set only when a held lockLandscape() call is waiting; before that, answer() does nothing.
  let answerLock: ((refusal?: Error) => void) | undefined;
  let holdLock = false;
  let refusal: Error | undefined;
  const lock: ScreenOrientationLock & {
    hold(): void;
    refuseWith(error: Error): void;
    answer(error?: Error): void;
  } = {
    lockLandscape: () => {
      // Recorded before the outcome is decided, so a refused or held request shows in the list
      // too. A refusal takes precedence over holding.
      events.push('lockLandscape');
      if (refusal) return Promise.reject(refusal);
      if (!holdLock) return Promise.resolve();
      return new Promise((resolve, reject) => {
        answerLock = (error) => (error ? reject(error) : resolve());
      });
    },
    unlock: () => {
      events.push('unlock');
      return Promise.resolve();
    },
    hold: () => (holdLock = true),
    refuseWith: (error) => (refusal = error),
    answer: (error) => answerLock?.(error),
  };
  return lock;
}

/**
 * Builds the services for both screens. The screen factory notes the test type asked for and
 * returns a plain div, so the instructions tests see what would be opened without running a hood
 * test.
 */
async function hoodContext(preferences: Record<string, string> = {}) {
  const context = await screenServices(preferences);
  const events: string[] = [];
  const orientation = recordingOrientation(events);
  const opened: HoodTestType[] = [];
  const screens = {
    hoodTest: (testType: HoodTestType) => {
      opened.push(testType);
      return document.createElement('div');
    },
  } as unknown as ScreenFactory;
  const services: ScreenServices = { ...context.services, orientation, screens };
  // Navigation and orientation write into one list, so that their order shows.
  const push = context.navigation.push.bind(context.navigation);
  // The original method is bound before it is replaced, so the wrapper calls that one and not
  // itself. The event is noted before the call, so it marks when navigation was asked for, not
  // when it finished.
  context.navigation.push = (screen) => {
    events.push('push');
    return push(screen);
  };
  const popToRoot = context.navigation.popToRoot.bind(context.navigation);
  context.navigation.popToRoot = () => {
    events.push('popToRoot');
    return popToRoot();
  };
  return { ...context, services, events, orientation, opened };
}

/**
 * Enters a hood test with the meter already sending a steady wind, 5 m/s by default. The packet is
 * set and the clock run for 300 ms before the screen is built, so the first tick finds a reading.
 * On return no tick has happened yet: the figures still hold their starting values.
 */
async function startHood(
  testType: HoodTestType,
  preferences: Record<string, string> = {},
  rpm: number = RPM[5],
) {
  const context = await hoodContext(preferences);
  context.meter.setPacket(steadyWindPacket(rpm));
  await vi.advanceTimersByTimeAsync(300);
  const screen = await enter(new HoodTest(context.services, testType));
  return { ...context, screen };
}

/** Runs a screen operation while the fake clock moves on, so that pending store reads complete. */
async function settled<T>(operation: Promise<T>): Promise<T> {
  // The operation was already started by the caller and is waiting on the fake clock. Awaiting it
  // first would hang, as nothing else would move that clock.
  await vi.advanceTimersByTimeAsync(50);
  return operation;
}

/**
 * The order that the expected arrays follow: volume, MAX, AVG, MIN, bar position.
 */
const figures = (screen: HoodTest) => [
  screen.volume,
  screen.maxValue,
  screen.averageValue,
  screen.minValue,
  screen.barPosition,
];

describe('hood test', () => {
  test.each([
    // test type, stored preferences, m/s, volume, title, saved duct type
    ['regular', {}, 5, '229 (CFM)', 'Regular', 'Supply'],
    [
      'regular',
      { ductType: 'return', volumeUnits: 'M3/H', roomName: 'Lab 3' },
      1,
      '101 (M3/H)',
      'Regular',
      'Exh/Return',
    ],
    ['lowVolume', { volumeUnits: 'M3/H' }, 5, '81 (M3/H)', 'Low Volume', 'Supply'],
    ['lowVolume', { ductType: 'return' }, 2.5, '80 (CFM)', 'Low Volume', 'Exh/Return'],
  ] as const)(
    '%s with %j at a steady %d m/s: %s on the dial and in all figures, saved as a ZAVO Ventlid',
    async (testType, preferences, speed, volumeText, title, savedDuctType) => {
      const { screen, store, messages, bleData } = await startHood(testType, preferences, RPM[speed]);
      // Pins the wind speed first, so that a wrong volume further down points to the hood's
      // calibration or the unit and not to the rotor conversion.
      expect(bleData.getWindSpeed()).toBe(speed);
      expect(screen.querySelector('ion-title')?.textContent).toBe(title);
      // parseInt stops at the space: "229 (CFM)" gives 229.
      const volume = Number.parseInt(volumeText, 10);
      await vi.advanceTimersByTimeAsync(1000);
      // One tick: MAX, AVG and MIN all equal the volume, and the bar goes to 0.
      expect(figures(screen)).toEqual([volume, volume, volume, volume, 0]);
      await vi.advanceTimersByTimeAsync(9000);
      // With seven equal samples MAX − MIN is 0, so a plain division for the bar position would
      // give not-a-number; the bar must stand at 0 instead.
      expect(figures(screen)).toEqual([volume, volume, volume, volume, 0]);
      expect(screen.radialGauge?.value).toBe(volume);
      expect(screen.linearGauge?.value).toBe(0);
      const unit = /\((.+)\)$/.exec(volumeText)![1];
      expect(screen.radialGauge?.getAttribute('aria-label')).toBe(`Volume ${volume} ${unit}`);
      // Takes each part of a figure, so the expected pairs also prove that no last-value tag
      // follows the number while readings arrive.
      const shown = [...screen.querySelectorAll('.figure')].map((figure) =>
        [...figure.children].map((part) => part.textContent),
      );
      expect(shown).toEqual([
        ['MAX', `${volume}`],
        ['AVG', `${volume}`],
        ['MIN', `${volume}`],
      ]);

      screen.stopTest();
      // stopTest() changes the state at once, but Lit renders later; without this wait the STOP
      // button would still be found.
      await screen.updateComplete;
      expect([...screen.querySelectorAll('ion-button')].map((button) => button.textContent)).toEqual([
        'SAVE',
        'ADD NOTE',
        'DELETE',
      ]);
      // The answer must be queued before addNote() asks for it. Its quotes check that the note
      // survives being written as JSON and read back.
      messages.promptAnswers = ['Hood on grille 4, "east"'];
      await screen.addNote();
      // Saving waits for the unit, the stored room and duct type, and the design settings, so it
      // needs the clock to move.
      await settled(screen.saveTest());
      const record = JSON.parse(store.rows[0]!.test) as Record<string, string>;
      // The dial says the volume saved, in the unit saved.
      expect(screen.radialGauge?.getAttribute('aria-label')).toBe(
        `Volume ${record.volume!.replace(/ \((.+)\)$/, ' $1')}`,
      );
      // The order of the keys is checked apart, because toEqual below ignores it.
      expect(Object.keys(record)).toEqual([
        'id',
        'date',
        'volume',
        'maxValue',
        'averageValue',
        'minValue',
        'roomName',
        'ductType',
        'comments',
      ]);
      // A row without a stored duct type gets the default and is saved as "Supply"; "return"
      // becomes "Exh/Return". A room name that was never stored is saved as an empty text.
      expect(record).toEqual({
        id: 'ZAVO Ventlid',
        date: '2026-12-22T09:30:00.000Z',
        volume: volumeText,
        maxValue: volumeText,
        averageValue: volumeText,
        minValue: volumeText,
        roomName: 'roomName' in preferences ? preferences.roomName : '',
        ductType: savedDuctType,
        comments: 'Hood on grille 4, "east"',
      });
    },
  );

  test('the figures cover the last seven ticks: a gust at the first tick leaves them at the eighth', async () => {
    const { screen, meter } = await startHood('regular');
    // Before the first tick: the figures at 0, the dial at 0 and the bar at 30.
    expect(figures(screen)).toEqual([0, 0, 0, 0, 30]);
    expect([screen.radialGauge?.value, screen.linearGauge?.value]).toEqual([0, 30]);
    await vi.advanceTimersByTimeAsync(1000); // 5 m/s: 229 CFM
    meter.setPacket(steadyWindPacket(RPM[1])); // 1 m/s: 5.97 in side, 49 CFM
    await vi.advanceTimersByTimeAsync(6000);
    // (229 + 6 × 49) / 7 = 74.7; the bar at (75 − 49) × 100 / (229 − 49) = 14.4
    expect(figures(screen)).toEqual([49, 229, 75, 49, 14]);
    // The newest sample comes first, so after seven ticks the 229 of the first one has reached the
    // last place and the next tick drops it.
    expect(screen.volumePool).toEqual([49, 49, 49, 49, 49, 49, 229]);
    expect(FakeGauge.live('linear')[0]!.moves.at(-1)).toBe(14);
    await vi.advanceTimersByTimeAsync(1000);
    expect(figures(screen)).toEqual([49, 49, 49, 49, 0]);
    expect(screen.volumePool).toHaveLength(7);
  });

  // STOP before the first tick: "No readings were taken" (live-state.test.ts, for every test).

  test.each([
    ['regular', 'CFM', 1200],
    ['regular', 'M3/H', 2000],
    ['lowVolume', 'CFM', 100],
    ['lowVolume', 'M3/H', 150],
  ] as const)(
    '%s in %s: the dial runs to %i, drawn only once the unit is known',
    async (testType, volumeUnits, end) => {
      // No tick is needed here: the dial waits for the unit only, not for a sample.
      const { screen } = await startHood(testType, { volumeUnits });
      expect(screen.radialGauge?.face).toMatchObject({ max: end, unit: volumeUnits, title: 'VOLUME' });
      // At will-enter the converter had not answered yet; no dial was drawn for an unknown unit.
      expect(
        FakeGauge.made.filter((gauge) => gauge.kind === 'radial').map((gauge) => gauge.options.units),
      ).toEqual([volumeUnits]);
    },
  );

  test('the gauges take their size from the window, and again when it is resized', async () => {
    const { screen } = await startHood('regular');
    expect([screen.radialGauge?.width, screen.linearGauge?.width, screen.linearGauge?.height]).toEqual([
      300, 55, 300,
    ]);
    // Changing the viewport alone leaves the open screen as it was; the event makes it read the
    // new size, and the wait below lets the gauges receive it.
    setViewport(800, 400);
    window.dispatchEvent(new Event('resize'));
    await screen.updateComplete;
    expect([screen.radialGauge?.width, screen.radialGauge?.height, screen.linearGauge?.width]).toEqual([
      338, 338, 76,
    ]);
    // The element's own width would not show that the gauge already drawn followed, so its last
    // recorded update is checked as well.
    expect(FakeGauge.live('radial')[0]!.updates.at(-1)).toMatchObject({ width: 338, height: 338 });
  });

  test('held upright: the notice carries the live volume and STOP, then AVG and SAVE; none under it', async () => {
    // Replaces the landscape size from beforeEach before the screen is built, so it is upright
    // from its first render.
    setViewport(360, 640);
    const { screen, store } = await startHood('regular');
    await vi.advanceTimersByTimeAsync(3000);
    await screen.updateComplete;
    const cover = () => screen.querySelector('.turn-to-landscape')!;
    // A missing scope gives an empty list, just like one without buttons. The check for "inert"
    // below therefore also proves that the layout is there before its list is expected to be
    // empty.
    const buttons = (scope: Element | null) =>
      [...(scope?.querySelectorAll('ion-button') ?? [])].map((button) => button.textContent?.trim());
    // Joins label and value with single spaces, since the template's line breaks and the small
    // unit element would otherwise show in the text.
    const figure = () =>
      [...(cover().querySelector('.upright-figure')?.children ?? [])]
        .map((part) => part.textContent?.replace(/\s+/g, ' ').trim())
        .join(' ');
    expect(cover().querySelector('.turn-notice')?.getAttribute('role')).toBe('status');
    expect(figure()).toBe('VOLUME 229 CFM');
    expect(buttons(cover())).toEqual(['STOP']);
    // The layout under the notice takes no taps and holds no control of its own.
    expect(screen.querySelector('.hood-layout')?.hasAttribute('inert')).toBe(true);
    expect(buttons(screen.querySelector('.hood-layout'))).toEqual([]);
    expect(screen.querySelectorAll('.live-banner')).toHaveLength(1);

    // While the test runs, STOP is the first and only button in the notice.
    cover().querySelector('ion-button')!.click();
    await screen.updateComplete;
    expect(screen.isTestCompleted).toBe(true);
    expect(figure()).toBe('AVG 229 CFM');
    expect(buttons(cover())).toEqual(['SAVE', 'ADD NOTE', 'DELETE']);
    expect(buttons(screen.querySelector('.hood-layout'))).toEqual([]);
    cover().querySelector<HTMLElement>('ion-button.save')!.click();
    // A click hands back no promise to wait for, so the clock is moved until the save has gone
    // through.
    await vi.advanceTimersByTimeAsync(50);
    expect(JSON.parse(store.rows[0]!.test)).toMatchObject({ id: 'ZAVO Ventlid', averageValue: '229 (CFM)' });

    // Turned, the controls are back beside the dial.
    setViewport(640, 360);
    window.dispatchEvent(new Event('resize'));
    await screen.updateComplete;
    expect(screen.querySelector('.turn-to-landscape')).toBeNull();
    expect(buttons(screen.querySelector('.side-column'))).toEqual(['SAVE', 'ADD NOTE', 'DELETE']);
  });

  test('leaving the screen stops the ticks and frees the orientation once; a failed unlock is logged', async () => {
    const { screen, events, orientation, log } = await startHood('regular');
    await vi.advanceTimersByTimeAsync(2000);
    // Replaced on the object that the services already hold, so the screen calls this version. It
    // still records the event before it fails.
    orientation.unlock = () => {
      events.push('unlock');
      return Promise.reject(new Error('no lock held'));
    };
    // Will-leave and the removal from the document both try to free the orientation. The screen's
    // flag lets only the first through, hence a single "unlock" below.
    screen.dispatchEvent(new Event('ionViewWillLeave'));
    screen.remove();
    await vi.advanceTimersByTimeAsync(5000);
    // Two ticks before leaving gave two samples; five more seconds must add none.
    expect(screen.volumePool).toHaveLength(2);
    expect(events).toEqual(['unlock']);
    expect(log.lines).toContain('unlock orientation: no lock held');
  });

  test('the meter lost at a tick returns home and frees the orientation', async () => {
    const { screen, meter, events, store } = await startHood('regular');
    await vi.advanceTimersByTimeAsync(3000);
    meter.powerOff();
    await vi.advanceTimersByTimeAsync(2000);
    // The navigation stack delivers will-leave as it pops.
    screen.dispatchEvent(new Event('ionViewWillLeave'));
    expect(events).toEqual(['popToRoot', 'unlock']);
    // Three seconds of readings were taken, yet a test that was not stopped and saved leaves no
    // record.
    expect(store.rows).toEqual([]);
  });
});

describe('hood instructions', () => {
  async function instructions(preferences: Record<string, string> = {}) {
    const context = await hoodContext(preferences);
    const screen = await enter(new HoodInstructions(context.services));
    await vi.advanceTimersByTimeAsync(50);
    return { ...context, screen };
  }

  test('a first visit shows and stores the defaults; a later one shows the stored choices', async () => {
    const first = await instructions();
    expect([first.screen.roomName, first.screen.ductType, first.screen.testType]).toEqual([
      '',
      'supply',
      'regular',
    ]);
    // Preferences are kept as JSON text, so a string carries its quotes and an empty room name is
    // stored as two quote marks.
    expect(['roomName', 'ductType', 'testType'].map((key) => first.backend.values.get(key))).toEqual([
      '""',
      '"supply"',
      '"regular"',
    ]);
    const later = await instructions({ roomName: 'Hall', ductType: 'return', testType: 'lowVolume' });
    expect([later.screen.roomName, later.screen.ductType, later.screen.testType]).toEqual([
      'Hall',
      'return',
      'lowVolume',
    ]);
  });

  test('the picture follows the test type', async () => {
    const { screen } = await instructions();
    const hidden = () =>
      [...screen.querySelectorAll('img.fitting')].map((image) => image.hasAttribute('hidden'));
    // The regular picture comes first in the document and the low volume one second; exactly one
    // of them is shown.
    expect(hidden()).toEqual([false, true]);
    screen.testType = 'lowVolume';
    await screen.updateComplete;
    expect(hidden()).toEqual([true, false]);
  });

  test('names the test as its home entry does, "ZAVO Vent Lid", in every text it shows', async () => {
    const { screen } = await instructions();
    const name = 'ZAVO Vent Lid';
    expect(HOME_ENTRIES.find((entry) => entry.key === 'ventLid')?.label).toBe(name.toUpperCase());
    // The title, the pictures' texts and the message of a refused lock carry the name.
    const naming = [
      screen.querySelector('ion-title')?.textContent ?? '',
      ...[...screen.querySelectorAll('img')].map((image) => image.alt),
      LANDSCAPE_REFUSED.message,
    ];
    // Filtering for the offending texts makes a failure print them. A missing title counts as an
    // empty text and fails too.
    expect(naming.filter((text) => !text.includes(name))).toEqual([]);
    // Nothing on the screen gives it a second name ("hood test", "Hood fitted …").
    const shown = [...naming, screen.textContent ?? ''];
    // The pictures' texts are attributes and not part of textContent, so they are searched through
    // the first list.
    expect(shown.filter((text) => /hood/i.test(text))).toEqual([]);
  });

  // The last row shows the fallback: an unknown type is stored as it is, but opens the low volume
  // test.
  test.each([
    ['regular', 'regular'],
    ['lowVolume', 'lowVolume'],
    ['anything else', 'lowVolume'],
  ] as const)(
    'Start Test with %j stores the choices, waits for the landscape lock, then opens %s',
    async (testType, opened) => {
      const context = await instructions();
      const { screen, events, orientation, backend } = context;
      Object.assign(screen, { roomName: 'Room 7', ductType: 'return', testType });
      // The lock must be held before the start; if it were answered at once, the list could not
      // show that opening the test waits for it.
      orientation.hold();
      const started = screen.performTest();
      await vi.advanceTimersByTimeAsync(50);
      expect(events).toEqual(['lockLandscape']);
      expect(['roomName', 'ductType', 'testType'].map((key) => backend.values.get(key))).toEqual([
        '"Room 7"',
        '"return"',
        JSON.stringify(testType),
      ]);
      orientation.answer();
      await started;
      expect(events).toEqual(['lockLandscape', 'push']);
      expect(context.opened).toEqual([opened]);
    },
  );

  test('a refused lock keeps the user here with a message, and is logged', async () => {
    const { screen, events, orientation, messages, log, opened } = await instructions();
    orientation.refuseWith(new Error('orientation lock not supported'));
    // The choices are stored first, on the fake clock.
    const started = screen.performTest();
    await vi.advanceTimersByTimeAsync(50);
    // The start resolves even though the lock was refused: the screen handles the refusal itself
    // and does not pass it on.
    await started;
    expect(events).toEqual(['lockLandscape']);
    expect(opened).toEqual([]);
    expect(messages.alerts.map((alert) => [alert.header, alert.message])).toEqual([
      [LANDSCAPE_REFUSED.header, LANDSCAPE_REFUSED.message],
    ]);
    expect(log.lines).toContain('lockLandscape: orientation lock not supported');
  });
});
