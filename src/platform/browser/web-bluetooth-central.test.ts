/*
 * Checks the browser's Bluetooth central against hand-written fakes of Web Bluetooth, first alone
 * and then driven by `BleData`. The fakes run in memory and fire their events synchronously, so a
 * test can drop a link or send a value and assert on the next line. Their answers live in plain
 * fields read at call time, which lets a test change the chooser, the allowed devices or the tap
 * state after the central is built. The helpers build on each other: a fresh central, one whose
 * first scan is used up, and one with a link that is up. The order matters, because the central
 * connects only to devices a scan has reported.
 */
import { describe, expect, test, vi } from 'vitest';
import { BleData, ZAVO200_NAME_FILTER, ZAVO200_SERVICE_UUID } from '../../providers/ble-data/ble-data';
import { MemoryLog, platformFacts } from '../../test-support/ble-data';
import {
  ScanEndedError,
  WebBluetoothCentral,
  type WebBluetooth,
  type WebBluetoothCharacteristic,
  type WebBluetoothDevice,
  type WebBluetoothGattServer,
  type WebBluetoothMeterFilter,
  type WebBluetoothRequestOptions,
  type WebBluetoothService,
} from './web-bluetooth-central';

const SERVICE = '961f0001-d2d6-43e3-a417-3bb8217e0e01';
const CHARACTERISTIC = '961f0005-d2d6-43e3-a417-3bb8217e0e01';
/**
 * The upper-case forms name the same UUIDs, but the fakes compare strings exactly. A lookup with
 * these succeeds only because the central lower-cases them first.
 */
const SERVICE_AS_GIVEN = '961F0001-D2D6-43E3-A417-3BB8217E0E01';
const CHARACTERISTIC_AS_GIVEN = '961F0005-D2D6-43E3-A417-3BB8217E0E01';
/** About 2 m/s, east, 22.3 °C, 45.5 %RH, 1013.2 mb. */
const PACKET = [0xa3, 0x07, 0xe8, 0x03, 0, 0, 0, 0, 0xdf, 0x00, 0x32, 0x00, 0x94, 0x27];

// ---- A hand-written Web Bluetooth that behaves as Chromium's did in the browser tests --------------

class FakeCharacteristic extends EventTarget implements WebBluetoothCharacteristic {
  value: DataView | null = null;
  startFailure: Error | undefined;
  /**
   * The failure is read when the call is made, so a test can set `startFailure` on a device that
   * is already connected.
   */
  startNotifications = vi.fn(async (): Promise<WebBluetoothCharacteristic> => {
    if (this.startFailure) throw this.startFailure;
    return this;
  });

  /** The meter notifies: the value is set, then the event fires to every listener. */
  notify(bytes: readonly number[]): void {
    // The buffer holds exactly the given bytes, so a handler that reads `value.buffer` sees the
    // packet and nothing around it. The central's listener takes the value from the event's
    // target, so it has to be in place before the event fires.
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

class FakeGatt implements WebBluetoothGattServer {
  connected = false;
  connectFailure: Error | undefined;
  /**
   * One characteristic object serves the whole life of the device, across reconnects. A listener
   * left behind by an earlier link would therefore still receive later values, and the reconnect
   * test relies on that to catch it.
   */
  readonly characteristic = new FakeCharacteristic();
  constructor(private readonly device: FakeDevice) {}

  connect = vi.fn(async (): Promise<WebBluetoothGattServer> => {
    if (this.connectFailure) {
      // Chromium reports a failed attempt with the disconnect event as well.
      this.device.dispatchEvent(new Event('gattserverdisconnected'));
      // Thrown after the event, so the central sees the disconnect while its link is still
      // 'connecting' and must ignore it. The caller learns of the failure from the rejection
      // alone.
      throw this.connectFailure;
    }
    this.connected = true;
    return this;
  });

  /** Chromium fires the disconnect event from inside `disconnect()`. */
  disconnect = vi.fn((): void => {
    this.connected = false;
    // The event arrives before `disconnect()` returns. A central that closed its link only
    // afterwards would report its own disconnect as a lost link.
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  });

  getPrimaryService = vi.fn(async (uuid: string): Promise<WebBluetoothService> => {
    // Any other spelling of the UUID is refused, an upper-case one included, as a service that is
    // not there.
    if (uuid !== SERVICE) throw new DOMException(`No Services matching UUID ${uuid} found`, 'NotFoundError');
    return {
      getCharacteristic: async (characteristic: string) => {
        if (characteristic !== CHARACTERISTIC) {
          throw new DOMException(`No Characteristics matching UUID ${characteristic}`, 'NotFoundError');
        }
        return this.characteristic;
      },
    };
  });

  /** The meter goes out of range or is switched off. */
  drop(): void {
    this.connected = false;
    // Fires whether or not a link is up, so a test can call it again after a loss or a disconnect
    // and prove that nobody is listening any more.
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

class FakeDevice extends EventTarget implements WebBluetoothDevice {
  /**
   * The server gets the device because the disconnect event is fired on the device, not on the
   * server.
   */
  readonly gatt = new FakeGatt(this);
  constructor(
    readonly id: string,
    readonly name?: string,
  ) {
    super();
  }
}

class FakeBluetooth implements WebBluetooth {
  available = true;
  /** Devices this origin was allowed before. */
  allowed: FakeDevice[] = [];
  /** What the user does in the chooser: pick a device, or close it (a rejection). */
  chooser: () => Promise<FakeDevice> = () =>
    Promise.reject(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'));

  /**
   * These wrappers read the fields on each call, and as mocks they also count the calls. That
   * count is how the tests tell a chooser scan from a silent one.
   */
  getAvailability = vi.fn(async () => this.available);
  requestDevice = vi.fn((_options: WebBluetoothRequestOptions) => this.chooser());
  getDevices = vi.fn(async () => this.allowed);
}

/**
 * Each call makes a new object with the same id and name. Comparing ids across calls works, but a
 * test that fires events must keep hold of the one device it handed to the central.
 */
const meter = () => new FakeDevice('J8BNpfFwjlmHzUQa241+vQ==', 'ZAVO-200 SN0427');

/** What the app gives the central: the meter's name and service as the link knows them. */
const ZAVO200: WebBluetoothMeterFilter = {
  namePrefix: ZAVO200_NAME_FILTER,
  serviceUuid: ZAVO200_SERVICE_UUID,
};

function setUp(options: { tapping?: boolean; filter?: WebBluetoothMeterFilter } = {}) {
  const bluetooth = new FakeBluetooth();
  // The central keeps this same object, so setting `isActive` later acts as the tap without
  // building a new central.
  const activation = { isActive: options.tapping ?? false };
  const central = new WebBluetoothCentral(bluetooth, options.filter ?? ZAVO200, {
    userActivation: activation,
  });
  const results: { deviceId: string; name?: string }[] = [];
  const scan = () => central.startScan([], (result) => results.push(result));
  return { bluetooth, activation, central, results, scan };
}

/** The automatic scan at start, done, then a tap on "Scan". */
async function afterStart() {
  const setup = setUp();
  // No device is allowed yet, so this scan rejects, and the rejection is swallowed. What counts is
  // its side effect: the central has had its first scan, and later ones go to the chooser.
  await setup.scan().catch(() => {});
  setup.activation.isActive = true;
  return setup;
}

async function connected() {
  const setup = await afterStart();
  const device = meter();
  setup.bluetooth.chooser = async () => device;
  // The scan has to come before `connect`, which is given only an id and looks the device up among
  // those a scan reported.
  await setup.scan();
  const lost = vi.fn();
  await setup.central.connect(device.id, lost);
  return { ...setup, device, lost };
}

describe('the scan at start: the meter allowed before, without a chooser', () => {
  // A case without `found` expects the scan to reject and report nothing.
  const CASES: { allowed: string; devices: () => FakeDevice[]; found?: string }[] = [
    {
      allowed: 'an older meter and the ZAVO-200',
      // The older meter comes first on purpose: taking the first allowed device would report 'a',
      // while matching on the name skips it and reports 'b'.
      devices: () => [new FakeDevice('a', 'ZAVO-100 SN0100'), new FakeDevice('b', 'ZAVO-200 SN0427')],
      found: 'ZAVO-200 SN0427',
    },
    { allowed: 'nothing', devices: () => [] },
    { allowed: 'the model in small letters', devices: () => [new FakeDevice('a', 'zavo-200 sn0427')] },
    { allowed: 'a device the browser gives without a name', devices: () => [new FakeDevice('b')] },
  ];
  for (const { allowed, devices, found } of CASES) {
    test(`with ${allowed} allowed it ${found ? `reports "${found}"` : 'ends the scan with nothing'}`, async () => {
      const { bluetooth, results, scan } = setUp();
      bluetooth.allowed = devices();

      if (found) {
        await scan();
        expect(results).toEqual([{ deviceId: 'b', name: found }]);
      } else {
        await expect(scan()).rejects.toBeInstanceOf(ScanEndedError);
        expect(results).toEqual([]);
      }
      // Holds for every case, the failing ones too: without a tap the central must not fall back
      // to the chooser.
      expect(bluetooth.requestDevice).not.toHaveBeenCalled();
    });
  }

  test('a browser without getDevices, or one that refuses it, ends the scan', async () => {
    const without = setUp();
    // Replaces the fake's own field with undefined, which is how the central recognises a browser
    // that lacks the method.
    Object.defineProperty(without.bluetooth, 'getDevices', { value: undefined });
    await expect(without.scan()).rejects.toBeInstanceOf(ScanEndedError);

    const refusing = setUp();
    refusing.bluetooth.getDevices.mockRejectedValue(new DOMException('blocked', 'SecurityError'));
    await expect(refusing.scan()).rejects.toThrow(new ScanEndedError('blocked'));
  });

  // The tap outweighs the scan being the first: with `isActive` true the remembered devices are
  // not even asked for.
  test('a first scan that comes from a tap opens the chooser', async () => {
    const { bluetooth, results, scan } = setUp({ tapping: true });
    bluetooth.chooser = async () => meter();
    await scan();
    expect(bluetooth.getDevices).not.toHaveBeenCalled();
    expect(results).toEqual([{ deviceId: meter().id, name: 'ZAVO-200 SN0427' }]);
  });
});

describe('"Scan": the browser chooser', () => {
  test('asks for names starting with ZAVO-200 and for the service in lower case, and reports the choice', async () => {
    const { bluetooth, results, scan } = await afterStart();
    // An allowed meter is present, yet the second scan must still open the chooser instead of
    // taking the remembered device.
    bluetooth.allowed = [meter()];
    bluetooth.chooser = async () => meter();

    await scan();
    expect(bluetooth.requestDevice).toHaveBeenCalledExactlyOnceWith({
      filters: [{ namePrefix: 'ZAVO-200' }],
      optionalServices: [SERVICE],
    });
    expect(results).toEqual([{ deviceId: meter().id, name: 'ZAVO-200 SN0427' }]);
  });

  test("the name and the service are the caller's: another meter's are asked for and checked", async () => {
    // The UUID is in upper case so that the lower-case form expected in the request below proves
    // the conversion.
    const other = { namePrefix: 'TESTVANE', serviceUuid: '0000FFE0-0000-1000-8000-00805F9B34FB' };
    const remembered = setUp({ filter: other });
    remembered.bluetooth.allowed = [meter(), new FakeDevice('r', 'TESTVANE 7')];
    await remembered.scan();
    expect(remembered.results).toEqual([{ deviceId: 'r', name: 'TESTVANE 7' }]);

    const { bluetooth, activation, scan } = setUp({ filter: other });
    await expect(scan()).rejects.toThrow(
      new ScanEndedError('no TESTVANE was allowed before: tap Scan to choose one'),
    );
    activation.isActive = true;
    // The fake chooser does not apply the name filter, so it can return a device that does not
    // fit. That exercises the central's own check of the name after the choice.
    bluetooth.chooser = async () => meter();
    await expect(scan()).rejects.toThrow(
      new ScanEndedError('the chosen device "ZAVO-200 SN0427" is not a TESTVANE'),
    );
    expect(bluetooth.requestDevice).toHaveBeenCalledExactlyOnceWith({
      filters: [{ namePrefix: 'TESTVANE' }],
      optionalServices: ['0000ffe0-0000-1000-8000-00805f9b34fb'],
    });
  });

  const ENDINGS: { outcome: string; chooser: () => Promise<FakeDevice>; message: string }[] = [
    {
      outcome: 'the user closes the chooser',
      // A function, not a ready promise: the rejection is created only when the chooser opens, and
      // afresh for each of the two scans in the test.
      chooser: () =>
        Promise.reject(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError')),
      message: 'User cancelled the requestDevice() chooser.',
    },
    {
      outcome: 'the tap is too long ago',
      chooser: () =>
        Promise.reject(
          new DOMException('Must be handling a user gesture to show a permission request.', 'SecurityError'),
        ),
      message: 'Must be handling a user gesture to show a permission request.',
    },
    {
      outcome: 'a device whose name lacks ZAVO-200 is chosen',
      chooser: async () => new FakeDevice('c', 'ZAVO-100 SN0100'),
      message: 'the chosen device "ZAVO-100 SN0100" is not a ZAVO-200',
    },
    {
      outcome: 'a device without a name is chosen',
      chooser: async () => new FakeDevice('c'),
      message: 'the chosen device without a name is not a ZAVO-200',
    },
  ];
  for (const { outcome, chooser, message } of ENDINGS) {
    test(`when ${outcome} the scan ends with nothing reported`, async () => {
      const { bluetooth, results, scan } = await afterStart();
      bluetooth.chooser = chooser;
      await expect(scan()).rejects.toThrow(new ScanEndedError(message));
      // A failed scan leaves the central usable: the next one opens the chooser again and ends in
      // the same way.
      await expect(scan()).rejects.toBeInstanceOf(ScanEndedError);
      expect(results).toEqual([]);
    });
  }
});

describe('the link', () => {
  test('a link that drops is reported once; our own disconnect is not reported', async () => {
    const { central, device, lost } = await connected();
    expect(device.gatt.connect).toHaveBeenCalledOnce();

    device.gatt.drop();
    // The first drop closes the link and removes its listener, so the second event finds nobody to
    // tell.
    device.gatt.drop();
    expect(lost).toHaveBeenCalledOnce();
    expect(lost.mock.calls[0]![0]).toEqual(new Error('Bluetooth link to ZAVO-200 SN0427 lost'));

    const lostAgain = vi.fn();
    // No new scan is needed: the central still knows the device by its id after the link is lost.
    await central.connect(device.id, lostAgain);
    await central.disconnect(device.id);
    expect(device.gatt.disconnect).toHaveBeenCalledOnce();
    device.gatt.drop();
    expect(lostAgain).not.toHaveBeenCalled();
    expect(lost).toHaveBeenCalledOnce();
  });

  test('a connect that fails rejects with the reason and reports no lost link', async () => {
    const { bluetooth, central, scan } = await afterStart();
    const device = meter();
    device.gatt.connectFailure = new DOMException('Bluetooth Device is no longer in range.', 'NetworkError');
    bluetooth.chooser = async () => device;
    await scan();
    const lost = vi.fn();
    await expect(central.connect(device.id, lost)).rejects.toThrow('Bluetooth Device is no longer in range.');
    // The failed attempt must have removed its listener as well, or this later event could still
    // reach it.
    device.gatt.drop();
    expect(lost).not.toHaveBeenCalled();
  });

  test('connect and disconnect of a device no scan reported reject', async () => {
    const { central } = setUp();
    await expect(central.connect('nobody', vi.fn())).rejects.toThrow('no Bluetooth device nobody was found');
    await expect(central.disconnect('')).rejects.toThrow('no Bluetooth device  was found');
  });
});

describe('notifications', () => {
  test('each notified value reaches the handler once, also after a reconnect, and none after the link is gone', async () => {
    const { central, device } = await connected();
    const first: number[][] = [];
    await central.startNotification(device.id, SERVICE_AS_GIVEN, CHARACTERISTIC_AS_GIVEN, (value) =>
      first.push([...new Uint8Array(value.buffer)]),
    );
    expect(device.gatt.characteristic.startNotifications).toHaveBeenCalledOnce();
    device.gatt.characteristic.notify([1, 2]);
    expect(first).toEqual([[1, 2]]);

    device.gatt.drop();
    // The characteristic still fires its event here, but losing the link has already removed the
    // listener.
    device.gatt.characteristic.notify([3]);
    expect(first).toEqual([[1, 2]]);

    // Chromium hands out the same characteristic object again: the old listener must be gone.
    await central.connect(device.id, vi.fn());
    // A separate array per subscription shows which listener got a value. Of the values sent, 1
    // and 2 reach the first, 3 nobody, 4 only the second, and 5 nobody.
    const second: number[][] = [];
    await central.startNotification(device.id, SERVICE, CHARACTERISTIC, (value) =>
      second.push([...new Uint8Array(value.buffer)]),
    );
    device.gatt.characteristic.notify([4]);
    await central.disconnect(device.id);
    device.gatt.characteristic.notify([5]);
    expect(first).toEqual([[1, 2]]);
    expect(second).toEqual([[4]]);
  });

  test('notifications that cannot be switched on reject, and deliver nothing', async () => {
    const { central, device } = await connected();
    // What Chromium answers when the characteristic lacks its 0x2902 descriptor.
    device.gatt.characteristic.startFailure = new DOMException(
      'GATT Error: Not supported.',
      'NotSupportedError',
    );
    const onData = vi.fn();
    await expect(central.startNotification(device.id, SERVICE, CHARACTERISTIC, onData)).rejects.toThrow(
      'GATT Error: Not supported.',
    );
    // The central adds its listener before switching notifications on, so a failure has to take it
    // off again. This value would reach the handler if it did not.
    device.gatt.characteristic.notify([1]);
    expect(onData).not.toHaveBeenCalled();
  });
});

describe('driven by BleData', () => {
  test('the meter allowed before connects at start, its packets are decoded, and a lost link ends in Idle', async () => {
    const bluetooth = new FakeBluetooth();
    const device = meter();
    bluetooth.allowed = [device];
    const log = new MemoryLog();
    const data = new BleData(
      new WebBluetoothCentral(bluetooth, ZAVO200, { userActivation: { isActive: false } }),
      platformFacts(),
      log,
    );
    await vi.waitFor(() => expect(data.getIsZAVOConnected()).toBe(true));
    expect(data.deviceID).toBe(device.id);
    expect(bluetooth.requestDevice).not.toHaveBeenCalled();

    // Being connected comes before being subscribed. The listener is in place by the time
    // `startNotifications` is called, so a packet sent after this wait is not missed.
    await vi.waitFor(() => expect(device.gatt.characteristic.startNotifications).toHaveBeenCalled());
    device.gatt.characteristic.notify(PACKET);
    expect([data.getAirTemperature(), data.getHumidity(), data.getPressure()]).toEqual([22.3, 45.5, 1013.2]);

    device.gatt.drop();
    // Checked without waiting: the loss must bring `BleData` back to idle within the event itself.
    expect([data.getIsScanning(), data.getIsZAVOConnected()]).toEqual([false, false]);
    expect(log.lines).toEqual([
      'bluetooth is enabled on the device',
      'ZAVO-200 Connected',
      'connect Error',
      'Bluetooth link to ZAVO-200 SN0427 lost',
    ]);
  });

  const IDLE_CASES: { start: string; prepare: (bluetooth: FakeBluetooth) => void; lines: string[] }[] = [
    {
      start: 'no meter allowed before',
      prepare: () => {},
      lines: [
        'bluetooth is enabled on the device',
        'startScan: no ZAVO-200 was allowed before: tap Scan to choose one',
      ],
    },
    {
      start: 'no Bluetooth adapter',
      // Here the scan at start never reaches the central, as the log shows no `startScan` line.
      // The later "Scan" is then the central's first one, and it opens the chooser only because
      // the tap is active.
      prepare: (bluetooth) => {
        bluetooth.available = false;
      },
      lines: ['bluetooth is not enabled on the device', 'bluetooth was not enabled do nothing about it'],
    },
  ];
  for (const { start, prepare, lines } of IDLE_CASES) {
    test(`with ${start} the start ends in Idle, and a closed chooser after "Scan" ends in Idle again`, async () => {
      const bluetooth = new FakeBluetooth();
      prepare(bluetooth);
      const activation = { isActive: false };
      const log = new MemoryLog();
      const data = new BleData(
        new WebBluetoothCentral(bluetooth, ZAVO200, { userActivation: activation }),
        platformFacts(),
        log,
      );
      // Waits for the complete log, so the start has run to its end before the tap is simulated.
      await vi.waitFor(() => expect(log.lines).toEqual(lines));
      expect([data.getIsScanning(), data.getIsZAVOConnected()]).toEqual([false, false]);

      bluetooth.available = true;
      activation.isActive = true;
      data.startScan();
      await vi.waitFor(() => expect(bluetooth.requestDevice).toHaveBeenCalledOnce());
      // The fake's default chooser rejects as if the user had closed it. Only the last line is
      // compared, since the two cases begin with different logs.
      await vi.waitFor(() =>
        expect(log.lines.at(-1)).toBe('startScan: User cancelled the requestDevice() chooser.'),
      );
      expect([data.getIsScanning(), data.getIsZAVOConnected()]).toEqual([false, false]);
    });
  }
});
