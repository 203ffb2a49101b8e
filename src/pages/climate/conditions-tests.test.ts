// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { IndoorConditionsTestPage } from './indoor-conditions-test';
import { enter, screenServices, steadyWindPacket } from '../../test-support/screens';
import { OutdoorConditionsTestPage } from './outdoor-conditions-test';

/** Rotor speeds that the meter's calibration line turns into exactly these wind speeds (m/s). */
const RPM = { still: 0, 1: 630, 2: 1955, 2.5: 2617, 5: 5928 } as const;

beforeEach(() => {
  // The one-second sampling and the store reads then move only when a test advances the clock, so
  // a test decides how many ticks have run.
  vi.useFakeTimers();
});
afterEach(() => {
  // Emptying the body disconnects whatever screens it still holds, and this comes first so that
  // their disconnect code runs while the fake timers are in place.
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * These are the classes themselves, not instances, so startTest can construct the one it is given
 * and return its own type; the wind members are then known on the outdoor screen alone.
 */
type ConditionsScreen = typeof IndoorConditionsTestPage | typeof OutdoorConditionsTestPage;

/**
 * With no preferences given the values come out in Fahrenheit, and with no packet given the wind
 * is 2 m/s.
 */
async function startTest<S extends ConditionsScreen>(
  Screen: S,
  preferences: Record<string, string> = {},
  packet = steadyWindPacket(RPM[2]),
) {
  const context = await screenServices(preferences);
  context.meter.setPacket(packet);
  // These 300 ms pass before the screen exists, so they are no part of its sampling; each test
  // advances the clock itself for the ticks it wants.
  await vi.advanceTimersByTimeAsync(300);
  const screen = (await enter(new Screen(context.services))) as InstanceType<S>;
  return { ...context, screen };
}

/** Runs a screen operation while the fake clock moves on, so that pending store reads complete. */
async function settled<T>(operation: Promise<T>): Promise<T> {
  // The operation has already started when it arrives here as a promise. Awaiting it before moving
  // the clock would hang, because the fake timers it waits for would not fire.
  await vi.advanceTimersByTimeAsync(50);
  return operation;
}

const savedRecords = (rows: { test: string }[]) =>
  rows.map((row) => JSON.parse(row.test) as Record<string, string>);

/** The text of a screen line, blanks collapsed: "Dry Bulb: 72.1 °F". */
const lineText = (screen: HTMLElement, member: string) =>
  screen.querySelector(`.conditions-line.${member}`)?.textContent?.replace(/\s+/g, ' ').trim();

describe('conditions tests', () => {
  // The steady packet: 2 m/s east, 22.3 °C, raw humidity 50 (45.5 %RH), 1013.2 mb. The link derives
  // wet bulb 15.095 °C, feels-like 21.911 °C, dew point 9.9592 °C and 1.194652 kg/m³ from it;
  // 1.194652 kg/m³ × 0.062427960576145 = 0.074580 lb/ft³, and 2 m/s × 2.2369362920544 = 4.474 mph.
  test.each([
    // unit, dry bulb, wet bulb, feels like, dew point, as shown
    ['F', 72.1, 59.2, 71.4, 49.9, ['72.1 °F', '59.2 °F', '71.4 °F', '49.9 °F']],
    // Shown with a fixed tenth: a dew point of 10 °C stands as 10.0 beside 22.3 (saved as 10 (C)).
    ['C', 22.3, 15.1, 21.9, 10, ['22.3 °C', '15.1 °C', '21.9 °C', '10.0 °C']],
    ['K', 295, 288, 295, 283, ['295 °K', '288 °K', '295 °K', '283 °K']],
  ] as const)(
    'in %s a tick shows and SAVE stores the converted values',
    async (unit, dryBulb, wetBulb, feelsLike, dewPoint, shown) => {
      const { screen, store } = await startTest(OutdoorConditionsTestPage, { temperatureUnits: unit });
      // One second gives one tick, which replaces the zeros the constructor set. For "F", 22.3 °C
      // × 1.8 + 32 = 72.14 is held as 72.1; for "K", 22.3 + 273.15 = 295.45 is held as 295.
      await vi.advanceTimersByTimeAsync(1000);
      expect([screen.dryBulb, screen.wetBulb, screen.feelsLike, screen.dewPoint]).toEqual([
        dryBulb,
        wetBulb,
        feelsLike,
        dewPoint,
      ]);
      // Lit renders after the properties change, not during it, so the line texts are current only
      // once this has resolved.
      await screen.updateComplete;
      expect(['dryBulb', 'wetBulb', 'feelsLike', 'dewPoint'].map((m) => lineText(screen, m))).toEqual([
        `Dry Bulb: ${shown[0]}`,
        `Wet Bulb: ${shown[1]}`,
        `Feels Like: ${shown[2]}`,
        `Dew Point: ${shown[3]}`,
      ]);
      // None of these lines is a temperature, so the same texts are expected for all three units.
      expect(
        ['windSpeed', 'direction', 'maxGust', 'humidity', 'pressure', 'airDensity'].map((m) =>
          lineText(screen, m),
        ),
      ).toEqual([
        'Wind Speed: 4.5 mph',
        'Direction: E (90°)',
        'Max Gust: 4.5 mph',
        'Relative Humidity: 45.5 %',
        'Barometric Pressure: 1013.2 mb',
        'Air Density: 0.0746 lb/ft3',
      ]);
      screen.stopTest();
      await settled(screen.saveTest());
      expect(savedRecords(store.rows)).toEqual([
        {
          id: 'Outdoor Conditions',
          date: '2026-12-22T09:30:00.000Z',
          windSpeed: '4.5 (mph)',
          direction: 'E (90°)',
          maxGust: '4.5 (mph)',
          dryBulb: `${dryBulb} (${unit})`,
          wetBulb: `${wetBulb} (${unit})`,
          feelsLike: `${feelsLike} (${unit})`,
          humidity: '45.5 (%)',
          dewPoint: `${dewPoint} (${unit})`,
          pressure: '1013.2 (mb)',
          airDensity: '0.0746 (lb/ft3)',
          comments: '',
        },
      ]);
      // toEqual ignores the order of keys, so the order of the saved members needs this check of
      // its own.
      expect(Object.keys(savedRecords(store.rows)[0]!)).toEqual([
        'id',
        'date',
        'windSpeed',
        'direction',
        'maxGust',
        'dryBulb',
        'wetBulb',
        'feelsLike',
        'humidity',
        'dewPoint',
        'pressure',
        'airDensity',
        'comments',
      ]);
    },
  );

  test('the indoor record holds the seven climate members in order, with the note', async () => {
    const { screen, store, messages } = await startTest(IndoorConditionsTestPage);
    await vi.advanceTimersByTimeAsync(3000);
    screen.stopTest();
    // The answer has to be queued before addNote opens the prompt that takes it.
    messages.promptAnswers = ['Lobby, north wall'];
    await screen.addNote();
    await settled(screen.saveTest());
    const record = savedRecords(store.rows)[0]!;
    expect(Object.keys(record)).toEqual([
      'id',
      'date',
      'dryBulb',
      'wetBulb',
      'feelsLike',
      'humidity',
      'dewPoint',
      'pressure',
      'airDensity',
      'comments',
    ]);
    // toMatchObject compares only the members named here; the list of keys above covers the rest.
    expect(record).toMatchObject({
      id: 'Indoor Conditions',
      dryBulb: '72.1 (F)',
      dewPoint: '49.9 (F)',
      airDensity: '0.0746 (lb/ft3)',
      comments: 'Lobby, north wall',
    });
    // A line carries its member's name as its class, so finding none shows that the indoor screen
    // has no wind line.
    expect(screen.querySelector('.windSpeed')).toBeNull();
  });

  test('the max gust follows a rising and falling wind up and never comes down', async () => {
    const { screen, meter, store } = await startTest(OutdoorConditionsTestPage);
    const seen: [number, number][] = [];
    for (const rpm of [RPM[1], RPM[2.5], RPM[5], RPM[2.5], RPM.still]) {
      // The new packet is set before the second passes, so the tick within that second reads it
      // and each pair in the list belongs to one rotor speed.
      meter.setPacket(steadyWindPacket(rpm));
      await vi.advanceTimersByTimeAsync(1000);
      seen.push([screen.windSpeed, screen.maxGust]);
    }
    // 1, 2.5, 5 m/s are 2.237, 5.592, 11.185 mph: the gust is the rounded speed that was shown.
    expect(seen).toEqual([
      [2.2, 2.2],
      [5.6, 5.6],
      [11.2, 11.2],
      [5.6, 11.2],
      [0, 11.2],
    ]);
    screen.stopTest();
    await settled(screen.saveTest());
    // The speed saved is the last tick's, 0, while the gust is still the 11.2 of the third tick.
    // The saved text of zero has no fixed tenth.
    expect(savedRecords(store.rows)[0]).toMatchObject({ windSpeed: '0 (mph)', maxGust: '11.2 (mph)' });
  });

  // STOP before the first tick: "No readings were taken" (live-state.test.ts, for every test).

  test('the meter lost after STOP changes nothing, and SAVE stores the frozen values', async () => {
    const { screen, meter, store, navigation } = await startTest(OutdoorConditionsTestPage);
    await vi.advanceTimersByTimeAsync(2000);
    screen.stopTest();
    // A wind of 5 m/s would show as 11.2 mph, so a tick that still ran after STOP would be seen in
    // the saved speed and gust.
    meter.setPacket(steadyWindPacket(RPM[5]));
    await vi.advanceTimersByTimeAsync(1000);
    meter.powerOff();
    await vi.advanceTimersByTimeAsync(3000);
    // After STOP the loss of the meter does not send the screen home; the single popToRoot below
    // comes from SAVE.
    expect(navigation.calls).toEqual([]);
    await settled(screen.saveTest());
    expect(navigation.calls).toEqual(['popToRoot']);
    expect(savedRecords(store.rows)[0]).toMatchObject({ windSpeed: '4.5 (mph)', maxGust: '4.5 (mph)' });
  });

  test('the meter lost while running returns home at the next tick and stores nothing', async () => {
    const { screen, meter, navigation, store } = await startTest(IndoorConditionsTestPage);
    await vi.advanceTimersByTimeAsync(2000);
    meter.powerOff();
    // The time covers the next tick, at which the loss is noticed, and goes on past it; still only
    // one popToRoot is expected.
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigation.calls).toEqual(['popToRoot']);
    expect(store.rows).toEqual([]);
    // Losing the meter does not count as STOP, so the test is left uncompleted.
    expect(screen.isTestCompleted).toBe(false);
  });
});
