// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Navigation, Screen } from '../../platform/ui';
import { FailingWritesBackend } from '../../test-support/failing-backend';
import { withPreferenceBackend } from '../../test-support/preference-faults';
import { enter, screenServices } from '../../test-support/screens';
import type { ScreenFactory, ScreenServices } from '../shared/services';
import { TemperatureDifferentialFourthPage } from './temperature-differential-fourth';
import { TemperatureDifferentialOnePage } from './temperature-differential-one';
import { TemperatureDifferentialThreePage } from './temperature-differential-three';
import { TemperatureDifferentialTwoPage } from './temperature-differential-two';
import { TemperatureDifferentialFivePage } from './temperature-differential-five';
import { READINGS_NOT_STORED } from './climate-screens';

beforeEach(() => {
  // Installed before a test builds its screens, so their sampling follows the fake clock and a
  // test decides exactly how many seconds pass.
  vi.useFakeTimers();
});
afterEach(() => {
  // The document is shared by the tests of this file, so it is emptied between them. That happens
  // before the real timers return, so whatever the removal sets off still meets the fake clock.
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** Still air, east, 1013.2 mb, with this temperature (tenths of °C) and raw humidity (%RH + 4.5). */
function climatePacket(deciC: number, rawHumidity: number): number[] {
  // The temperature goes low byte first: 380 (38.0 °C) is 0x017C and becomes 0x7c, 0x01. The
  // humidity has a single byte, so a raw 60 stands for 55.5 %RH.
  return [0, 0, 0xe8, 0x03, 0, 0, 0, 0, deciC & 0xff, (deciC >> 8) & 0xff, rawHumidity, 0, 0x94, 0x27];
}

/**
 * A navigation stack that delivers will-leave and will-enter as Ionic does (the home screen is the
 * root and not on it), and records what the screens asked of it.
 */
class LifecycleNavigation implements Navigation {
  readonly calls: string[] = [];
  readonly stack: Screen[] = [];
  get top(): Screen | undefined {
    return this.stack.at(-1);
  }
  async push(screen: Screen): Promise<void> {
    this.calls.push(`push ${screen.localName}`);
    // The covered screen hears will-leave before the new one is entered, and it stays on the
    // stack, so a later pop finds the same instance with its state.
    this.top?.dispatchEvent(new Event('ionViewWillLeave'));
    this.stack.push(screen);
    await enter(screen);
  }
  async pop(): Promise<void> {
    this.calls.push('pop');
    // The popped screen leaves first, then the one uncovered enters again. On an empty stack both
    // steps do nothing and just the call is recorded.
    this.stack.pop()?.dispatchEvent(new Event('ionViewWillLeave'));
    this.top?.dispatchEvent(new Event('ionViewWillEnter'));
    // Moving the clock by 0 ms lets pending promise callbacks run without bringing a sampling tick
    // any closer.
    await vi.advanceTimersByTimeAsync(0);
  }
  popToRoot(): Promise<void> {
    this.calls.push('popToRoot');
    this.top?.dispatchEvent(new Event('ionViewWillLeave'));
    // Emptying the array leaves `top` undefined, which here means the home screen is showing.
    // Will-leave goes to the top screen alone; those beneath it are dropped without an event.
    this.stack.length = 0;
    return Promise.resolve();
  }
  setRoot(): Promise<void> {
    // Rejects instead of resolving, so a screen that replaced the root would make itself noticed
    // rather than pass silently.
    return Promise.reject(new Error('not used by the wizard'));
  }
}

/**
 * The wizard's services over a navigation stack of its own. With `failing`, the preference store sits
 * on that backend (its writes fail where its `failsWrite` says), which is given `preferences`.
 */
async function wizard(preferences: Record<string, string | number> = {}, failing?: FailingWritesBackend) {
  const context = await screenServices(preferences);
  const backend = failing ?? context.backend;
  if (failing) {
    // The backend holds JSON text, so the seed values are encoded the same way `stored` decodes
    // them. They go straight into the map, so `failsWrite` has no say over them.
    for (const [key, value] of Object.entries(preferences)) failing.values.set(key, JSON.stringify(value));
  }
  const base = failing ? withPreferenceBackend(context.services, failing) : context.services;
  const navigation = new LifecycleNavigation();
  // These factories name `services`, which is declared further down. That works because they run
  // when a screen moves on, long after `wizard` has assigned it; calling one before that line
  // would throw.
  const screens = {
    temperatureDifferentialTwo: () => new TemperatureDifferentialTwoPage(services),
    temperatureDifferentialThree: () => new TemperatureDifferentialThreePage(services),
    temperatureDifferentialFourth: () => new TemperatureDifferentialFourthPage(services),
    temperatureDifferentialFive: () => new TemperatureDifferentialFivePage(services),
  } as Partial<ScreenFactory> as ScreenFactory;
  const services: ScreenServices = { ...base, navigation, screens };
  // Reads the backend directly instead of the preference service, so a test sees what was really
  // written. A key never written gives undefined, distinct from any stored number.
  const stored = (key: string) => {
    const text = backend.values.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  };
  // `backend` and `services` come after the spread, so they replace those of the context; a test
  // given a failing backend would otherwise inspect the wrong store.
  return { ...context, backend, services, navigation, stored };
}

/** Runs a screen operation while the fake clock moves on, so that pending store operations complete. */
async function settled<T>(operation: Promise<T>): Promise<T> {
  // The operation is already under way when passed in. Awaiting it first could hang, since the
  // store's delays run on the fake clock; 50 ms is also well short of the one second a sample
  // takes.
  await vi.advanceTimersByTimeAsync(50);
  return operation;
}

/**
 * Collapses the template's line breaks and indents to single spaces, so a line compares as "Label:
 * value unit". A missing element gives undefined, not an empty text.
 */
const lineText = (screen: HTMLElement, member: string) =>
  screen.querySelector(`.${member}`)?.textContent?.replace(/\s+/g, ' ').trim();

describe('temperature differential', () => {
  test.each([
    // unit, temperature shown for 22.3 °C, its unit text
    ['F', 72.1, '°F'],
    ['C', 22.3, '°C'],
    ['K', 295, '°K'], // 295.46 K, whole
  ])(
    'in %s a reading screen shows %d %s with the humidity, and NEXT stores both',
    async (unit, shown, unitText) => {
      const { services, meter, navigation, stored } = await wizard({ temperatureUnits: unit });
      meter.setPacket(climatePacket(223, 50));
      const screen = await enter(new TemperatureDifferentialTwoPage(services));
      // Put on the stack by hand, so no push of this screen is recorded and `calls` ends up
      // holding just the one that NEXT makes.
      navigation.stack.push(screen);
      await vi.advanceTimersByTimeAsync(1000);
      // 22.3 °C is 72.14 °F, shown as 72.1; the raw humidity 50 less 4.5 is 45.5. NEXT must store
      // these rounded numbers, not the unrounded ones.
      expect([screen.temperature, screen.humidity]).toEqual([shown, 45.5]);
      await screen.updateComplete;
      expect(screen.querySelector('.reading-unit')?.textContent).toBe(unitText);
      await settled(screen.continueTest());
      expect([stored('temperature_1'), stored('humidity_1')]).toEqual([shown, 45.5]);
      expect(navigation.calls).toEqual(['push temperature-differential-three']);
    },
  );

  test('NEXT waits for the first sample; back from screen 3 it waits for a new one, which overwrites', async () => {
    // Seeded with values the meter will not give, so finding 60 and 30 later proves that the early
    // NEXT wrote nothing.
    const { services, meter, navigation, stored } = await wizard({ temperature_1: 60, humidity_1: 30 });
    meter.setPacket(climatePacket(223, 50));
    await navigation.push(new TemperatureDifferentialOnePage(services));
    (navigation.top as TemperatureDifferentialOnePage).continueTest();
    await vi.advanceTimersByTimeAsync(0);
    const reading = navigation.top as TemperatureDifferentialTwoPage;
    // Looks the button up on each call, so an assertion never relies on an element that a later
    // render may have replaced.
    const next = () => reading.querySelector('.next-control ion-button')!;
    await reading.updateComplete;
    expect(next().hasAttribute('disabled')).toBe(true);
    // NEXT in the first second (a tap that raced the button's state) stores nothing and stays.
    await settled(reading.continueTest());
    expect([stored('temperature_1'), stored('humidity_1'), navigation.top]).toEqual([60, 30, reading]);
    await vi.advanceTimersByTimeAsync(1000);
    await reading.updateComplete;
    expect(next().hasAttribute('disabled')).toBe(false);
    await settled(reading.continueTest());
    expect([stored('temperature_1'), stored('humidity_1')]).toEqual([72.1, 45.5]);

    meter.setPacket(climatePacket(230, 45)); // 23 °C = 73.4 °F, 40.5 %RH
    // Re-enters the same reading screen. Its earlier sample no longer counts: NEXT is disabled
    // until a further second has passed, so the values stored come from the second visit.
    await navigation.pop();
    expect(navigation.top).toBe(reading);
    await reading.updateComplete;
    expect(next().hasAttribute('disabled')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await settled(reading.continueTest());
    expect([stored('temperature_1'), stored('humidity_1')]).toEqual([73.4, 40.5]);
  });

  test.each([
    // unit, return and supply temperature, saved and shown difference (with the temperatures'
    // decimals); return and supply humidity, saved difference
    ['F', 72.3, 70.1, '2.2 (F)', '2.2 °F', 45.5, 35.5, '10 (%)'], // 2.1999999999999886 before rounding
    ['F', 70.1, 72.3, '-2.2 (F)', '-2.2 °F', 35.5, 45.5, '-10 (%)'],
    ['F', 71.2, 71.2, '0 (F)', '0.0 °F', 45.5, 45.5, '0 (%)'],
    ['C', 0.3, 0.1 + 0.2, '0 (C)', '0.0 °C', 50.5, 50.5, '0 (%)'], // −5.6e-17: rounds to 0, not -0
    ['K', 293, 296, '-3 (K)', '-3 °K', 40.5, 41.5, '-1 (%)'],
  ])(
    'in %s: %d − %d gives %s, shown as %s; humidity %d − %d gives %s',
    async (unit, temperature1, temperature2, temperatureDif, shownDif, humidity1, humidity2, humidityDif) => {
      // The four values are seeded directly, so the result screen is tested without the reading
      // screens. The expected texts use the raw numbers: 0.1 + 0.2 is saved as
      // "0.30000000000000004 (C)" while its difference is rounded to 0.
      const { services, store, navigation } = await wizard({
        temperatureUnits: unit,
        temperature_1: temperature1,
        temperature_2: temperature2,
        humidity_1: humidity1,
        humidity_2: humidity2,
      });
      const result = new TemperatureDifferentialFivePage(services);
      await navigation.push(result);
      // Gives the stored reads time to finish; the wait for `updateComplete` that follows then
      // covers the render made with the numbers, not the one with bare units.
      await vi.advanceTimersByTimeAsync(10);
      await result.updateComplete;
      // `Object.is` is needed because `-0 === 0` holds, and a negative zero turned into text reads
      // "0", so neither a plain comparison nor the saved record would reveal it.
      expect(Object.is(result.temperatureDif, -0) || Object.is(result.humidityDif, -0)).toBe(false);
      expect(lineText(result, 'temperatureDif')).toBe(`Temperature Differential: ${shownDif}`);
      await settled(result.saveTest());
      const record = JSON.parse(store.rows[0]!.test) as Record<string, string>;
      // Compares the whole record, so an extra or renamed member fails as well. The saved
      // difference drops trailing zeros ("0 (F)") where the screen keeps them ("0.0 °F").
      expect(record).toEqual({
        id: 'Temp & Humidity Differential',
        date: '2026-12-22T09:30:00.000Z',
        returnTemperature: `${temperature1} (${unit})`,
        supplyTemperature: `${temperature2} (${unit})`,
        temperatureDif,
        returnHumidity: `${humidity1} (%)`,
        supplyHumidity: `${humidity2} (%)`,
        humidityDif,
        comments: '',
      });
      expect(navigation.calls.at(-1)).toBe('popToRoot');
    },
  );

  test('back from the result and NEXT again: a new result reads afresh, the note typed before is gone', async () => {
    const { services, meter, navigation, messages, store } = await wizard({
      temperature_1: 72.1,
      humidity_1: 45.5,
    });
    // Just the supply is measured in this test; the return stays at the seeded 72.1 and 45.5. The
    // first result is therefore 72.1 − 76.6 = −4.5 and 45.5 − 35.5 = 10.
    meter.setPacket(climatePacket(248, 40)); // 24.8 °C = 76.6 °F, 35.5 %RH
    const supply = new TemperatureDifferentialFourthPage(services);
    await navigation.push(supply);
    await vi.advanceTimersByTimeAsync(1000);
    await settled(supply.continueTest());
    const first = navigation.top as TemperatureDifferentialFivePage;
    await vi.advanceTimersByTimeAsync(10);
    expect([first.supplyTemperature, first.temperatureDif, first.humidityDif]).toEqual([76.6, -4.5, 10]);
    // Queued before `addNote`, whose prompt takes it as the user's answer. The note belongs to the
    // first result screen.
    messages.promptAnswers = ['before going back'];
    await first.addNote();

    await navigation.pop();
    meter.setPacket(climatePacket(230, 45)); // 23 °C = 73.4 °F, 40.5 %RH
    await vi.advanceTimersByTimeAsync(1000);
    await settled(supply.continueTest());
    const second = navigation.top as TemperatureDifferentialFivePage;
    expect(second).not.toBe(first);
    await vi.advanceTimersByTimeAsync(10);
    // Now 72.1 − 73.4 = −1.3 and 45.5 − 40.5 = 5. The empty note shows that comments live on the
    // screen instance and are not carried over through the store.
    expect([second.supplyTemperature, second.temperatureDif, second.humidityDif, second.comments]).toEqual([
      73.4,
      -1.3,
      5,
      '',
    ]);
    await settled(second.saveTest());
    expect(JSON.parse(store.rows[0]!.test)).toMatchObject({
      supplyTemperature: '73.4 (F)',
      temperatureDif: '-1.3 (F)',
      supplyHumidity: '40.5 (%)',
      comments: '',
    });
  });

  test('the meter lost on a reading screen returns home; what was stored stays, nothing is saved', async () => {
    const { services, meter, navigation, store, stored } = await wizard({
      temperature_1: 70,
      humidity_1: 40,
    });
    meter.setPacket(climatePacket(223, 50));
    await navigation.push(new TemperatureDifferentialFourthPage(services));
    await vi.advanceTimersByTimeAsync(1000);
    // One sample has been taken but NEXT was not pressed, so `temperature_2` must still be
    // undefined after the return home: sampling alone stores nothing.
    meter.powerOff();
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigation.calls).toEqual(['push temperature-differential-fourth', 'popToRoot']);
    expect([stored('temperature_1'), stored('humidity_1'), stored('temperature_2')]).toEqual([
      70,
      40,
      undefined,
    ]);
    expect(store.rows).toEqual([]);
    expect(vi.getTimerCount()).toBeLessThanOrEqual(3); // the simulated radio's own, none of the screen's
  });
});

describe('temperature differential with a storage that refuses writes', () => {
  /** What the run before this one left in the store. */
  const LAST_RUN = { temperature_1: 72.1, humidity_1: 45.5, temperature_2: 70, humidity_2: 40 };
  /** 38 °C = 100.4 °F and 55.5 %RH at the return; 13 °C = 55.4 °F and 30.5 %RH at the supply. */
  const RETURN_AIR = climatePacket(380, 60);
  // This run's values all differ from `LAST_RUN`, so a number left over from the earlier run could
  // not pass for a fresh one.
  const SUPPLY_AIR = climatePacket(130, 35);

  const alertTexts = (messages: { alerts: { header: string; message: string }[] }) =>
    messages.alerts.map((alert) => [alert.header, alert.message]);

  test.each([
    // the key whose write fails, on which reading screen
    ['temperature_1', 'temperature-differential-two'],
    ['humidity_1', 'temperature-differential-two'],
    ['temperature_2', 'temperature-differential-fourth'],
    ['humidity_2', 'temperature-differential-fourth'],
  ])(
    'a failed write of %s says so once and stays on %s, sampling; the result shows this run only',
    async (failingKey, failingScreen) => {
      const backend = new FailingWritesBackend();
      // Writes succeed until `next` reaches the screen under test; `failsWrite` is swapped during
      // the run to fill the storage and make room again.
      backend.failsWrite = () => false;
      const { services, meter, navigation, messages, log, store, stored } = await wizard(LAST_RUN, backend);
      meter.setPacket(RETURN_AIR);
      await navigation.push(new TemperatureDifferentialOnePage(services));

      /** NEXT on the reading screen on top, with the write of `failingKey` failing on `failingScreen`. */
      const next = async (packetThen: number[]) => {
        // The cast also covers the fourth screen: both extend `LiveReadingScreen`, and nothing
        // particular to either class is used here.
        const reading = navigation.top as TemperatureDifferentialTwoPage;
        await vi.advanceTimersByTimeAsync(1000);
        // On the other reading screen NEXT simply succeeds and `packetThen` is never set, so that
        // screen stores its first packet.
        if (reading.localName !== failingScreen) {
          await settled(reading.continueTest());
          return;
        }
        // Refuses a single key, so the screen's other write can still succeed. One failed write
        // out of two must be enough to hold the wizard back.
        backend.failsWrite = (key) => key === failingKey;
        await settled(reading.continueTest());
        expect(alertTexts(messages)).toEqual([[READINGS_NOT_STORED.header, READINGS_NOT_STORED.message]]);
        expect(messages.alerts[0]!.buttons.map((button) => button.text)).toEqual(['OK']);
        expect(navigation.top).toBe(reading);
        expect(log.lines.filter((line) => line.startsWith(`${failingKey}: `))).toHaveLength(1);
        // Sampling goes on; with room again the next NEXT stores what is shown then, and moves on.
        meter.setPacket(packetThen);
        // The new packet is sampled while the storage still refuses, and this raises no second
        // alert: the alert belongs to pressing NEXT, not to sampling.
        await vi.advanceTimersByTimeAsync(1000);
        backend.failsWrite = () => false;
        await settled(reading.continueTest());
        expect(messages.alerts).toHaveLength(1);
      };

      (navigation.top as TemperatureDifferentialOnePage).continueTest();
      await vi.advanceTimersByTimeAsync(0);
      await next(climatePacket(385, 61)); // 38.5 °C = 101.3 °F, 56.5 %RH
      (navigation.top as TemperatureDifferentialThreePage).continueTest();
      // Changed before the fourth screen takes its first sample, so the return air cannot end up
      // stored as the supply reading.
      meter.setPacket(SUPPLY_AIR);
      await vi.advanceTimersByTimeAsync(0);
      await next(climatePacket(135, 36)); // 13.5 °C = 56.3 °F, 31.5 %RH
      // Each screen appears once, which also shows that the refused NEXT pushed nothing.
      expect(navigation.calls).toEqual([
        'push temperature-differential-one',
        'push temperature-differential-two',
        'push temperature-differential-three',
        'push temperature-differential-fourth',
        'push temperature-differential-five',
      ]);

      const retried = failingScreen === 'temperature-differential-two';
      // The screen that had to retry stores its second packet, the other its first. With the
      // failure at the return that is 101.3 and 56.5 beside the supply's 55.4 and 30.5.
      const expected = retried ? [101.3, 56.5, 55.4, 30.5] : [100.4, 55.5, 56.3, 31.5];
      expect(['temperature_1', 'humidity_1', 'temperature_2', 'humidity_2'].map(stored)).toEqual(expected);
      const result = navigation.top as TemperatureDifferentialFivePage;
      await vi.advanceTimersByTimeAsync(10);
      expect([
        result.returnTemperature,
        result.returnHumidity,
        result.supplyTemperature,
        result.supplyHumidity,
      ]).toEqual(expected);
      await settled(result.saveTest());
      expect(JSON.parse(store.rows[0]!.test)).toMatchObject({
        returnTemperature: `${expected[0]} (F)`,
        returnHumidity: `${expected[1]} (%)`,
      });
    },
  );

  test('on a fresh install with the storage full, NEXT stays on the reading screen with the alert', async () => {
    // `failsWrite` is left as the backend sets it, which refuses the writes of both readings.
    const backend = new FailingWritesBackend();
    const { services, meter, navigation, messages, stored } = await wizard({}, backend);
    meter.setPacket(RETURN_AIR);
    const reading = new TemperatureDifferentialTwoPage(services);
    await navigation.push(reading);
    await vi.advanceTimersByTimeAsync(1000);
    await settled(reading.continueTest());
    // A second NEXT after the alert must try again and report again; a screen still held by the
    // first failure would show one alert only.
    await settled(reading.continueTest());
    expect(alertTexts(messages)).toEqual([
      [READINGS_NOT_STORED.header, READINGS_NOT_STORED.message],
      [READINGS_NOT_STORED.header, READINGS_NOT_STORED.message],
    ]);
    expect([navigation.calls, stored('temperature_1'), stored('humidity_1')]).toEqual([
      ['push temperature-differential-two'],
      undefined,
      undefined,
    ]);
  });

  test('while the writes are in flight NEXT is held; a screen left meanwhile opens nothing', async () => {
    const { services, meter, navigation, stored } = await wizard();
    meter.setPacket(RETURN_AIR);
    const reading = new TemperatureDifferentialTwoPage(services);
    await navigation.push(reading);
    await vi.advanceTimersByTimeAsync(1000);
    // A double tap: the second tap finds the first storing.
    const taps = [reading.continueTest(), reading.continueTest()];
    await reading.updateComplete;
    expect(reading.querySelector('.next-control ion-button')!.hasAttribute('disabled')).toBe(true);
    await settled(Promise.all(taps));
    expect(navigation.calls).toEqual([
      'push temperature-differential-two',
      'push temperature-differential-three',
    ]);

    // Back to the reading screen; NEXT, and back again before its writes complete.
    await navigation.pop();
    await vi.advanceTimersByTimeAsync(1000);
    const tap = reading.continueTest();
    // Leaves while `tap` is still waiting for its writes. When they complete, the screen is no
    // longer on top and must not open the third one over whatever the user sees.
    await navigation.pop();
    await settled(tap);
    // Skips the two pushes of the first half; a push by the abandoned NEXT would show up after the
    // pops.
    expect(navigation.calls.slice(2)).toEqual(['pop', 'pop']);
    expect([stored('temperature_1'), stored('humidity_1')]).toEqual([100.4, 55.5]);
  });
});
