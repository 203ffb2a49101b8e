/**
 * BleData: the one link to the ZAVO-200 and the owner of its live readings.
 *
 * It scans for the meter by its advertised name, connects, switches on notifications of the data
 * characteristic and decodes every notification into nine live readings. Screens never subscribe:
 * they read the getters from their own one-second timers. Failures go to the console log only; the
 * two flags (`isScanning`, `isConnected`) are what the screens show.
 */
import { errorText } from '../../util/error-text';
import type { BleCentral, ScanResult } from '../../platform/ble-central';
import type { Log } from '../../platform/log';
import type { PlatformFacts } from '../../platform/platform-facts';
import { roundValue } from '../rounding/round-value';
import {
  getAirDensityWithPressure,
  getDewPointWithHumidity,
  getIndoorApparentTemperatureWithHumidity,
  getVaporPressureWithHumidity,
  getWetBulbWithHumidity,
  apparentTemperatureFromVaporPressure,
  vaporPressureAtDewPoint,
} from './air-properties';
import {
  asDataView,
  decodeRawPacket,
  directionString,
  fromRpmToMps,
  fromUnsignedToSigned,
  getHeadingFromXYZ,
  humidityFromRaw,
  PACKET_LENGTH,
  pressureFromRaw,
  ZAVO200_CALIBRATION,
  type Zavo200Calibration,
} from './packet';

/** Text that the meter's advertised name contains (case-sensitive), e.g. "ZAVO-200 SN0427". */
export const ZAVO200_NAME_FILTER = 'ZAVO-200';
export const ZAVO200_SERVICE_UUID = '961F0001-D2D6-43E3-A417-3BB8217E0E01';
export const ZAVO200_DATA_CHARACTERISTIC_UUID = '961F0005-D2D6-43E3-A417-3BB8217E0E01';
/**
 * The model of every meter the link connects to: it connects only to a device whose advertised name
 * contains "ZAVO-200", and the meter tells its model in no other way.
 */
export const ZAVO200_MODEL = 'ZAVO-200';

/** A meter the link has just connected to. */
export interface ConnectedMeter {
  /** Its advertised name, e.g. "ZAVO-200 SN0427". */
  readonly name: string;
  readonly model: string;
}

/**
 * No notification for this long puts the screens that show live readings into the no-data state: they
 * say so, and their one-second ticks take no sample, since every one would repeat the last packet.
 * Three seconds rather than one tick: a meter may notify more slowly than once a second, so a single
 * quiet second is not yet a silent meter.
 */
export const NO_DATA_AFTER_MS = 3000;

/** A monotonic clock in milliseconds. */
export type Clock = () => number;

export class BleData {
  deviceID = '';
  /**
   * The advertised name of the meter connected last (for example "ZAVO-200 SN0427": it carries the
   * serial number), taken from the scan result it was connected from; '' before the first.
   */
  meterName = '';
  isScanning = false;
  isConnected = false;

  windSpeed = 0;
  airTemperature = 0;
  humidity = 0;
  airPressure = 0;
  windDirection = '';
  wetBulb = 0;
  airDensity = 0;
  feelsLike = 0;
  dewPoint = 0;

  readonly zavo200Calibration: Zavo200Calibration = ZAVO200_CALIBRATION;

  /** Set from `startScan()` until the scan is running (or the enable request failed). */
  private scanStarting = false;
  /** Counts scans started, so that results of a scan that was stopped are told apart. */
  private scanGeneration = 0;
  /** A stop-and-connect for a matching result is under way: further matches wait for its outcome. */
  private matchPending = false;
  /** The user asked to stop the scan and the central has not answered yet: results are not taken. */
  private stopRequested = false;
  /** Counts connect attempts; `activeLink` names the one whose link is up (0: none). */
  private linkGeneration = 0;
  private activeLink = 0;
  /** When the last notification was decoded, on `clock`; undefined before the first of this link. */
  private lastPacketTime: number | undefined;
  /** The last notification had fewer than the meter's 14 bytes (see `isPacketShort`). */
  private packetShort = false;
  /** Notifications decoded since this BleData was made, over every link (see `getPacketCount`). */
  private packetCount = 0;
  /** Told of each link that comes up (see `onConnected`). */
  private readonly connectedListeners: ((meter: ConnectedMeter) => void)[] = [];

  /**
   * `clock` times the notifications for the no-data state: `performance.now()`, read at each call (so
   * that a test's fake clock serves as well).
   */
  constructor(
    private readonly central: BleCentral,
    platform: PlatformFacts,
    private readonly log: Log,
    private readonly clock: Clock = () => performance.now(),
  ) {
    void platform.ready().then(() => this.startScan());
  }

  // ---- Operations ----------------------------------------------------------------------------------

  /** Starts looking for the meter and connects to the first device whose name contains "ZAVO-200". */
  startScan(): void {
    if (this.isScanning || this.scanStarting) return;
    this.scanStarting = true;
    void this.enableThenScan();
  }

  /** Stops a running scan; the flag clears once the central has accepted the stop. */
  stopScan(): void {
    if (!this.isScanning) return;
    // Until the central confirms the stop, a result may still arrive: the user has said stop, so it
    // must not connect. If the stop fails the scan goes on and its results count again.
    this.stopRequested = true;
    this.central.stopScan().then(
      () => {
        this.stopRequested = false;
        this.isScanning = false;
      },
      (error: unknown) => {
        this.stopRequested = false;
        this.log.error(errorText(error));
      },
    );
  }

  /** Disconnects the meter `deviceID`, whatever the flags say. No new scan follows. */
  disconnect(): void {
    this.central.disconnect(this.deviceID).then(
      () => {
        this.isScanning = false;
        this.isConnected = false;
        this.activeLink = 0;
      },
      (error: unknown) => this.log.error(`disconnect: ${errorText(error)}`),
    );
  }

  /**
   * Calls `listener` each time a link to a meter comes up, after the link's state says connected and
   * before its notifications are asked for. A listener that throws is logged and changes nothing of
   * the link.
   */
  onConnected(listener: (meter: ConnectedMeter) => void): void {
    this.connectedListeners.push(listener);
  }

  private tellConnected(meter: ConnectedMeter): void {
    for (const listener of this.connectedListeners) {
      try {
        listener(meter);
      } catch (error) {
        this.log.error(`connected listener: ${errorText(error)}`);
      }
    }
  }

  private async enableThenScan(): Promise<void> {
    try {
      if (await this.isBluetoothEnabled()) {
        this.log.log('bluetooth is enabled on the device');
      } else {
        this.log.log('bluetooth is not enabled on the device');
        try {
          await this.central.enable();
          this.log.log('bluetooth was enabled');
        } catch {
          this.log.log('bluetooth was not enabled do nothing about it');
          this.isScanning = false;
          return;
        }
      }
      // Connected meanwhile: the home screen showed "Scan" up to a poll period after the connect
      // succeeded. The link serves one meter, and a connected meter does not advertise: a scan now
      // would run on unseen and find nothing.
      if (this.isConnected) return;
      this.isScanning = true;
      const scan = ++this.scanGeneration;
      this.central
        .startScan([], (result) => this.onScanResult(result, scan))
        .catch((error: unknown) => {
          this.log.error(`startScan: ${errorText(error)}`);
          // A scan that ended by itself (a browser's device chooser was closed, or no meter was
          // allowed before) reports nothing more: the link is idle again.
          if (error instanceof Error && error.name === 'ScanEndedError' && scan === this.scanGeneration) {
            this.isScanning = false;
          }
        });
    } finally {
      this.scanStarting = false;
    }
  }

  private async isBluetoothEnabled(): Promise<boolean> {
    try {
      return await this.central.isEnabled();
    } catch {
      return false;
    }
  }

  private onScanResult(result: ScanResult, scan: number): void {
    if (scan !== this.scanGeneration || !this.isScanning || this.stopRequested) return;
    if (!result.name?.includes(ZAVO200_NAME_FILTER)) return;
    // One meter at a time: repeated advertisements of the same meter, or a second meter, that arrive
    // while the stop for the first match is pending are dropped here.
    if (this.matchPending) return;
    this.matchPending = true;
    this.central.stopScan().then(
      () => {
        this.matchPending = false;
        this.isScanning = false;
        this.deviceID = result.deviceId;
        this.meterName = result.name ?? '';
        this.connectTo(result.deviceId, this.meterName);
      },
      (error: unknown) => {
        this.matchPending = false;
        this.log.error('stopScan Error');
        this.log.error(errorText(error));
        this.isConnected = false;
      },
    );
  }

  private connectTo(deviceId: string, name: string): void {
    const link = ++this.linkGeneration;
    this.central
      .connect(deviceId, (error) => {
        if (link === this.activeLink) this.onLinkFailure(error);
      })
      .then(
        () => {
          this.log.log('ZAVO-200 Connected');
          this.activeLink = link;
          this.isConnected = true;
          // The readings stay, but a packet of an earlier link is no fresh data of this one.
          this.lastPacketTime = undefined;
          // "Scan" tapped while this connect was pending started another scan. With the meter
          // connected it finds nothing more (a connected meter stops advertising, and the link serves
          // one meter), so it would run on unseen; it is stopped here.
          if (this.isScanning && !this.matchPending) this.stopScan();
          this.tellConnected({ name, model: ZAVO200_MODEL });
          this.central
            .startNotification(deviceId, ZAVO200_SERVICE_UUID, ZAVO200_DATA_CHARACTERISTIC_UUID, (value) => {
              // Only the live link's notifications count: a stale handler of an earlier link, or a
              // value delivered after the link was lost, must not overwrite the last readings.
              if (link === this.activeLink) this.processZAVO200Data(value);
            })
            .catch((error: unknown) => {
              this.log.error('startNotification Error');
              this.log.error(errorText(error));
            });
        },
        (error: unknown) => {
          // A failed attempt does not take down a link that a later attempt has already brought up.
          if (link >= this.activeLink) this.onLinkFailure(error);
        },
      );
  }

  private onLinkFailure(error: unknown): void {
    this.log.error('connect Error');
    this.log.error(errorText(error));
    this.activeLink = 0;
    this.isConnected = false;
  }

  // ---- Packet decoding -----------------------------------------------------------------------------

  /** Decodes one notification into the nine live readings, all in one run. Never throws. */
  processZAVO200Data(buffer: DataView | ArrayBuffer | ArrayBufferView): void {
    const view = asDataView(buffer);
    this.packetShort = view.byteLength < PACKET_LENGTH;
    const raw = decodeRawPacket(view);
    const calibration = this.zavo200Calibration;
    this.windSpeed = fromRpmToMps(raw.rotorSpeedRpm, calibration);
    this.windDirection = directionString(
      getHeadingFromXYZ(raw.magnetometerX, raw.magnetometerY, raw.magnetometerZ, calibration),
    );
    this.airTemperature = raw.temperatureDeciC / 10;
    this.humidity = humidityFromRaw(raw.humidityPercent);
    this.airPressure = pressureFromRaw(raw.pressureDeciMb);
    this.wetBulb = getWetBulbWithHumidity(this.humidity, this.airTemperature, this.airPressure);
    this.airDensity = roundValue(getAirDensityWithPressure(this.airPressure, this.airTemperature), 6);
    // The dew point feeds the apparent temperature through the vapour pressure: computed once here.
    const dewPoint = getDewPointWithHumidity(this.humidity, this.airTemperature);
    this.feelsLike = apparentTemperatureFromVaporPressure(
      this.airTemperature,
      vaporPressureAtDewPoint(dewPoint),
    );
    this.dewPoint = dewPoint;
    this.lastPacketTime = this.clock();
    this.packetCount += 1;
  }

  /**
   * How many notifications have been decoded so far; it only rises. A sampler that keeps the count it
   * saw last can tell whether a packet arrived since (the readings are otherwise the same old packet's):
   * a count rather than the packet's time, so that two packets within one tick of the clock still count.
   */
  getPacketCount(): number {
    return this.packetCount;
  }

  /** When the last notification was decoded, in ms on the link's clock; undefined before the first. */
  getLastPacketTime(): number | undefined {
    return this.lastPacketTime;
  }

  /**
   * Whether the last notification was shorter than the meter's 14-byte packet. Its readings are
   * decoded all the same (a missing byte counts as 0, so an empty packet reads 0 m/s, 0 °C, 0 %RH,
   * 0 mb, "E (90°)"), but they are no measurement: `readingsOutOfRange` reports every reading of it,
   * and the screens take no sample of it.
   */
  isPacketShort(): boolean {
    return this.packetShort;
  }

  /**
   * Whether the latest readings are fresh: a notification was decoded less than NO_DATA_AFTER_MS
   * before `now` (default: the link's clock now). False before the first notification of the link.
   */
  hasFreshData(now: number = this.clock()): boolean {
    return this.lastPacketTime !== undefined && now - this.lastPacketTime < NO_DATA_AFTER_MS;
  }

  fromUnsignedToSigned(value: number): number {
    return fromUnsignedToSigned(value);
  }

  fromRpmToMps(rpm: number): number {
    return fromRpmToMps(rpm, this.zavo200Calibration);
  }

  getHeadingFromXYZ(x: number, y: number, z: number): number {
    return getHeadingFromXYZ(x, y, z, this.zavo200Calibration);
  }

  directionString(heading: number): string {
    return directionString(heading);
  }

  roundValue(value: number, places = 0): number {
    return roundValue(value, places);
  }

  getWetBulbWithHumidity(rhPercent: number, tC: number, pMb: number): number {
    return getWetBulbWithHumidity(rhPercent, tC, pMb);
  }

  getDewPointWithHumidity(rhPercent: number, tC: number): number {
    return getDewPointWithHumidity(rhPercent, tC);
  }

  getVaporPressureWithHumidity(rhPercent: number, tC: number): number {
    return getVaporPressureWithHumidity(rhPercent, tC);
  }

  getIndoorApparentTemperatureWithHumidity(rhPercent: number, tC: number): number {
    return getIndoorApparentTemperatureWithHumidity(rhPercent, tC);
  }

  getAirDensityWithPressure(pMb: number, tC: number): number {
    return getAirDensityWithPressure(pMb, tC);
  }

  // ---- Live readings -------------------------------------------------------------------------------

  getIsScanning(): boolean {
    return this.isScanning;
  }
  getIsZAVOConnected(): boolean {
    return this.isConnected;
  }
  /** m/s, two decimals; 0 below the cut-in speed. */
  getWindSpeed(): number {
    return this.windSpeed;
  }
  /** °C in steps of 0.1. */
  getAirTemperature(): number {
    return this.airTemperature;
  }
  getDryBulb(): number {
    return this.airTemperature;
  }
  /** %RH. */
  getHumidity(): number {
    return this.humidity;
  }
  /** °C, not rounded. */
  getWetBulb(): number {
    return this.wetBulb;
  }
  /** °C, not rounded; not a number at 0 %RH. */
  getFeelsLike(): number {
    return this.feelsLike;
  }
  /** °C, not rounded; not a number at 0 %RH. */
  getDewPoint(): number {
    return this.dewPoint;
  }
  /** mb, one decimal. */
  getPressure(): number {
    return this.airPressure;
  }
  /** kg/m³, six decimals. */
  getAirDensity(): number {
    return this.airDensity;
  }
  /** e.g. "SSW (200°)"; "" before the first packet. */
  getWindDirection(): string {
    return this.windDirection;
  }
}
