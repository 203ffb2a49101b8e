/*
 * Exercises BleData's scan, connect and decode cycle on fake timers, from the automatic start to
 * repeated power cycles. Most link tests run over a SimulatedMeter, which finds, connects and
 * notifies on its own timing; where the order of events matters, a ScriptedCentral lets the test
 * fire scan results, link loss and packets by hand. Decoding and freshness tests mostly skip the
 * link and pass bytes straight to processZAVO200Data. Expectations combine the state derived by
 * stateOf, the readings, the log lines and the calls made to the central, and they depend on
 * advancing the clock far enough between steps.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { BleCentral, ScanResult } from '../../platform/ble-central';
import { SimulatedMeter } from '../../meter-simulator/simulated-meter';
import { BleData, ZAVO200_DATA_CHARACTERISTIC_UUID, ZAVO200_SERVICE_UUID } from './ble-data';
import { MemoryLog, platformFacts } from '../../test-support/ble-data';

type State = 'Idle' | 'Scanning' | 'Connected' | 'scanning and not connected' | 'unexpected';

/**
 * Reduces the two public flags to one name. Both flags true at once gives 'unexpected', which no
 * test expects, so every state assertion also checks that a link and a scan do not overlap.
 */
function stateOf(data: BleData): State {
  const scanning = data.getIsScanning();
  const connected = data.getIsZAVOConnected();
  if (!scanning && !connected) return 'Idle';
  if (scanning && !connected) return 'Scanning';
  if (!scanning && connected) return 'Connected';
  return 'unexpected';
}

/** The link over the simulated meter, started as the app starts it. */
function startLink(prepare: (meter: SimulatedMeter) => void = () => {}) {
  const meter = new SimulatedMeter({ seed: 1 });
  // The preparation has to come before BleData is constructed: the constructor sets the automatic
  // start going, so a meter switched off or a failure queued later could miss the first scan.
  prepare(meter);
  const log = new MemoryLog();
  const data = new BleData(meter, platformFacts(), log);
  return { meter, log, data };
}

/**
 * The async variant lets promise callbacks run between timers, which the chain of scan, stop,
 * connect and subscribe needs. The default of 3000 ms is ample for that chain, which the tests
 * below see finished within 1500 ms.
 */
const settle = (ms = 3000) => vi.advanceTimersByTimeAsync(ms);

// Fake timers must be in place before a test builds its meter and link; timers started on the real
// clock would not move with settle.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('automatic start and the notification stream', () => {
  // Synchronous on purpose: no timer or promise callback gets to run, so the automatic start has
  // not begun and the state is still Idle.
  test('before the first packet every numeric getter is 0 and the direction is empty', () => {
    const { data } = startLink();
    expect([
      data.getWindSpeed(),
      data.getAirTemperature(),
      data.getDryBulb(),
      data.getHumidity(),
      data.getWetBulb(),
      data.getFeelsLike(),
      data.getDewPoint(),
      data.getPressure(),
      data.getAirDensity(),
    ]).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(data.getWindDirection()).toBe('');
    expect(stateOf(data)).toBe('Idle');
  });

  test('on ready it scans, connects to the meter and decodes its notifications', async () => {
    const { data, log, meter } = startLink();
    // Advancing by 0 ms only flushes what is already due: enough for ready and the Bluetooth check
    // to lead to a scan, too early for the meter to be found.
    await vi.advanceTimersByTimeAsync(0);
    expect(stateOf(data)).toBe('Scanning');
    await settle(1500);
    expect(stateOf(data)).toBe('Connected');
    expect(data.deviceID).toBe('D4:5F:0A:00:04:27');
    expect(data.meterName).toBe('ZAVO-200 SN0427');
    expect(log.lines).toEqual(['bluetooth is enabled on the device', 'ZAVO-200 Connected']);
    expect(data.getPressure()).toBeGreaterThan(1000);
    expect(data.getWindDirection()).toMatch(/^[NSEW]+ \(\d+°\)$/);

    // Values are little-endian pairs. Bytes 8 and 9 give 0x00DF = 223, so 22.3 °C; bytes 12 and 13
    // give 0x2794 = 10132, so 1013.2 mb; bytes 10 and 11 give 50, which is read as 45.5 %RH; the
    // first pair, 1000, becomes a speed of 1.28.
    meter.setPacket([0xe8, 0x03, 0, 0, 0, 0, 0xe8, 0x03, 0xdf, 0x00, 0x32, 0x00, 0x94, 0x27]);
    // Longer than the 250 ms between notifications, so at least one carries the new packet.
    await settle(300);
    expect(data.getWindSpeed()).toBe(1.28);
    expect(data.getWindDirection()).toBe('N (0°)');
    expect(data.getAirTemperature()).toBe(22.3);
    expect(data.getHumidity()).toBe(45.5);
    expect(data.getPressure()).toBe(1013.2);
  });

  test('a meter that is off leaves the scan running indefinitely', async () => {
    const { data } = startLink((meter) => meter.powerOff());
    await settle(60_000);
    expect(stateOf(data)).toBe('Scanning');
  });
});

describe('operations', () => {
  test('startScan while scanning and stopScan while idle change nothing', async () => {
    const { data, meter, log } = startLink((m) => m.powerOff());
    await settle(100);
    // The spies are set after the automatic start, so its own startScan is not counted and any
    // call seen comes from the lines below.
    const stop = vi.spyOn(meter, 'stopScan');
    const scan = vi.spyOn(meter, 'startScan');
    data.startScan();
    data.startScan();
    await settle(100);
    expect(scan).not.toHaveBeenCalled();
    data.stopScan();
    await settle(100);
    expect(stateOf(data)).toBe('Idle');
    data.stopScan();
    await settle(100);
    // Two stopScan calls on the link, one on the central: the second finds nothing to stop and
    // must not reach the plugin.
    expect(stop).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual(['bluetooth is enabled on the device']);
  });

  test('disconnect goes to Idle and no new scan follows', async () => {
    const { data, meter } = startLink();
    await settle();
    // Spied on only once connected, so that a single call would mean a reconnect by itself. The
    // same holds in the next test, where the link is lost instead of closed.
    const scan = vi.spyOn(meter, 'startScan');
    data.disconnect();
    await settle(10_000);
    expect(stateOf(data)).toBe('Idle');
    expect(scan).not.toHaveBeenCalled();
    expect(meter.isLinkUp).toBe(false);
  });

  test('the meter switched off while connected: Idle, last readings kept, no new scan', async () => {
    const { data, meter, log } = startLink();
    await settle();
    meter.setPacket([0xe8, 0x03, 0, 0, 0, 0, 0, 0, 0xdf, 0x00, 0x32, 0x00, 0x94, 0x27]);
    await settle(500);
    const scan = vi.spyOn(meter, 'startScan');
    meter.powerOff();
    await settle(10_000);
    expect(stateOf(data)).toBe('Idle');
    expect(log.lines.slice(-2)).toEqual(['connect Error', 'ZAVO-200 SN0427 stopped answering (powered off)']);
    // The readings outlive the link: they are the values of the packet set above, not the zeros of
    // a fresh start.
    expect([data.getWindSpeed(), data.getAirTemperature(), data.getPressure()]).toEqual([1.28, 22.3, 1013.2]);
    expect(scan).not.toHaveBeenCalled();
  });
});

describe('failure rows', () => {
  // `prepare` acts on the meter before the link exists, `act` on the running link after the first
  // 3 s. `logTail` is compared with the end of the log only, so a row need not list the lines
  // before its failure.
  test.each<{
    what: string;
    prepare: (meter: SimulatedMeter) => void;
    act?: (data: BleData, meter: SimulatedMeter) => void;
    logTail: string[];
    state: State;
    readingsArrive: boolean;
  }>([
    {
      what: 'Bluetooth off and enabling refused',
      prepare: (m) => {
        m.setBluetooth(false);
        m.setEnableAnswer('refuse');
      },
      logTail: ['bluetooth is not enabled on the device', 'bluetooth was not enabled do nothing about it'],
      state: 'Idle',
      readingsArrive: false,
    },
    {
      what: 'Bluetooth off and enabling accepted',
      prepare: (m) => m.setBluetooth(false),
      logTail: ['bluetooth is not enabled on the device', 'bluetooth was enabled', 'ZAVO-200 Connected'],
      state: 'Connected',
      readingsArrive: true,
    },
    {
      what: 'connect fails',
      // Only the next connect fails, so a retry would succeed. Ending in Idle about 6 s later
      // shows that none is made.
      prepare: (m) => m.failNext('connect'),
      logTail: ['connect Error', 'connect: could not connect to D4:5F:0A:00:04:27'],
      state: 'Idle',
      readingsArrive: false,
    },
    {
      what: 'notifications cannot be started',
      // The link itself is up, so the state stays Connected although no reading ever comes.
      prepare: (m) => m.failNext('startNotification'),
      logTail: [
        'ZAVO-200 Connected',
        'startNotification Error',
        'startNotification: the meter did not accept the subscription',
      ],
      state: 'Connected',
      readingsArrive: false,
    },
    {
      what: 'stopScan() fails',
      // With the meter off nothing matches, so the scan is still running when `act` tries to stop
      // it.
      prepare: (m) => m.powerOff(),
      act: (data, m) => {
        m.failNext('stopScan');
        data.stopScan();
      },
      logTail: ['stopScan: the scan could not be stopped'],
      state: 'Scanning',
      readingsArrive: false,
    },
    {
      what: 'disconnect() fails',
      prepare: () => {},
      // A refused disconnect must leave the link as it was: reporting Idle here would hide a
      // connection that still exists.
      act: (data, m) => {
        m.failNext('disconnect');
        data.disconnect();
      },
      logTail: ['disconnect: disconnect: D4:5F:0A:00:04:27 did not disconnect'],
      state: 'Connected',
      readingsArrive: true,
    },
  ])('$what', async ({ prepare, act, logTail, state, readingsArrive }) => {
    const { data, meter, log } = startLink(prepare);
    await settle();
    act?.(data, meter);
    await settle();
    expect(log.lines.slice(-logTail.length)).toEqual(logTail);
    expect(stateOf(data)).toBe(state);
    // The direction tells whether a packet was decoded: it is empty until the first one, and even
    // an all-zero packet yields 'E (90°)'. A numeric reading of 0 could mean either.
    expect(data.getWindDirection() !== '').toBe(readingsArrive);
  });

  test('after a refused enable, "Scan" repeats the whole sequence including the request', async () => {
    const { data, meter, log } = startLink((m) => {
      m.setBluetooth(false);
      m.setEnableAnswer('refuse');
    });
    await settle();
    meter.setEnableAnswer('accept');
    data.startScan();
    await settle();
    expect(log.lines).toEqual([
      'bluetooth is not enabled on the device',
      'bluetooth was not enabled do nothing about it',
      'bluetooth is not enabled on the device',
      'bluetooth was enabled',
      'ZAVO-200 Connected',
    ]);
    expect(stateOf(data)).toBe('Connected');
  });

  test('stop scan failing after a match keeps scanning, and the next match is taken the same way', async () => {
    const { data, log } = startLink((m) => m.failNext('stopScan'));
    // Long enough for the first match and its failed stop, short enough to look before the next
    // match. The failure is used up by then, so the second stop succeeds and the connection
    // follows.
    await settle(450);
    expect(log.lines.slice(-2)).toEqual(['stopScan Error', 'stopScan: the scan could not be stopped']);
    expect(stateOf(data)).toBe('Scanning');
    await settle();
    expect(stateOf(data)).toBe('Connected');
  });
});

/** A central whose scan results and notifications the test hands over itself. */
class ScriptedCentral implements BleCentral {
  onResult: ((result: ScanResult) => void) | undefined;
  onLinkLost: ((error: Error) => void) | undefined;
  /**
   * One callback per subscription, in order, so a test can still send through the callback of an
   * earlier link.
   */
  onData: ((value: DataView) => void)[] = [];
  readonly calls: string[] = [];
  isEnabled = () => Promise.resolve(true);
  enable = () => Promise.resolve();
  startScan(_services: readonly string[], onResult: (result: ScanResult) => void): Promise<void> {
    this.calls.push('startScan');
    this.onResult = onResult;
    return Promise.resolve();
  }
  stopScan(): Promise<void> {
    this.calls.push('stopScan');
    // The 50 ms delay opens the window in which late scan results can arrive between a match and
    // its connect. Tests wait 100 ms to get past it.
    return new Promise((resolve) => setTimeout(resolve, 50));
  }
  connect(deviceId: string, onLinkLost: (error: Error) => void): Promise<void> {
    this.calls.push(`connect ${deviceId}`);
    this.onLinkLost = onLinkLost;
    return Promise.resolve();
  }
  startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onData: (value: DataView) => void,
  ) {
    this.calls.push(`startNotification ${deviceId} ${service} ${characteristic}`);
    this.onData.push(onData);
    return Promise.resolve();
  }
  disconnect(deviceId: string): Promise<void> {
    this.calls.push(`disconnect ${deviceId}`);
    return Promise.resolve();
  }
}

function scriptedLink() {
  const central = new ScriptedCentral();
  const data = new BleData(central, platformFacts(), new MemoryLog());
  return { central, data };
}

/**
 * Ten bytes, with the temperature in the low byte at index 8: 100 reads as 10 °C. One byte holds
 * at most 255, so 25.5 °C is the highest this helper can express.
 */
const packet = (temperatureDeciC: number) =>
  new DataView(Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 0, temperatureDeciC, 0).buffer);

describe('scan results', () => {
  // The match is case-sensitive and accepts 'ZAVO-200' anywhere in the name, so a renamed meter
  // such as 'My ZAVO-200 (van 2)' still connects.
  test.each([
    { name: undefined, connects: false },
    { name: '', connects: false },
    { name: 'ZAVO-100', connects: false },
    { name: 'zavo-200', connects: false },
    { name: 'Zavo-200 SN1', connects: false },
    { name: 'ZAVO 200', connects: false },
    { name: 'ZAVO-200', connects: true },
    { name: 'ZAVO-200 SN0427', connects: true },
    { name: 'My ZAVO-200 (van 2)', connects: true },
  ])('a device named $name connects: $connects', async ({ name, connects }) => {
    const { central, data } = scriptedLink();
    await settle(0);
    central.onResult?.(name === undefined ? { deviceId: 'A' } : { deviceId: 'A', name });
    await settle(100);
    expect(central.calls.includes('connect A')).toBe(connects);
    // The meter's name is kept from the result it was connected from (its serial number is in it).
    expect(data.meterName).toBe(connects ? name : '');
  });

  test('late results after a match never start a second stop-and-connect', async () => {
    const { central, data } = scriptedLink();
    await settle(0);
    // The first result starts the 50 ms stop. The next two fall inside that window, and the last
    // one below comes when A is already connected.
    central.onResult?.({ deviceId: 'A', name: 'ZAVO-200 SN1' });
    central.onResult?.({ deviceId: 'A', name: 'ZAVO-200 SN1' });
    central.onResult?.({ deviceId: 'B', name: 'ZAVO-200 SN2' });
    await settle(100);
    central.onResult?.({ deviceId: 'B', name: 'ZAVO-200 SN2' });
    await settle(100);
    expect(central.calls).toEqual([
      'startScan',
      'stopScan',
      'connect A',
      `startNotification A ${ZAVO200_SERVICE_UUID} ${ZAVO200_DATA_CHARACTERISTIC_UUID}`,
    ]);
    expect(data.deviceID).toBe('A');
    expect(data.meterName).toBe('ZAVO-200 SN1');
  });

  test("a match that arrives while the user's stop is pending does not connect", async () => {
    const { central, data } = scriptedLink();
    await settle(0);
    data.stopScan();
    central.onResult?.({ deviceId: 'A', name: 'ZAVO-200 SN1' });
    await settle(100);
    // A single stopScan and no connect: the user's stop wins over a match reported before it has
    // completed.
    expect(central.calls).toEqual(['startScan', 'stopScan']);
    expect(stateOf(data)).toBe('Idle');
  });

  test('notifications after the link is lost, or from an earlier link, leave the readings alone', async () => {
    const { central, data } = scriptedLink();
    await settle(0);
    central.onResult?.({ deviceId: 'A', name: 'ZAVO-200' });
    await settle(100);
    const firstLink = central.onData[0]!;
    firstLink(packet(100));
    expect(data.getAirTemperature()).toBe(10);
    central.onLinkLost?.(new Error('gone'));
    // The 200 would read as 20 °C; staying at 10 shows that a callback is ignored once its link is
    // gone.
    firstLink(packet(200));
    expect(data.getAirTemperature()).toBe(10);

    data.startScan();
    await settle(0);
    central.onResult?.({ deviceId: 'A', name: 'ZAVO-200' });
    await settle(100);
    // A new link is up now, so checking merely for being connected would let this packet through
    // as 5 °C. The callback has to be tied to the link it was made for.
    firstLink(packet(50));
    expect(data.getAirTemperature()).toBe(10);
    central.onData[1]!(packet(150));
    expect(data.getAirTemperature()).toBe(15);
  });
});

describe("a packet shorter than the meter's 14 bytes", () => {
  test.each([
    // bytes, short
    [0, true],
    [2, true],
    [13, true],
    [14, false],
    [20, false],
  ])('%d bytes: short %s, and decoded all the same', (length, short) => {
    // A ready promise that never resolves holds back the automatic start, so the empty object
    // standing in for the central is never called.
    const never = new Promise<void>(() => {});
    const data = new BleData({} as BleCentral, platformFacts(never), new MemoryLog());
    data.processZAVO200Data(new Uint8Array(length));
    // Too few bytes give the same readings as 14 zero bytes; the short flag is what tells them
    // apart.
    expect([data.isPacketShort(), data.getWindDirection(), data.getAirTemperature()]).toEqual([
      short,
      'E (90°)',
      0,
    ]);
  });

  test('the next whole packet clears it', () => {
    const never = new Promise<void>(() => {});
    const data = new BleData({} as BleCentral, platformFacts(never), new MemoryLog());
    data.processZAVO200Data(new Uint8Array(2));
    data.processZAVO200Data(new Uint8Array(14));
    expect(data.isPacketShort()).toBe(false);
  });
});

describe('the time of the last notification', () => {
  test('on the injected clock: fresh for less than 3 s after the last decoded packet, never before the first', () => {
    let now = 50_000;
    const never = new Promise<void>(() => {});
    const data = new BleData({} as BleCentral, platformFacts(never), new MemoryLog(), () => now);
    expect([data.getLastPacketTime(), data.hasFreshData()]).toEqual([undefined, false]);
    data.processZAVO200Data(new Uint8Array(14));
    expect(data.getLastPacketTime()).toBe(50_000);
    // Passing the time explicitly tests the limit without moving the clock: 2999 ms after the
    // packet is fresh, exactly 3000 is not. The lines below repeat the limit through the injected
    // clock.
    const freshAt = [0, 2999, 3000, 60_000].map((after) => data.hasFreshData(50_000 + after));
    expect(freshAt).toEqual([true, true, false, false]);
    now = 52_999;
    expect(data.hasFreshData()).toBe(true);
    now = 53_000;
    expect(data.hasFreshData()).toBe(false);
  });

  test('the packet count rises by one per notification: a short one, and two on the same clock reading, too', () => {
    const never = new Promise<void>(() => {});
    const data = new BleData({} as BleCentral, platformFacts(never), new MemoryLog(), () => 50_000);
    expect(data.getPacketCount()).toBe(0);
    for (const length of [14, 2, 14]) data.processZAVO200Data(new Uint8Array(length));
    // One clock reading for all three: only the count tells that a packet came since the first.
    expect([data.getPacketCount(), data.getLastPacketTime()]).toEqual([3, 50_000]);
  });

  test('a silent meter goes stale 3 s after its last packet; a new link has no fresh data until its first', async () => {
    const { data, meter } = startLink();
    await settle();
    const last = data.getLastPacketTime()!;
    expect(performance.now() - last).toBeLessThanOrEqual(250);
    // Silences the meter while keeping the link up, so the data go stale by age alone and not
    // through a disconnect.
    meter.setNotifyIntervalMs(600_000);
    // Up to 250 ms may have passed since the last packet, so the wait is computed to land exactly
    // 2999 ms after it.
    await settle(last + 2999 - performance.now());
    expect(data.hasFreshData()).toBe(true);
    await settle(1);
    expect([data.hasFreshData(), data.getLastPacketTime()]).toEqual([false, last]);

    meter.powerOff();
    await settle(1000);
    meter.powerOn();
    data.startScan();
    await settle(1500);
    // Connected again, still silent: the packet of the earlier link is no fresh data of this one.
    expect(stateOf(data)).toBe('Connected');
    expect([data.getLastPacketTime(), data.hasFreshData()]).toEqual([undefined, false]);
    meter.setNotifyIntervalMs(250);
    await settle(300);
    expect(data.hasFreshData()).toBe(true);
  });
});

describe('many power cycles', () => {
  test('50 power-off, power-on and scan cycles leave one subscription and each packet decoded once', async () => {
    const { data, meter } = startLink();
    await settle();
    for (let cycle = 0; cycle < 50; cycle++) {
      meter.powerOff();
      await settle(1000);
      expect(stateOf(data)).toBe('Idle');
      meter.powerOn();
      // Needed in each cycle, because a lost link is not followed by a scan of its own.
      data.startScan();
      await settle(1500);
      expect(stateOf(data), `cycle ${cycle}`).toBe('Connected');
    }
    expect(meter.notificationSubscriptions).toBe(1);
    // The spy is set after the subscription was made, so it counts packets only if the callback
    // looks the method up on `data` each time. A method reference bound at subscription would
    // leave the count at 0.
    const decode = vi.spyOn(data, 'processZAVO200Data');
    await settle(1000);
    expect(decode).toHaveBeenCalledTimes(4); // one per 250 ms notification
  });
});
