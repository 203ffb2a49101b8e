// @vitest-environment happy-dom
/**
 * The meter link's failure rows as the home screen shows them, and many power cycles with the
 * technician's "Scan" taps at random moments, with fake timers and the simulated meter. The link's
 * own log lines and states per row are covered in ble-data.test.ts; here the question is what the
 * home screen shows, and how soon.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fuzzParameters, fuzzTimeout } from '../../test-support/fuzz-runs';
import { SimulatedMeter } from '../../meter-simulator/simulated-meter';
import type { BleCentral, ScanResult } from '../../platform/ble-central';
import { BleData } from '../../providers/ble-data/ble-data';
import { MemoryLog, platformFacts } from '../../test-support/ble-data';
import type { Navigation } from '../../platform/ui';
import { ScriptedMessages } from '../../test-support/screens';
import { HomePage } from './home-page';

type LinkState = 'Idle' | 'Scanning' | 'Connected';

/** The state the home screen must show for the link's flags (connected wins, as its header does). */
function linkState(data: BleData): LinkState {
  if (data.getIsZAVOConnected()) return 'Connected';
  return data.getIsScanning() ? 'Scanning' : 'Idle';
}

/** What the home screen shows: its header button names the state, and only Connected lists the tests. */
async function shownState(home: HomePage): Promise<string> {
  await home.updateComplete;
  const button = home.querySelector('.link-button')?.textContent?.trim();
  const tests = home.querySelector('.entries') !== null;
  const notFound = home.querySelector('.not-found') !== null;
  if (button === 'Disconnect' && tests && !notFound) return 'Connected';
  if (button === 'Searching...' && !tests && notFound) return 'Scanning';
  if (button === 'Scan' && !tests && notFound) return 'Idle';
  return `button ${button}, tests ${tests}, not found ${notFound}`;
}

/** A central that hands every notification handler the simulated meter's values, counting them per handler. */
class CountingCentral implements BleCentral {
  /** Notifications delivered to each handler, in the order the handlers were registered. */
  readonly delivered: number[] = [];
  constructor(private readonly meter: SimulatedMeter) {}
  isEnabled(): Promise<boolean> {
    return this.meter.isEnabled();
  }
  enable(): Promise<void> {
    return this.meter.enable();
  }
  startScan(services: readonly string[], onResult: (result: ScanResult) => void): Promise<void> {
    return this.meter.startScan(services, onResult);
  }
  stopScan(): Promise<void> {
    return this.meter.stopScan();
  }
  connect(deviceId: string, onLinkLost: (error: Error) => void): Promise<void> {
    return this.meter.connect(deviceId, onLinkLost);
  }
  startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onData: (value: DataView) => void,
  ): Promise<void> {
    const handler = this.delivered.push(0) - 1;
    return this.meter.startNotification(deviceId, service, characteristic, (value) => {
      this.delivered[handler]! += 1;
      onData(value);
    });
  }
  disconnect(deviceId: string): Promise<void> {
    return this.meter.disconnect(deviceId);
  }
}

const noNavigation: Navigation = {
  push: () => Promise.resolve(),
  pop: () => Promise.resolve(),
  popToRoot: () => Promise.resolve(),
  setRoot: () => Promise.resolve(),
};

/** The link started as the app starts it, with the home screen shown from the same moment. */
function startHome(prepare: (meter: SimulatedMeter) => void = () => {}) {
  const meter = new SimulatedMeter({ seed: 3 });
  prepare(meter);
  const central = new CountingCentral(meter);
  const log = new MemoryLog();
  const data = new BleData(central, platformFacts(), log);
  const messages = new ScriptedMessages();
  const home = new HomePage({
    bleData: data,
    navigation: noNavigation,
    messages,
    platform: platformFacts(),
    browser: { open: () => Promise.resolve() },
    buyUrl: 'https://example.invalid/buy',
    openTest: {},
  });
  document.body.append(home);
  home.dispatchEvent(new Event('ionViewWillEnter'));
  return { meter, central, log, data, messages, home };
}

/**
 * Moves the clock on in steps of `stepMs` and checks at each step that the home screen shows the
 * link's state once that state has held for a second.
 */
async function watchHome(data: BleData, home: HomePage, forMs: number, stepMs = 10): Promise<void> {
  let state = linkState(data);
  let since = Date.now();
  for (let elapsed = 0; elapsed < forMs; elapsed += stepMs) {
    await vi.advanceTimersByTimeAsync(stepMs);
    const now = linkState(data);
    if (now !== state) {
      state = now;
      since = Date.now();
    }
    if (Date.now() - since >= 1000) {
      expect(await shownState(home), `at ${Date.now() - since} ms in ${state}`).toBe(state);
    }
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('failure rows of the link, on the home screen', () => {
  test.each<{
    what: string;
    prepare: (meter: SimulatedMeter) => void;
    act?: (app: ReturnType<typeof startHome>) => void;
    logTail: string[];
    state: LinkState;
    readings: boolean;
  }>([
    {
      what: 'Bluetooth off and enabling refused',
      prepare: (m) => {
        m.setBluetooth(false);
        m.setEnableAnswer('refuse');
      },
      logTail: ['bluetooth is not enabled on the device', 'bluetooth was not enabled do nothing about it'],
      state: 'Idle',
      readings: false,
    },
    {
      what: 'stop scan failing after a match (the next match connects)',
      prepare: (m) => m.failNext('stopScan'),
      logTail: ['stopScan Error', 'stopScan: the scan could not be stopped', 'ZAVO-200 Connected'],
      state: 'Connected',
      readings: true,
    },
    {
      what: 'connect failing',
      prepare: (m) => m.failNext('connect'),
      logTail: ['connect Error', 'connect: could not connect to D4:5F:0A:00:04:27'],
      state: 'Idle',
      readings: false,
    },
    {
      what: 'notifications not starting',
      prepare: (m) => m.failNext('startNotification'),
      logTail: [
        'ZAVO-200 Connected',
        'startNotification Error',
        'startNotification: the meter did not accept the subscription',
      ],
      state: 'Connected',
      readings: false,
    },
    {
      what: 'disconnect failing ("Disconnect" confirmed)',
      prepare: () => {},
      act: ({ meter, messages, home }) => {
        meter.failNext('disconnect');
        messages.alertAnswers = ['Disconnect'];
        home.disconnect();
      },
      logTail: ['disconnect: disconnect: D4:5F:0A:00:04:27 did not disconnect'],
      state: 'Connected',
      readings: true,
    },
    {
      what: 'the link dropping (meter switched off)',
      prepare: () => {},
      act: ({ meter }) => meter.powerOff(),
      logTail: ['connect Error', 'ZAVO-200 SN0427 stopped answering (powered off)'],
      state: 'Idle',
      readings: true,
    },
    {
      what: '"Searching..." tapped and the stop failing',
      prepare: (m) => m.powerOff(),
      act: ({ meter, home }) => {
        meter.failNext('stopScan');
        home.stopScan();
      },
      logTail: ['stopScan: the scan could not be stopped'],
      state: 'Scanning',
      readings: false,
    },
  ])('$what: $state, shown within a second', async ({ prepare, act, logTail, state, readings }) => {
    const app = startHome(prepare);
    const { data, home, log, central } = app;
    await watchHome(data, home, 3000);
    act?.(app);
    await watchHome(data, home, 4000);
    expect(log.lines.slice(-logTail.length)).toEqual(logTail);
    expect(linkState(data)).toBe(state);
    expect(await shownState(home)).toBe(state);
    expect(data.getWindDirection() !== '').toBe(readings);
    expect(central.delivered.length).toBeLessThanOrEqual(1);
  });

  test('after a refused enable, "Scan" asks again and the home screen follows the link to Connected', async () => {
    const app = startHome((m) => {
      m.setBluetooth(false);
      m.setEnableAnswer('refuse');
    });
    await watchHome(app.data, app.home, 2000);
    app.meter.setEnableAnswer('accept');
    app.home.startScan();
    await watchHome(app.data, app.home, 4000);
    expect(await shownState(app.home)).toBe('Connected');
    expect(app.log.lines.filter((line) => line === 'bluetooth is not enabled on the device')).toHaveLength(2);
  });
});

describe('"Scan" tapped while the meter is being connected or already is', () => {
  // The stop after the first match completes 440 ms after start, the connect 300 ms later; the home
  // screen polls once a second, so it shows "Scan" through that window and for a while after.
  test.each([
    { moment: 'while the connect is pending', atMs: 500 },
    { moment: 'just after the connect, before the next poll', atMs: 800 },
  ])('$moment: connected, no scan left running', async ({ atMs }) => {
    const { data, home, meter, log } = startHome();
    await vi.advanceTimersByTimeAsync(atMs);
    expect(await shownState(home)).toBe('Idle');
    home.startScan();
    await watchHome(data, home, 3000);
    expect([data.getIsZAVOConnected(), data.getIsScanning(), meter.isScanRunning]).toEqual([
      true,
      false,
      false,
    ]);
    expect(await shownState(home)).toBe('Connected');
    expect(log.lines.at(-1)).not.toMatch(/Error/);

    // Later, with the meter switched off, the link stays down: no forgotten scan connects it again.
    meter.powerOff();
    await vi.advanceTimersByTimeAsync(1000);
    meter.powerOn();
    await watchHome(data, home, 5000);
    expect(await shownState(home)).toBe('Idle');
    expect(meter.isLinkUp).toBe(false);
  });
});

describe('many power cycles with "Scan" tapped at random moments', () => {
  const cycle = fc.record({
    connectedMs: fc.integer({ min: 0, max: 4000 }),
    offMs: fc.integer({ min: 0, max: 3000 }),
    /** Taps after the meter is on again, each this long after the one before. */
    taps: fc.array(fc.integer({ min: 0, max: 900 }), { minLength: 1, maxLength: 4 }),
  });

  test(
    '50 cycles: one notification handler live, every notification decoded once, no scan left running',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(cycle, { minLength: 50, maxLength: 50 }), async (cycles) => {
          const { meter, central, data, home } = startHome();
          try {
            const decode = vi.spyOn(data, 'processZAVO200Data');
            await vi.advanceTimersByTimeAsync(2000);
            expect(linkState(data)).toBe('Connected');
            /** The technician taps the header button only when it says "Scan". */
            const tapScanIfShown = async () => {
              if ((await shownState(home)) === 'Idle') home.startScan();
            };
            for (const [index, { connectedMs, offMs, taps }] of cycles.entries()) {
              await vi.advanceTimersByTimeAsync(connectedMs);
              const handlers = central.delivered.length;
              meter.powerOff();
              await vi.advanceTimersByTimeAsync(offMs);
              meter.powerOn();
              for (const delay of taps) {
                await vi.advanceTimersByTimeAsync(delay);
                await tapScanIfShown();
              }
              // Until connected again (a new link: the loss of the old one is reported 300 ms after the
              // power button) the technician goes on tapping "Scan" whenever it shows.
              const reconnected = () =>
                linkState(data) === 'Connected' && central.delivered.length > handlers;
              for (let waited = 0; !reconnected() && waited < 10_000; waited += 250) {
                await vi.advanceTimersByTimeAsync(250);
                await tapScanIfShown();
              }
              expect(reconnected(), `cycle ${index}`).toBe(true);
              // Connected, and no scan left behind: the link serves one meter.
              await vi.advanceTimersByTimeAsync(500);
              expect([data.getIsScanning(), meter.isScanRunning], `cycle ${index}`).toEqual([false, false]);
            }
            await vi.advanceTimersByTimeAsync(1000);

            expect(meter.notificationSubscriptions).toBe(1);
            expect(data.getIsScanning()).toBe(false);
            expect(meter.isScanRunning).toBe(false);
            const before = [...central.delivered];
            const decodedBefore = decode.mock.calls.length;
            await vi.advanceTimersByTimeAsync(1000);
            const increase = central.delivered.map((count, i) => count - (before[i] ?? 0));
            // Only the newest handler still receives: one notification per 250 ms, each decoded once.
            expect(increase.slice(0, -1).every((n) => n === 0)).toBe(true);
            expect(increase.at(-1)).toBe(4);
            expect(decode.mock.calls.length - decodedBefore).toBe(4);
            const views = decode.mock.calls.map(([view]) => view);
            expect(new Set(views).size).toBe(views.length);
            // The simulated radio's notification timer and the home screen's poll, nothing more.
            expect(vi.getTimerCount()).toBe(2);
          } finally {
            document.body.replaceChildren();
            vi.clearAllTimers();
          }
        }),
        fuzzParameters(300, 5, 200),
      );
    },
    fuzzTimeout(60_000, 1_200_000),
  );
});
