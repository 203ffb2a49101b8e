/**
 * The simulated ZAVO-200 and its surroundings, for demos, training and development.
 *
 * It plays the phone's Bluetooth LE central for the app: a scan sees the meter (advertising as
 * "ZAVO-200 SN0427" while it is powered and not connected), an older "ZAVO-100" and an unnamed
 * device; the meter accepts a connection and notifies the real 14-byte packet several times a
 * second from a model of the air. A control surface drives it like a person in the field would:
 * power the meter off and on, switch the phone's Bluetooth, answer the enable request, replace the
 * packet, or make the next operation fail.
 */
import type { BleCentral, ScanResult } from '../platform/ble-central';
import { ZAVO200_DATA_CHARACTERISTIC_UUID, ZAVO200_SERVICE_UUID } from '../providers/ble-data/ble-data';
import { AirModel } from './air-model';
import { encodeSample } from './packet-encoding';
import { seededRandom } from './random';

/** Operations that `failNext` can make fail once. */
export const FAILABLE_OPERATIONS = ['stopScan', 'connect', 'startNotification', 'disconnect'] as const;
export type FailableOperation = (typeof FAILABLE_OPERATIONS)[number];
export type EnableAnswer = 'accept' | 'refuse';

/** What a demo, a trainer or a test may do to the simulated meter. */
export interface MeterSimulatorControls {
  /** Switches the meter off: advertising stops and a live link is lost. */
  powerOff(): void;
  powerOn(): void;
  /** From now on every notification carries exactly these bytes (any length), until `resume()`. */
  setPacket(bytes: ArrayLike<number>): void;
  /** Returns the notifications to the air model. */
  resume(): void;
  /** The phone's Bluetooth switch. Off drops a live link and ends a scan. */
  setBluetooth(on: boolean): void;
  /** How the phone answers the request to switch Bluetooth on. */
  setEnableAnswer(answer: EnableAnswer): void;
  /** The next call of that operation fails with an error. */
  failNext(operation: FailableOperation): void;
  setNotifyIntervalMs(ms: number): void;
}

export interface SimulatedDevice {
  readonly deviceId: string;
  readonly name?: string;
  /** Time between two advertisements, ms. */
  readonly advertisingIntervalMs: number;
}

export const SIMULATED_METER: SimulatedDevice = {
  deviceId: 'D4:5F:0A:00:04:27',
  name: 'ZAVO-200 SN0427',
  advertisingIntervalMs: 400,
};
const NEIGHBOURS: readonly SimulatedDevice[] = [
  { deviceId: 'C1:9E:31:00:01:00', name: 'ZAVO-100 SN0100', advertisingIntervalMs: 230 },
  { deviceId: '6B:20:7A:4C:11:E2', advertisingIntervalMs: 180 },
];

/** Latencies of the simulated radio, ms: enough to see each state on the screen, short enough for tests. */
const LATENCY = {
  enable: 300,
  stopScan: 40,
  connect: 300,
  connectTimeout: 2000,
  disconnect: 60,
  /** Link supervision timeout: how long after the meter goes silent the phone reports the loss. */
  linkLoss: 300,
  failure: 50,
} as const;
/** A meter advertises on three channels; a phone often reports the same advertisement twice. */
const DUPLICATE_ADVERT_DELAY_MS = 10;
export const DEFAULT_NOTIFY_INTERVAL_MS = 250;

interface Link {
  readonly deviceId: string;
  readonly onLinkLost: (error: Error) => void;
  notifyTimer?: ReturnType<typeof setInterval>;
  onData?: (value: DataView) => void;
}

function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function after<T>(ms: number, action: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(action());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }, ms);
  });
}

export class SimulatedMeter implements BleCentral, MeterSimulatorControls {
  private powered = true;
  private bluetoothOn = true;
  private enableAnswer: EnableAnswer = 'accept';
  private readonly failures = new Set<FailableOperation>();
  private fixedPacket: Uint8Array | null = null;
  private notifyIntervalMs = DEFAULT_NOTIFY_INTERVAL_MS;
  private readonly air: AirModel;
  private scanTimers: ReturnType<typeof setInterval>[] = [];
  private scanCallback: ((result: ScanResult) => void) | null = null;
  private link: Link | null = null;

  constructor(options: { seed?: number } = {}) {
    this.air = new AirModel(seededRandom(options.seed ?? Date.now()));
  }

  /** The control surface alone, as a plain object (what `window.zavoSimulator` holds). */
  controls(): MeterSimulatorControls {
    return {
      powerOff: () => this.powerOff(),
      powerOn: () => this.powerOn(),
      setPacket: (bytes) => this.setPacket(bytes),
      resume: () => this.resume(),
      setBluetooth: (on) => this.setBluetooth(on),
      setEnableAnswer: (answer) => this.setEnableAnswer(answer),
      failNext: (operation) => this.failNext(operation),
      setNotifyIntervalMs: (ms) => this.setNotifyIntervalMs(ms),
    };
  }

  get isPoweredOn(): boolean {
    return this.powered;
  }
  get isScanRunning(): boolean {
    return this.scanCallback !== null;
  }
  get isLinkUp(): boolean {
    return this.link !== null;
  }
  /** Number of live notification subscriptions (0 or 1). */
  get notificationSubscriptions(): number {
    return this.link?.onData ? 1 : 0;
  }

  // ---- Controls -------------------------------------------------------------------------------------

  powerOff(): void {
    this.powered = false;
    this.loseLink('ZAVO-200 SN0427 stopped answering (powered off)');
  }

  powerOn(): void {
    this.powered = true;
  }

  setPacket(bytes: ArrayLike<number>): void {
    this.fixedPacket = Uint8Array.from(bytes);
  }

  resume(): void {
    this.fixedPacket = null;
  }

  setBluetooth(on: boolean): void {
    this.bluetoothOn = on;
    if (!on) {
      this.endScan();
      this.loseLink('Bluetooth was switched off');
    }
  }

  setEnableAnswer(answer: EnableAnswer): void {
    if (answer !== 'accept' && answer !== 'refuse') {
      throw new RangeError(`setEnableAnswer: expected 'accept' or 'refuse', got ${String(answer)}`);
    }
    this.enableAnswer = answer;
  }

  failNext(operation: FailableOperation): void {
    if (!FAILABLE_OPERATIONS.includes(operation)) {
      throw new RangeError(
        `failNext: expected one of ${FAILABLE_OPERATIONS.join(', ')}, got ${String(operation)}`,
      );
    }
    this.failures.add(operation);
  }

  setNotifyIntervalMs(ms: number): void {
    if (!Number.isFinite(ms) || ms < 10) {
      throw new RangeError(
        `setNotifyIntervalMs: expected a number of milliseconds of at least 10, got ${ms}`,
      );
    }
    this.notifyIntervalMs = ms;
    if (this.link?.onData) this.startNotifying(this.link);
  }

  // ---- The central ----------------------------------------------------------------------------------

  isEnabled(): Promise<boolean> {
    return Promise.resolve(this.bluetoothOn);
  }

  enable(): Promise<void> {
    if (this.bluetoothOn) return Promise.resolve();
    return after(LATENCY.enable, () => {
      if (this.enableAnswer === 'refuse') throw new Error('The user declined to switch Bluetooth on');
      this.bluetoothOn = true;
    });
  }

  startScan(_services: readonly string[], onResult: (result: ScanResult) => void): Promise<void> {
    if (!this.bluetoothOn) return Promise.reject(new Error('Bluetooth is off'));
    this.endScan();
    this.scanCallback = onResult;
    for (const device of [...NEIGHBOURS, SIMULATED_METER]) {
      this.scanTimers.push(setInterval(() => this.advertise(device), device.advertisingIntervalMs));
    }
    return Promise.resolve();
  }

  stopScan(): Promise<void> {
    if (this.takeFailure('stopScan')) return this.failLater('stopScan: the scan could not be stopped');
    // Results already on their way may still arrive until the stop completes.
    return after(LATENCY.stopScan, () => this.endScan());
  }

  connect(deviceId: string, onLinkLost: (error: Error) => void): Promise<void> {
    if (!this.bluetoothOn) return Promise.reject(new Error('Bluetooth is off'));
    if (this.takeFailure('connect')) return this.failLater(`connect: could not connect to ${deviceId}`);
    if (deviceId !== SIMULATED_METER.deviceId) {
      return this.failLater(`connect: ${deviceId} does not accept connections`);
    }
    if (this.link) return this.failLater(`connect: ${deviceId} is already connected`);
    if (!this.powered)
      return this.failLater(`connect: ${deviceId} did not answer (timed out)`, LATENCY.connectTimeout);
    return after(LATENCY.connect, () => {
      if (!this.powered || !this.bluetoothOn)
        throw new Error(`connect: ${deviceId} went away while connecting`);
      this.link = { deviceId, onLinkLost };
    });
  }

  startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onData: (value: DataView) => void,
  ): Promise<void> {
    if (this.takeFailure('startNotification')) {
      return this.failLater('startNotification: the meter did not accept the subscription');
    }
    const link = this.link;
    if (!link || link.deviceId !== deviceId)
      return Promise.reject(new Error(`startNotification: ${deviceId} is not connected`));
    if (
      !sameUuid(service, ZAVO200_SERVICE_UUID) ||
      !sameUuid(characteristic, ZAVO200_DATA_CHARACTERISTIC_UUID)
    ) {
      return Promise.reject(
        new Error(`startNotification: ${service}/${characteristic} not found on ${deviceId}`),
      );
    }
    link.onData = onData;
    this.startNotifying(link);
    return Promise.resolve();
  }

  disconnect(deviceId: string): Promise<void> {
    if (this.takeFailure('disconnect')) return this.failLater(`disconnect: ${deviceId} did not disconnect`);
    return after(LATENCY.disconnect, () => {
      if (this.link?.deviceId === deviceId) this.dropLink();
    });
  }

  // ---- Inside the simulation ------------------------------------------------------------------------

  private advertise(device: SimulatedDevice): void {
    if (device === SIMULATED_METER && (!this.powered || this.link)) return;
    const report = (): void => {
      this.scanCallback?.(
        device.name === undefined
          ? { deviceId: device.deviceId }
          : { deviceId: device.deviceId, name: device.name },
      );
    };
    report();
    if (device === SIMULATED_METER) setTimeout(report, DUPLICATE_ADVERT_DELAY_MS);
  }

  private endScan(): void {
    for (const timer of this.scanTimers) clearInterval(timer);
    this.scanTimers = [];
    this.scanCallback = null;
  }

  private startNotifying(link: Link): void {
    if (link.notifyTimer) clearInterval(link.notifyTimer);
    const interval = this.notifyIntervalMs;
    link.notifyTimer = setInterval(() => {
      const bytes = this.fixedPacket ? this.fixedPacket.slice() : encodeSample(this.air.advance(interval));
      link.onData?.(new DataView(bytes.buffer));
    }, interval);
  }

  /** The link goes down without the app asking: the phone reports it after its supervision timeout. */
  private loseLink(reason: string): void {
    const link = this.link;
    if (!link) return;
    this.dropLink();
    setTimeout(() => link.onLinkLost(new Error(reason)), LATENCY.linkLoss);
  }

  private dropLink(): void {
    if (this.link?.notifyTimer) clearInterval(this.link.notifyTimer);
    this.link = null;
  }

  private takeFailure(operation: FailableOperation): boolean {
    return this.failures.delete(operation);
  }

  private failLater(message: string, ms: number = LATENCY.failure): Promise<never> {
    return after(ms, () => {
      throw new Error(message);
    });
  }
}
