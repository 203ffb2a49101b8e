/**
 * What screens receive when they are created: the long-lived services, the platform's user
 * interface, and a factory for the screens they open (so that no screen imports another).
 */
import type { BleData } from '../../providers/ble-data/ble-data';
import type { Converter } from '../../providers/converter/converter';
import type { DateFormat } from '../../platform/date-format';
import type { Log } from '../../platform/log';
import type { PreferenceStore } from '../../platform/preference-store';
import type { Messages, Navigation, ScreenRequest } from '../../platform/ui';
import type { ScreenOrientationLock } from '../../platform/screen-orientation';
import type { TestLog } from '../../records/test-log';
import type { ExportFacilities } from '../../export/write-and-send';

export type HoodTestType = 'regular' | 'lowVolume';

/** The test store as the screens use it. */
export interface TestStore {
  getTestDBTable(): string;
  list(table: string): Promise<{ id: number; test: string }[]>;
  add(table: string, toInsert: string, params: readonly string[]): Promise<unknown>;
  remove(table: string, id: number): Promise<unknown>;
  deleteAll(table: string): Promise<unknown>;
}

export interface ScreenFactory {
  velocityVolumeParameters(): ScreenRequest;
  velocityVolumeTest(): ScreenRequest;
  airflowTempHumidityParameters(): ScreenRequest;
  airflowTempHumidityTest(): ScreenRequest;
  akFactor(): ScreenRequest;
  velocityVolumeInstructions(): ScreenRequest;
  history(): ScreenRequest;
  testDetail(log: TestLog): ScreenRequest;
  settings(): ScreenRequest;
  indoorConditionsInstructions(): ScreenRequest;
  indoorConditionsTest(): ScreenRequest;
  outdoorConditionsInstructions(): ScreenRequest;
  outdoorConditionsTest(): ScreenRequest;
  temperatureDifferentialOne(): ScreenRequest;
  temperatureDifferentialTwo(): ScreenRequest;
  temperatureDifferentialThree(): ScreenRequest;
  temperatureDifferentialFourth(): ScreenRequest;
  temperatureDifferentialFive(): ScreenRequest;
  hoodInstructions(): ScreenRequest;
  hoodTest(testType: HoodTestType): ScreenRequest;
}

export interface ScreenServices {
  readonly bleData: BleData;
  /** The unit converter, created by the first screen that asks for it. */
  converter(): Converter;
  readonly store: TestStore;
  readonly preferences: PreferenceStore;
  readonly navigation: Navigation;
  readonly messages: Messages;
  readonly dateFormat: DateFormat;
  readonly log: Log;
  readonly orientation: ScreenOrientationLock;
  /** The file and e-mail facilities of the CSV export. */
  readonly exporter: ExportFacilities;
  /** The phone's clock (a test sets its own). */
  now(): Date;
  readonly screens: ScreenFactory;
}
