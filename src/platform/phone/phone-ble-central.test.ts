/*
 * Runs PhoneBleCentral on a fake plugin client and checks which plugin methods it calls and in
 * what order, the arguments they get, the errors that come back and which link drops are reported.
 * Tests build a fresh pair with `setUp`, queue outcomes with `fail` or `hold` before the operation
 * that consumes them, and then read the recorded calls. The fake keeps the callbacks handed to it,
 * so a test plays the plugin's part by invoking them with adverts, values or a drop. The central
 * waits for initialize before it makes a plugin call, so a test that holds a connect must let
 * promises settle before it drops the link.
 */
import type { ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import { describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../ble-central';
import { type BleClientPort, PhoneBleCentral } from './phone-ble-central';

/**
 * Upper case, so that the tests expecting lower-case UUIDs fail if the central passes them on
 * unchanged.
 */
const SERVICE = '961F0001-D2D6-43E3-A417-3BB8217E0E01';
const CHARACTERISTIC = '961F0005-D2D6-43E3-A417-3BB8217E0E01';
const DEVICE = 'C4:7F:51:0A:3B:12';

/**
 * Lets a test settle a held call from outside the promise, at the moment the scenario needs.
 */
interface Deferred {
  resolve(): void;
  reject(reason: unknown): void;
}

/**
 * What a queued call does instead of resolving at once. `reason` is unknown because the plugin may
 * reject with something other than an Error.
 */
type Outcome = { kind: 'reject'; reason: unknown } | { kind: 'hold'; promise: Promise<void> };

interface Call {
  method: string;
  args: unknown[];
}

/**
 * The plugin's client as far as the central uses it. Every call is recorded and resolves at once unless
 * an outcome was queued for its method. `enable` is there only to catch a call of the deprecated method.
 */
class FakeBleClient implements BleClientPort {
  /**
   * In call order across all methods. A call is listed even when it rejects or stays pending.
   */
  readonly calls: Call[] = [];
  enabled = true;
  /**
   * This and the next two hold the callback of the latest matching call. A new scan, connect or
   * subscription replaces it; stopping or disconnecting does not clear it, so a test can still
   * fire a late event.
   */
  scanCallback: ((result: PluginScanResult) => void) | undefined;
  disconnectCallback: ((deviceId: string) => void) | undefined;
  notificationCallback: ((value: DataView) => void) | undefined;
  /**
   * First in, first out for each method name. An absent or used-up queue means the call resolves.
   */
  private readonly outcomes = new Map<string, Outcome[]>();

  /** The next call of `method` rejects with `reason`. */
  fail(method: string, reason: unknown): void {
    this.queue(method, { kind: 'reject', reason });
  }

  /** The next call of `method` stays pending until the returned handle settles it. */
  hold(method: string): Deferred {
    // The Promise constructor runs its function synchronously, so `handle` is set before the
    // return. The type checker cannot follow that, hence the cast.
    let handle: Deferred | undefined;
    const promise = new Promise<void>((resolve, reject) => {
      handle = { resolve, reject };
    });
    this.queue(method, { kind: 'hold', promise });
    return handle as Deferred;
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /**
   * Looks at the first call of the method only; undefined when it was not called.
   */
  argsOf(method: string): unknown[] | undefined {
    return this.calls.find((call) => call.method === method)?.args;
  }

  initialize(...args: unknown[]): Promise<void> {
    return this.record('initialize', args);
  }
  async isEnabled(): Promise<boolean> {
    // Awaited before answering, so that a queued rejection or hold takes effect ahead of the
    // boolean.
    await this.record('isEnabled', []);
    return this.enabled;
  }
  requestEnable(): Promise<void> {
    return this.record('requestEnable', []);
  }
  enable(): Promise<void> {
    return this.record('enable', []);
  }
  requestLEScan(...args: Parameters<BleClientPort['requestLEScan']>): Promise<void> {
    this.scanCallback = args[1];
    return this.record('requestLEScan', args);
  }
  stopLEScan(): Promise<void> {
    return this.record('stopLEScan', []);
  }
  connect(...args: Parameters<BleClientPort['connect']>): Promise<void> {
    // Stored before the outcome is looked up, so the link can be dropped while the connect is
    // still pending or about to fail.
    this.disconnectCallback = args[1];
    return this.record('connect', args);
  }
  startNotifications(...args: Parameters<BleClientPort['startNotifications']>): Promise<void> {
    this.notificationCallback = args[3];
    return this.record('startNotifications', args);
  }
  disconnect(...args: Parameters<BleClientPort['disconnect']>): Promise<void> {
    return this.record('disconnect', args);
  }

  /** What the plugin does when the link drops (also for a failing connect and for our own disconnect). */
  dropLink(): void {
    // Does nothing until a connect has reached the client. It may be called repeatedly, since the
    // callback stays in place.
    this.disconnectCallback?.(DEVICE);
  }

  private queue(method: string, outcome: Outcome): void {
    this.outcomes.set(method, [...(this.outcomes.get(method) ?? []), outcome]);
  }

  private record(method: string, args: unknown[]): Promise<void> {
    this.calls.push({ method, args });
    // Taking the outcome off the queue makes it count for one call: with a single failure queued
    // for initialize, the first call rejects and the second resolves.
    const outcome = this.outcomes.get(method)?.shift();
    if (outcome?.kind === 'reject') return Promise.reject(outcome.reason);
    if (outcome?.kind === 'hold') return outcome.promise;
    return Promise.resolve();
  }
}

function setUp(): { client: FakeBleClient; central: PhoneBleCentral } {
  const client = new FakeBleClient();
  return { client, central: new PhoneBleCentral(client) };
}

/** Lets every settled promise run its handlers. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** One call of each port operation, with the plugin method it must reach. */
const operations: Array<{
  name: string;
  /**
   * Also the key under which the fake records the call and looks up its queued outcome, so it must
   * be the plugin's name and not the port's: `requestEnable` for `enable`.
   */
  method: string;
  /**
   * Takes the central as a parameter so that a test can run the operation on its own fresh
   * instance.
   */
  run: (central: PhoneBleCentral) => Promise<unknown>;
}> = [
  { name: 'isEnabled', method: 'isEnabled', run: (c) => c.isEnabled() },
  { name: 'enable', method: 'requestEnable', run: (c) => c.enable() },
  { name: 'startScan', method: 'requestLEScan', run: (c) => c.startScan([], () => {}) },
  { name: 'stopScan', method: 'stopLEScan', run: (c) => c.stopScan() },
  { name: 'connect', method: 'connect', run: (c) => c.connect(DEVICE, () => {}) },
  {
    name: 'startNotification',
    method: 'startNotifications',
    run: (c) => c.startNotification(DEVICE, SERVICE, CHARACTERISTIC, () => {}),
  },
  { name: 'disconnect', method: 'disconnect', run: (c) => c.disconnect(DEVICE) },
];

describe('PhoneBleCentral initialize', () => {
  it('initializes once, without asking for location, before the first plugin call', async () => {
    const { client, central } = setUp();
    // One after another on the same central, so a repeated initialize would show up between the
    // later methods.
    for (const operation of operations) await operation.run(central);

    expect(client.methods()).toEqual(['initialize', ...operations.map((operation) => operation.method)]);
    expect(client.argsOf('initialize')).toEqual([{ androidNeverForLocation: true }]);
  });

  it('shares one pending initialize between concurrent operations', async () => {
    const { client, central } = setUp();
    const initialize = client.hold('initialize');
    // The first operation stores the pending initialize and the second finds it there. Neither may
    // reach its own plugin method before it resolves.
    const done = Promise.all([central.isEnabled(), central.stopScan()]);
    await settle();
    expect(client.methods()).toEqual(['initialize']);

    initialize.resolve();
    await done;
    // Callers waiting on the same promise resume in the order they began to wait, which fixes this
    // order.
    expect(client.methods()).toEqual(['initialize', 'isEnabled', 'stopLEScan']);
  });

  it.each([
    { reason: new Error('Permission denied.'), message: 'Permission denied.' },
    { reason: 'BLE unsupported', message: 'BLE unsupported' },
  ])(
    'rejects with a failed initialize ($message) and retries it on the next call',
    async ({ reason, message }) => {
      const { client, central } = setUp();
      client.fail('initialize', reason);

      // Turns the rejection into a value, so that its class, message and identity can be checked
      // separately.
      const failure = await central.isEnabled().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(message);
      // An Error has to arrive as the same object. The string case is wrapped in a new Error, so
      // identity does not apply to it.
      if (reason instanceof Error) expect(failure).toBe(reason);
      expect(client.methods()).toEqual(['initialize']);

      // The central forgot the failed promise, so this call initializes again, and the fake has no
      // second failure queued.
      await expect(central.isEnabled()).resolves.toBe(true);
      expect(client.methods()).toEqual(['initialize', 'initialize', 'isEnabled']);
    },
  );

  it('fails every operation waiting on the same failed initialize, then initializes once more', async () => {
    const { client, central } = setUp();
    const initialize = client.hold('initialize');
    const first = central.isEnabled();
    const second = central.stopScan();
    // Both operations wait on the one stored promise, so a single rejection fails them both.
    initialize.reject(new Error('Permission denied.'));

    await expect(first).rejects.toThrow('Permission denied.');
    await expect(second).rejects.toThrow('Permission denied.');
    // The first operation after the failure starts a new initialize and the next one reuses it:
    // two in all, not three.
    await central.stopScan();
    await central.isEnabled();
    expect(client.methods()).toEqual(['initialize', 'initialize', 'stopLEScan', 'isEnabled']);
  });
});

describe('PhoneBleCentral operations', () => {
  it.each([true, false])('isEnabled answers what the plugin answers (%s)', async (enabled) => {
    const { client, central } = setUp();
    client.enabled = enabled;
    await expect(central.isEnabled()).resolves.toBe(enabled);
  });

  it('enable asks with requestEnable, never with the deprecated enable', async () => {
    const { client, central } = setUp();
    await central.enable();
    expect(client.methods()).toEqual(['initialize', 'requestEnable']);
  });

  it('enable passes on the rejection of requestEnable (iOS has none)', async () => {
    const { client, central } = setUp();
    const unavailable = new Error('requestEnable is not available on iOS.');
    client.fail('requestEnable', unavailable);
    await expect(central.enable()).rejects.toBe(unavailable);
  });

  it('disconnect hands the device to the plugin', async () => {
    const { client, central } = setUp();
    await central.disconnect(DEVICE);
    expect(client.argsOf('disconnect')).toEqual([DEVICE]);
  });

  describe.each(operations)('$name rejects with an Error', ({ method, run }) => {
    it('passes an Error from the plugin on as it is', async () => {
      const { client, central } = setUp();
      const error = new Error('Not connected.');
      // Queued for the operation's own method, so initialize succeeds and the failure comes from
      // the plugin call itself.
      client.fail(method, error);
      await expect(run(central)).rejects.toBe(error);
    });

    // The three shapes take different paths in `toError`: a string is used as the message, an
    // object gives up its `message` and loses its `code`, and 42 is turned into the string '42'.
    it.each([
      { reason: 'Connection timeout.', message: 'Connection timeout.' },
      { reason: { message: 'Device not found.', code: 'UNAVAILABLE' }, message: 'Device not found.' },
      { reason: 42, message: '42' },
    ])('wraps a rejection with $reason', async ({ reason, message }) => {
      const { client, central } = setUp();
      client.fail(method, reason);
      const failure = await run(central).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(message);
    });
  });
});

describe('PhoneBleCentral scan', () => {
  // An undefined name is left out as a key while an empty string is kept, so the tests can tell a
  // missing name from an empty one.
  const advert = (deviceId: string, localName?: string, deviceName?: string): PluginScanResult => ({
    device: deviceName === undefined ? { deviceId } : { deviceId, name: deviceName },
    ...(localName === undefined ? {} : { localName }),
  });

  // Feeds the adverts in order to a single scan and returns what got through. The central filters
  // inside the callback, synchronously, so no waiting is needed after the loop.
  async function scan(...adverts: PluginScanResult[]): Promise<ScanResult[]> {
    const { client, central } = setUp();
    const results: ScanResult[] = [];
    await central.startScan([SERVICE], (result) => results.push(result));
    for (const result of adverts) client.scanCallback?.(result);
    return results;
  }

  it('asks for the services in lower case, duplicates included', async () => {
    const { client, central } = setUp();
    await central.startScan([SERVICE, '0000180F-0000-1000-8000-00805F9B34FB'], () => {});
    await central.startScan([], () => {});

    // Filtered by hand because `argsOf` would show the first scan only. The second scan checks
    // that an empty service list is passed on as an empty list.
    const scans = client.calls.filter((call) => call.method === 'requestLEScan');
    expect(scans.map((call) => call.args[0])).toEqual([
      {
        services: ['961f0001-d2d6-43e3-a417-3bb8217e0e01', '0000180f-0000-1000-8000-00805f9b34fb'],
        allowDuplicates: true,
      },
      { services: [], allowDuplicates: true },
    ]);
  });

  // An empty name counts as no name: '' from the advert with 'ZAVO-200' cached gives 'ZAVO-200',
  // and two empty names give none.
  it.each([
    {
      case: 'advertised name over cached name',
      localName: 'ZAVO-200 SN0427',
      deviceName: 'Old',
      name: 'ZAVO-200 SN0427',
    },
    {
      case: 'cached name without advertised name',
      localName: undefined,
      deviceName: 'ZAVO-200 SN0427',
      name: 'ZAVO-200 SN0427',
    },
    {
      case: 'cached name when advertised name is empty',
      localName: '',
      deviceName: 'ZAVO-200',
      name: 'ZAVO-200',
    },
    { case: 'no name at all', localName: undefined, deviceName: undefined, name: undefined },
    { case: 'empty names only', localName: '', deviceName: '', name: undefined },
  ])('maps $case', async ({ localName, deviceName, name }) => {
    const [result] = await scan(advert(DEVICE, localName, deviceName));
    // Strict equality tells a missing key from one set to undefined, so a nameless device must
    // come back without a `name` key.
    expect(result).toStrictEqual(name === undefined ? { deviceId: DEVICE } : { deviceId: DEVICE, name });
  });

  // The central keeps the last reported name per device and drops an advert that is nameless or
  // repeats it. In the second case the first A is reported and stored as undefined, the next A is
  // dropped, and 'ZAVO-200' differs from undefined, so A is reported again.
  it.each([
    {
      case: 'repeats of the same device and name once',
      adverts: [advert('A', 'ZAVO-200'), advert('A', 'ZAVO-200'), advert('A', undefined, 'ZAVO-200')],
      seen: [{ deviceId: 'A', name: 'ZAVO-200' }],
    },
    {
      case: 'a device again once its name is known',
      adverts: [advert('A'), advert('A'), advert('A', 'ZAVO-200')],
      seen: [{ deviceId: 'A' }, { deviceId: 'A', name: 'ZAVO-200' }],
    },
    {
      case: 'no nameless repeat of a named device',
      adverts: [advert('A', 'ZAVO-200'), advert('A')],
      seen: [{ deviceId: 'A', name: 'ZAVO-200' }],
    },
    {
      case: 'a changed name',
      adverts: [advert('A', 'ZAVO-200'), advert('A', 'ZAVO-200 SN1')],
      seen: [
        { deviceId: 'A', name: 'ZAVO-200' },
        { deviceId: 'A', name: 'ZAVO-200 SN1' },
      ],
    },
    {
      case: 'every device',
      adverts: [advert('A'), advert('B'), advert('A')],
      seen: [{ deviceId: 'A' }, { deviceId: 'B' }],
    },
  ])('reports $case', async ({ adverts, seen }) => {
    expect(await scan(...adverts)).toStrictEqual(seen);
  });

  it('reports a device seen in an earlier scan again in a new scan', async () => {
    const { client, central } = setUp();
    const first: ScanResult[] = [];
    const second: ScanResult[] = [];
    await central.startScan([], (result) => first.push(result));
    client.scanCallback?.(advert('A', 'ZAVO-200'));
    await central.stopScan();
    // The memory of reported devices belongs to one `startScan` call, so the same advert is news
    // to this scan.
    await central.startScan([], (result) => second.push(result));
    client.scanCallback?.(advert('A', 'ZAVO-200'));

    expect(first).toEqual([{ deviceId: 'A', name: 'ZAVO-200' }]);
    expect(second).toEqual([{ deviceId: 'A', name: 'ZAVO-200' }]);
  });
});

describe('PhoneBleCentral connect and link loss', () => {
  it('connects with a 10 s timeout', async () => {
    const { client, central } = setUp();
    await central.connect(DEVICE, () => {});
    // The number is written out instead of using CONNECT_TIMEOUT_MS, so a change of the constant
    // fails here.
    expect(client.argsOf('connect')).toEqual([DEVICE, expect.any(Function), { timeout: 10_000 }]);
  });

  it('reports a drop of a connected link once, as an Error', async () => {
    const { client, central } = setUp();
    const onLinkLost = vi.fn();
    await central.connect(DEVICE, onLinkLost);
    expect(onLinkLost).not.toHaveBeenCalled();

    // The first drop moves the attempt from 'up' to 'over', which is why the second is not
    // reported.
    client.dropLink();
    client.dropLink();
    expect(onLinkLost).toHaveBeenCalledTimes(1);
    expect(onLinkLost.mock.calls[0]?.[0]).toBeInstanceOf(Error);
  });

  it('does not report the drop of a connect that fails, and rejects with its error', async () => {
    const { client, central } = setUp();
    const onLinkLost = vi.fn();
    const connect = client.hold('connect');
    const attempt = central.connect(DEVICE, onLinkLost);
    // Lets the operation get past initialize to the client's connect. Without it the fake would
    // hold no disconnect callback yet, `dropLink` would do nothing and the test would prove
    // nothing.
    await settle();
    // Android reports the drop first, then rejects the connect.
    client.dropLink();
    const error = new Error('Connection failed with status 133 (GATT_ERROR).');
    connect.reject(error);

    await expect(attempt).rejects.toBe(error);
    // The failed attempt is 'over' by now, so a late drop stays silent as well.
    client.dropLink();
    expect(onLinkLost).not.toHaveBeenCalled();
  });

  it('does not report a drop that arrives before the connect resolved', async () => {
    const { client, central } = setUp();
    const onLinkLost = vi.fn();
    const connect = client.hold('connect');
    const attempt = central.connect(DEVICE, onLinkLost);
    await settle();
    // The attempt is still 'connecting' at this point, so the callback returns without reporting.
    client.dropLink();
    connect.resolve();
    await attempt;
    expect(onLinkLost).not.toHaveBeenCalled();
  });

  it('does not report the drop caused by our own disconnect', async () => {
    const { client, central } = setUp();
    const onLinkLost = vi.fn();
    await central.connect(DEVICE, onLinkLost);
    // Holding the disconnect opens the gap between the request and its answer. The central marks
    // the attempt 'over' before it calls the plugin, so a drop within that gap is already
    // expected.
    const disconnect = client.hold('disconnect');
    const closing = central.disconnect(DEVICE);
    await settle();
    // The plugin reports the drop before the disconnect resolves.
    client.dropLink();
    disconnect.resolve();
    await closing;
    client.dropLink();
    expect(onLinkLost).not.toHaveBeenCalled();
  });

  it('does not report a drop after a disconnect asked for while connecting', async () => {
    const { client, central } = setUp();
    const onLinkLost = vi.fn();
    const connect = client.hold('connect');
    const attempt = central.connect(DEVICE, onLinkLost);
    await settle();
    // Sets the pending attempt to 'over'. When the connect then resolves, its handler finds no
    // 'connecting' state and leaves it so; otherwise the link would count as up and the drop below
    // would be reported.
    await central.disconnect(DEVICE);
    connect.resolve();
    await attempt;
    client.dropLink();
    expect(onLinkLost).not.toHaveBeenCalled();
  });

  it('watches the link of a new connect after our own disconnect', async () => {
    const { client, central } = setUp();
    const first = vi.fn();
    const second = vi.fn();
    await central.connect(DEVICE, first);
    await central.disconnect(DEVICE);
    await central.connect(DEVICE, second);
    // Reaches the callback of the second connect. Each connect has its own state, so the closed
    // first attempt does not silence it.
    client.dropLink();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('does not report a drop when the connect failed before reaching the plugin', async () => {
    const { client, central } = setUp();
    const onLinkLost = vi.fn();
    // With initialize failing, the client's connect is not called and gets no disconnect callback;
    // the caller learns of the failure through the rejection alone.
    client.fail('initialize', new Error('Permission denied.'));
    await expect(central.connect(DEVICE, onLinkLost)).rejects.toThrow('Permission denied.');
    expect(client.methods()).toEqual(['initialize']);
    expect(onLinkLost).not.toHaveBeenCalled();
  });
});

describe('PhoneBleCentral notifications', () => {
  it('switches notifications on with lower-case UUIDs and passes each value on', async () => {
    const { client, central } = setUp();
    const values: DataView[] = [];
    await central.startNotification(DEVICE, SERVICE, CHARACTERISTIC, (value) => values.push(value));

    expect(client.argsOf('startNotifications')).toEqual([
      DEVICE,
      '961f0001-d2d6-43e3-a417-3bb8217e0e01',
      '961f0005-d2d6-43e3-a417-3bb8217e0e01',
      expect.any(Function),
    ]);
    const first = new DataView(new Uint8Array([1, 2, 3]).buffer);
    const second = new DataView(new Uint8Array([4]).buffer);
    client.notificationCallback?.(first);
    client.notificationCallback?.(second);
    expect(values).toEqual([first, second]);
    // The same object, not a copy: the central hands the data callback straight to the plugin.
    expect(values[0]).toBe(first);
  });
});
