// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FailingWritesBackend } from '../../test-support/failing-backend';
import { NOT_STORED } from '../../field/duct-settings';
import { withPreferenceBackend } from '../../test-support/preference-faults';
import { enter, screenServices } from '../../test-support/screens';
import type { ScreenServices } from '../shared/services';
import { VelocityVolumeParameters } from './velocity-volume-parameters';

// The preference store finishes its operations on timers, so the fake clock must be in place
// before the services are made.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** Lets the preference store's queued operations complete on the fake clock. */
const settle = () => vi.advanceTimersByTimeAsync(200);

/**
 * Opens the form and waits until the stored values have reached its fields, so what a test types
 * afterwards comes on top of a loaded form.
 */
async function ductForm(preferences: Record<string, string | number | boolean> = {}) {
  const context = await screenServices(preferences);
  const screen = await enter(new VelocityVolumeParameters(context.services));
  await settle();
  return { ...context, screen };
}

/**
 * The call is started, then the clock is moved, then the result is awaited. Awaiting performTest
 * directly would hang, because the writes it waits for complete only as time advances.
 */
async function startTest(screen: VelocityVolumeParameters): Promise<void> {
  const started = screen.performTest();
  await settle();
  await started;
}

/**
 * Reduces the alerts to header and message, so that comparisons do not depend on their buttons.
 */
const alertTexts = (messages: { alerts: { header: string; message?: string }[] }) =>
  messages.alerts.map((alert) => [alert.header, alert.message]);

describe('duct dimensions typed into the form', () => {
  // The limits follow the distance unit in force: 0.1 to 1000 inches, or 0.25 to 2540 cm. So 1001
  // is refused in inches and accepted in centimetres. A comma counts as the decimal sign unless
  // exactly three digits follow it: "12,75" is 12.75, but "1,200" could be either number and is
  // refused. The number is stored in the unit it was typed in, without conversion.
  test.each([
    // field, typed, distance unit, stored number or the message that refuses it
    ['ductWidth', '0', 'inches', 'Invalid Width'],
    ['ductWidth', '-5', 'inches', 'Invalid Width'],
    ['ductHeight', '1e308', 'inches', 'Invalid Height'],
    ['ductHeight', '1e309', 'inches', 'Invalid Height'],
    ['ductDiameter', '1001', 'inches', 'Invalid Diameter'],
    ['ductDiameter', '1000', 'inches', 1000],
    ['ductWidth', '2541', 'cm', 'Invalid Width'],
    ['ductWidth', '2540', 'cm', 2540],
    ['ductWidth', '1001', 'cm', 1001],
    ['ductWidth', '9,5', 'inches', 9.5],
    ['ductWidth', '9.5', 'inches', 9.5],
    ['ductHeight', '12abc', 'inches', 'Invalid Height'],
    ['ductHeight', '', 'inches', 'Invalid Height'],
    ['ductDiameter', '\u0669\u066b\u0665', 'cm', 9.5],
    // below 0.1 in (0.25 cm): a mistyped size, not a duct
    ['ductWidth', '0.1', 'inches', 0.1],
    ['ductWidth', '0.09', 'inches', 'Invalid Width'],
    ['ductHeight', '0.25', 'cm', 0.25],
    ['ductHeight', '0.24', 'cm', 'Invalid Height'],
    // a comma before three digits may separate thousands: refused with the two readings
    ['ductWidth', '1,200', 'cm', 'Write 1200 or 1.2'],
    ['ductDiameter', '12,000', 'cm', 'Write 12000 or 12.0'],
    ['ductHeight', '12,75', 'inches', 12.75],
  ] as const)('%s typed as %j in %s: %s', async (field, typed, distanceUnits, outcome) => {
    const { screen, backend, navigation, messages } = await ductForm({ distanceUnits });
    screen[field] = typed;
    await startTest(screen);
    // A number as the outcome means accepted: no alert, the value stored as JSON text and the test
    // opened. A text means refused: that alert, the stored 10 left as it was and no navigation.
    if (typeof outcome === 'number') {
      expect(messages.alerts).toEqual([]);
      expect(backend.values.get(field)).toBe(JSON.stringify(outcome));
      expect(navigation.calls).toEqual(['push div']);
    } else {
      expect(alertTexts(messages)).toEqual([['Error', outcome]]);
      expect(backend.values.get(field)).toBe('10');
      expect(navigation.calls).toEqual([]);
    }
  });

  // All three dimensions are checked whatever the opening. A circular duct is still refused for
  // its height, and a rectangular one for its diameter. Only the first fault is reported, so the
  // user sees one alert at a time.
  test.each([
    // width, height, diameter, opening: the first refused dimension in the order of the form is named
    ['0', '-1', 'abc', 'rectangular', 'Invalid Width'],
    ['5', '-1', 'abc', 'circular', 'Invalid Height'],
    ['5', '5', '9,5,0', 'rectangular', 'Invalid Diameter'],
  ])('%j × %j, diameter %j, %s: %s', async (width, height, diameter, ductOpening, message) => {
    const { screen, navigation, messages } = await ductForm();
    Object.assign(screen, { ductWidth: width, ductHeight: height, ductDiameter: diameter, ductOpening });
    await startTest(screen);
    expect(alertTexts(messages)).toEqual([['Error', message]]);
    expect(navigation.calls).toEqual([]);
  });

  test('the fields are text fields with the decimal keypad, so that a comma stays as typed', async () => {
    const { screen } = await ductForm();
    await screen.updateComplete;
    for (const field of ['ductWidth', 'ductHeight', 'ductDiameter']) {
      const input = screen.querySelector(`ion-input.${field}`)!;
      // An input of type number can hand over an empty value for text it does not accept, such as
      // "9,5". With type text the form receives the characters themselves and can judge the comma.
      expect([input.getAttribute('type'), input.getAttribute('inputmode')]).toEqual(['text', 'decimal']);
    }
  });
});

describe('"Start Test" and the preference store', () => {
  async function failingForm(failsWrite: (key: string) => boolean) {
    const context = await screenServices();
    const backend = new FailingWritesBackend();
    // Writes succeed while the form opens, because opening may write defaults back. The failure is
    // switched on only after that, so it hits the writes of "Start Test" alone.
    backend.failsWrite = () => false;
    const services: ScreenServices = withPreferenceBackend(context.services, backend);
    const screen = await enter(new VelocityVolumeParameters(services));
    await settle();
    backend.failsWrite = failsWrite;
    // The order matters: the context has a backend of its own, and the failing one must come after
    // it to replace it.
    return { ...context, backend, screen };
  }

  // One failed write among many must be enough to stop the test, whether it is the first key or
  // the last.
  test.each([
    ['every write fails', () => true],
    ['only the first key fails', (key: string) => key === 'roomName'],
    ['only the last key fails', (key: string) => key === 'ductDiameter'],
  ])('%s: the "Error" alert, and the test is not opened', async (_case, failsWrite) => {
    const { screen, backend, navigation, messages, log } = await failingForm(failsWrite);
    screen.roomName = 'Plant room';
    screen.ductWidth = '24';
    await startTest(screen);
    expect(alertTexts(messages)).toEqual([[NOT_STORED.header, NOT_STORED.message]]);
    expect(navigation.calls).toEqual([]);
    // Even when every write fails, one tap leaves one line in the log.
    expect(log.lines.filter((line) => line.startsWith('Start Test: '))).toHaveLength(1);

    // Once the store takes the values again, the same form starts the test.
    backend.failsWrite = () => false;
    await startTest(screen);
    expect(navigation.calls).toEqual(['push div']);
    // Values are kept as JSON, so the room name has quotes around it and the width, typed as text,
    // is stored as a bare number.
    expect([backend.values.get('roomName'), backend.values.get('ductWidth')]).toEqual(['"Plant room"', '24']);
  });

  test('the test opens only once every value has been stored', async () => {
    const { screen, backend, navigation } = await failingForm(() => false);
    const storedAtPush: (string | undefined)[] = [];
    // Binding keeps the original push working on its own object once the property has been
    // replaced.
    const push = navigation.push.bind(navigation);
    navigation.push = (next) => {
      // The stored values are read at the moment of the push. Checking them after the test has
      // opened would also pass if the writes finished too late. The diameter counts most here,
      // being the last key written.
      storedAtPush.push(backend.values.get('roomName'), backend.values.get('ductDiameter'));
      return push(next);
    };
    Object.assign(screen, { roomName: 'Attic', ductDiameter: '8,25' });
    await startTest(screen);
    expect(storedAtPush).toEqual(['"Attic"', '8.25']);
  });

  test('a second tap while the values are being stored does nothing', async () => {
    const { screen, navigation } = await ductForm();
    // Both calls come before the clock moves, so the second finds the first still waiting for the
    // store. It must also settle, or the Promise.all below would never finish.
    const first = screen.performTest();
    const second = screen.performTest();
    await settle();
    await Promise.all([first, second]);
    expect(navigation.calls).toEqual(['push div']);
  });
});

describe('stored duct values outside their domain', () => {
  test('are shown as the defaults and the defaults are written back; others are shown as stored', async () => {
    const context = await screenServices({
      roomName: 'Hall',
      ductType: 'sideways',
      isGrilleInPlace: 'yes',
      akFactor: '250%',
      ductOpening: 'oval',
      ductWidth: -5,
      ductHeight: 0,
      // A size in centimetres, with inches in force: kept, and refused by "Start Test".
      ductDiameter: 2000,
    });
    // Without quotes the text does not parse, so this covers an unreadable entry, while the values
    // above parse but lie outside what the form accepts.
    context.backend.values.set('ductType', 'return'); // not JSON
    const screen = await enter(new VelocityVolumeParameters(context.services));
    await settle();
    // Dimensions are held as text in the fields, hence '10' and not 10. The room name has no fixed
    // set of values and is shown as stored.
    expect([
      screen.roomName,
      screen.ductType,
      screen.isGrilleInPlace,
      screen.akFactor,
      screen.ductOpening,
      screen.ductWidth,
      screen.ductHeight,
      screen.ductDiameter,
    ]).toEqual(['Hall', 'supply', true, '15%', 'rectangular', '10', '10', '2000']);
    // The defaults must also replace the bad entries in the store, so that the next reader does
    // not meet them again. The diameter of 2000 is left alone.
    const stored = Object.fromEntries(context.backend.values);
    expect(stored).toMatchObject({
      ductType: '"supply"',
      isGrilleInPlace: 'true',
      akFactor: '"15%"',
      ductOpening: '"rectangular"',
      ductWidth: '10',
      ductHeight: '10',
      ductDiameter: '2000',
    });
    await startTest(screen);
    expect(alertTexts(context.messages)).toEqual([['Error', 'Invalid Diameter']]);
  });
});

describe('stored values arriving after the form', () => {
  test('a room name and a width typed before they arrive are kept; the other fields take theirs', async () => {
    const context = await screenServices({
      roomName: 'Last room',
      ductWidth: 14,
      ductHeight: 8,
      akFactor: '20%',
    });
    // Typed while the screen is being put in place, before its entering has begun, and during it.
    const screen = new VelocityVolumeParameters(context.services);
    // This is set before entering, and the width after entering but before the clock moves. Both
    // therefore precede the stored values, 'Last room' and 14, which must not overwrite them when
    // they arrive.
    screen.roomName = 'Plant room';
    await enter(screen);
    screen.ductWidth = '12';
    await settle();
    expect([screen.roomName, screen.ductWidth, screen.ductHeight, screen.akFactor]).toEqual([
      'Plant room',
      '12',
      '8',
      '20%',
    ]);
  });
});
