// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AirflowTempHumidityTest } from './airflow-temp-humidity-test';
import { enter, RPM_FOR_2_MPS, screenServices, steadyWindPacket } from '../../test-support/screens';
import { VelocityVolumeTest } from './velocity-volume-test';
import { NOTE_LENGTH } from '../../records/text-limits';
import { noteGlimpse } from '../shared/test-screen';

// The fake clock is installed before a screen is built, so one-second ticks, radio traffic and
// store delays move only when a test advances the time. Thirty seconds of sampling then cost no
// real waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
// The screen is taken out of the document while the fake clock is still in force. Real timers come
// back last, so the next test starts with neither elements nor fake timers left from this one.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Puts a duct test screen in the document with a steady wind already blowing. Entering the screen
 * starts the sampling, so no test calls a start method: one second after this returns, the first
 * sample has been taken. The services come back beside the screen, for tests that change the wind,
 * fail the store or read the navigation.
 */
async function startTest(
  Screen: typeof VelocityVolumeTest | typeof AirflowTempHumidityTest,
  preferences: Record<string, string | number | boolean> = {},
  rpm = RPM_FOR_2_MPS,
) {
  const context = await screenServices(preferences);
  // The packet is set, and 300 ms pass, before the screen is entered, so the first tick already
  // finds this wind.
  context.meter.setPacket(steadyWindPacket(rpm));
  await vi.advanceTimersByTimeAsync(300);
  const screen = await enter(new Screen(context.services));
  return { ...context, screen };
}

/** Runs a screen operation while the fake clock moves on, so that pending store reads complete. */
async function settled<T>(operation: Promise<T>): Promise<T> {
  // The operation is already running when it is passed in. Time must advance before the await,
  // because awaiting first would wait for timers that nobody moves.
  await vi.advanceTimersByTimeAsync(50);
  return operation;
}

/**
 * Each stored row holds its test as JSON text, so the rows are parsed before members are compared.
 */
const savedRecords = (rows: { test: string }[]) =>
  rows.map((row) => JSON.parse(row.test) as Record<string, string>);

describe('volume and velocity test', () => {
  // The default duct is 10 × 10 inches. 2 m/s is 393.7 ft/min, and 100/144 ft² of it gives 273.4,
  // shown as 273. A grille in place takes off the 15% factor: 273.4 × 0.85 = 232.4, so 232. A
  // factor of 0% therefore equals no grille. A circular opening has 78.5 in², giving 215, or 183
  // behind a grille. The velocity depends on neither the opening nor the grille.
  test.each([
    // preferences, volume, velocity
    [{}, 232, 394],
    [{ isGrilleInPlace: false }, 273, 394],
    [{ volumeUnits: 'M3/H' }, 395, 394],
    [{ volumeUnits: 'M3/H', isGrilleInPlace: false }, 465, 394],
    [{ velocityUnits: 'MPS' }, 232, 2],
    [{ akFactor: '0%' }, 273, 394],
    [{ ductOpening: 'circular' }, 183, 394],
    [{ ductOpening: 'circular', isGrilleInPlace: false }, 215, 394],
    [{ distanceUnits: 'cm', ductWidth: 25.4, ductHeight: 25.4 }, 232, 394],
  ])(
    'a steady 2 m/s with %j: every sample and the result show %i and %i',
    async (preferences, volume, velocity) => {
      const { screen, store, navigation } = await startTest(VelocityVolumeTest, preferences);
      await vi.advanceTimersByTimeAsync(1000);
      expect([screen.volume, screen.velocity, screen.timer]).toEqual([volume, velocity, '0:01']);
      // With the second already passed this makes 30 ticks, the length at which the test completes
      // by itself.
      await vi.advanceTimersByTimeAsync(29_000);
      expect(screen.isTestCompleted).toBe(true);
      expect([screen.volume, screen.velocity, screen.timer, screen.counter]).toEqual([
        volume,
        velocity,
        '0:30',
        30,
      ]);
      // Five further seconds must add no sample, which shows that completion also ended the
      // ticking.
      await vi.advanceTimersByTimeAsync(5000);
      expect(screen.counter).toBe(30);
      await settled(screen.saveTest());
      expect(navigation.calls).toEqual(['popToRoot']);
      expect(savedRecords(store.rows)[0]).toMatchObject({
        volume: `${volume} (${'volumeUnits' in preferences ? preferences.volumeUnits : 'CFM'})`,
      });
    },
  );

  test('the saved record holds every member in order, dimensions in the distance unit', async () => {
    const { screen, store, messages } = await startTest(VelocityVolumeTest, {
      distanceUnits: 'cm',
      ductWidth: 25,
      ductHeight: 25.4,
      roomName: 'Room 12, "north"',
      ductType: 'return',
    });
    await vi.advanceTimersByTimeAsync(30_000);
    // The answers are used in turn, one for each prompt. The second prompt must offer the first
    // note for editing, and the second answer replaces that note instead of being added to it.
    messages.promptAnswers = ['first note', 'second, note'];
    await screen.addNote();
    await screen.addNote();
    expect(messages.prompts[1]).toMatchObject({
      header: 'Note',
      message: 'Enter a note for this test',
      value: 'first note',
      maxLength: NOTE_LENGTH,
    });
    await settled(screen.saveTest());
    const record = savedRecords(store.rows)[0]!;
    // The order of the keys is compared separately because toEqual ignores it.
    expect(Object.keys(record)).toEqual([
      'id',
      'date',
      'volume',
      'velocity',
      'roomName',
      'ductType',
      'isGrilleInPlace',
      'akFactor',
      'ductOpening',
      'ductWidth',
      'ductHeight',
      'ductDiameter',
      'comments',
    ]);
    // 25 cm is 9.8425 inches, so the area is 98.425 in². 393.7 × 98.425 / 144 × 0.85 = 228.7,
    // saved as 229. The width and height are saved as entered, in centimetres, and are converted
    // only for the volume.
    expect(record).toEqual({
      id: 'Volume & Velocity',
      date: '2026-12-22T09:30:00.000Z',
      volume: '229 (CFM)', // 9.8425 × 10 inches
      velocity: '394 (LFM/FPM)',
      roomName: 'Room 12, "north"',
      ductType: 'Exh/Return',
      isGrilleInPlace: 'Grille in Place',
      akFactor: '15%',
      ductOpening: 'Rectangular',
      ductWidth: '25 (cm)',
      ductHeight: '25.4 (cm)',
      ductDiameter: '25.4 (cm)', // the default 10 is taken as inches, whatever the distance unit
      comments: 'second, note',
    });
  });

  test('ADD NOTE: a double tap opens one prompt; the note then shows above SAVE, and the button reads EDIT NOTE', async () => {
    const { screen, messages } = await startTest(VelocityVolumeTest);
    await vi.advanceTimersByTimeAsync(30_000);
    await screen.updateComplete;
    // The button is looked up again at each use, so the test reads what is in the document after
    // the latest render.
    const noteButton = () => screen.querySelector<HTMLElement>('.test-controls .add-note')!;
    expect([noteButton().textContent, screen.querySelector('.test-note')]).toEqual(['ADD NOTE', null]);
    // The prompt stays open until it is answered, as on a phone.
    let answer: (text: string | undefined) => void = () => {};
    messages.prompt = (options) => {
      messages.prompts.push(options);
      return new Promise((resolve) => (answer = resolve));
    };
    noteButton().click();
    noteButton().click();
    await vi.advanceTimersByTimeAsync(50);
    expect(messages.prompts).toHaveLength(1);
    // The first 40 characters end exactly at "change", so the glimpse keeps that word and leaves
    // out the comma after it.
    answer('Return grille B, after the filter change, dampers open');
    // Advancing by zero lets the awaiting code take the answer; updateComplete then waits for the
    // render that shows it.
    await vi.advanceTimersByTimeAsync(0);
    await screen.updateComplete;
    // Its first words, cut at a word.
    expect(screen.querySelector('.test-controls .test-note')?.textContent).toBe(
      'Note: Return grille B, after the filter change…',
    );
    expect(noteButton().textContent).toBe('EDIT NOTE');
    // Once answered, the next tap opens the prompt again, with the note in it; Cancel keeps the note.
    noteButton().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(messages.prompts[1]?.value).toBe('Return grille B, after the filter change, dampers open');
    // Cancel resolves to undefined, which must not be taken for an empty note.
    answer(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.comments).toBe('Return grille B, after the filter change, dampers open');
  });

  // A note is trimmed, and up to 40 characters it is shown whole. In the third case the fortieth
  // character falls inside "tile", so the cut moves back to the end of "ceiling". The 60 letters
  // have no blank to go back to and are cut at 40.
  test.each([
    ['  Grille B  ', 'Grille B'],
    ['x'.repeat(40), 'x'.repeat(40)],
    ['Supply diffuser 3 behind the ceiling tile, north', 'Supply diffuser 3 behind the ceiling…'],
    ['y'.repeat(60), `${'y'.repeat(40)}…`],
  ])('the note glimpse of %j is %j', (note, glimpse) => {
    expect(noteGlimpse(note)).toBe(glimpse);
  });

  // Stop before the first sample: "No readings were taken" (live-state.test.ts, for every test).
  test('Stop after the fifth sample averages five samples', async () => {
    const { screen } = await startTest(VelocityVolumeTest);
    await vi.advanceTimersByTimeAsync(5000);
    screen.stopTest();
    expect([screen.isTestCompleted, screen.counter, screen.timer, screen.volume]).toEqual([
      true,
      5,
      '0:05',
      232,
    ]);
    // The counter must stay at five, since a tick after Stop would change averages already shown.
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.counter).toBe(5);
  });

  test('the average volume rounds halves up, the velocity is the converted mean wind speed', async () => {
    const { screen, meter } = await startTest(VelocityVolumeTest, {
      ductWidth: 10,
      ductHeight: 10,
      isGrilleInPlace: false,
    });
    // 1.04 m/s → 142 CFM; 1.05 m/s → 143 CFM (10 × 10 in, no grille)
    meter.setPacket(steadyWindPacket(683)); // 1.04 m/s
    await vi.advanceTimersByTimeAsync(1000);
    meter.setPacket(steadyWindPacket(697)); // 1.05 m/s
    await vi.advanceTimersByTimeAsync(1000);
    // Volumes enter their pool already rounded to whole units, so their average is (142 + 144) / 2
    // = 143. Wind speeds stay in m/s in theirs and are converted to the display unit only after
    // averaging.
    expect(screen.volumePool).toEqual([142, 144]);
    screen.stopTest();
    expect(screen.volume).toBe(143);
    expect(screen.velocityPool).toEqual([1.04, 1.05]);
    expect(screen.velocity).toBe(206); // 1.045 m/s × 196.85 = 205.7
  });

  test('the meter lost at a tick returns home with nothing saved and no timer left', async () => {
    const { screen, meter, navigation, store } = await startTest(VelocityVolumeTest);
    await vi.advanceTimersByTimeAsync(12_000);
    meter.powerOff();
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigation.calls).toEqual(['popToRoot']);
    expect(store.rows).toEqual([]);
    // The count is read after the loss instead of being written out here; what matters is that it
    // stands still afterwards.
    const counter = screen.counter;
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.counter).toBe(counter);
    expect(vi.getTimerCount()).toBeLessThanOrEqual(3); // the simulated radio's own, none of the screen's
  });

  test('a failed insert shows "Not Saved" and keeps the test, which SAVE can then store', async () => {
    const { screen, store, navigation, messages, log } = await startTest(VelocityVolumeTest);
    await vi.advanceTimersByTimeAsync(30_000);
    // The failure applies to one insert only, so the second save below succeeds without resetting
    // anything.
    store.failNextAdd = true;
    await settled(screen.saveTest());
    expect(messages.alerts.map((a) => [a.header, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['Not Saved', 'The test could not be saved. Try again or delete it.', ['OK']],
    ]);
    // Staying on the screen with the test still completed is what makes the second attempt
    // possible.
    expect(navigation.calls).toEqual([]);
    expect(screen.isTestCompleted).toBe(true);
    expect(log.lines.at(-1)).toBe('saveTest: disk I/O error');
    await settled(screen.saveTest());
    expect(store.rows).toHaveLength(1);
    expect(navigation.calls).toEqual(['popToRoot']);
  });

  test('SAVE tapped twice stores the test once', async () => {
    const { screen, store } = await startTest(VelocityVolumeTest);
    await vi.advanceTimersByTimeAsync(1000);
    screen.stopTest();
    // Both calls are made before either can finish, so the second arrives while the first is still
    // storing.
    await settled(Promise.all([screen.saveTest(), screen.saveTest()]));
    expect(store.rows).toHaveLength(1);
  });

  test('leaving the screen stops the timer', async () => {
    const { screen } = await startTest(VelocityVolumeTest);
    await vi.advanceTimersByTimeAsync(3000);
    // Ionic sends this event when a view is about to leave. It is dispatched by hand here, and the
    // three samples taken so far must remain three.
    screen.dispatchEvent(new Event('ionViewWillLeave'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.counter).toBe(3);
  });
});

describe('airflow, temperature and humidity test', () => {
  test('runs past 30 samples with an hours timer; temperature and humidity of the last sample', async () => {
    const { screen, meter, store } = await startTest(AirflowTempHumidityTest);
    // Thirty seconds would complete the other duct test. This one has no limit and runs until
    // Stop.
    await vi.advanceTimersByTimeAsync(30_000);
    expect([screen.isTestCompleted, screen.timer]).toEqual([false, '00:00:30']);
    // The same wind, now at 22.5 °C (raw 225 = 0xe1) and 45.5 %RH.
    meter.setPacket([0xa3, 0x07, 0xe8, 0x03, 0, 0, 0, 0, 0xe1, 0x00, 0x32, 0x00, 0x94, 0x27]);
    // With the first 30 seconds this makes 3600, where the timer carries over into hours.
    await vi.advanceTimersByTimeAsync(3570_000);
    expect(screen.timer).toBe('01:00:00');
    screen.stopTest();
    // The wind never changed, so the averages stay at 232 and 394. Temperature is not averaged
    // over the hour: the last reading, 22.5 × 1.8 + 32, gives 72.5 °F.
    expect([screen.volume, screen.velocity, screen.airTemperature, screen.humidity]).toEqual([
      232, 394, 72.5, 45.5,
    ]);
    await settled(screen.saveTest());
    expect(savedRecords(store.rows)[0]).toMatchObject({
      id: 'Airflow Temp & Humidity',
      volume: '232 (CFM)',
      airTemperature: '72.5 (F)',
      humidity: '45.5 (%)',
      roomName: '',
    });
  });
});
