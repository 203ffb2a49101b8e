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
import type { JobServices } from '../../field/current-job';
import type { FieldDatabase } from '../../field/field-database';
import type { InsertResult } from '../../providers/sql-storage/sql-storage';
import type { BackupFacilities } from '../../backup/backup-service';
import type { Haptics } from '../../platform/haptics';
import type { SoundCue } from '../../platform/sound-cue';
import type { FilePicker } from '../../platform/file-picker';
import type { CompanySync } from '../../sync/company-sync';
import type { MeasuringOutlet } from './measuring-outlet';

export type HoodTestType = 'regular' | 'lowVolume';

/** The test store as the screens use it. */
export interface TestStore {
  getTestDBTable(): string;
  list(table: string): Promise<{ id: number; test: string }[]>;
  /** Inserts a row; the result names its row id, which the test's field rows are keyed by. */
  add(table: string, toInsert: string, params: readonly string[]): Promise<InsertResult>;
  remove(table: string, id: number): Promise<unknown>;
  deleteAll(table: string): Promise<unknown>;
}

/**
 * What the screens keep beside a saved test, as they use the field database: its samples and its
 * context, kept as pending before the test's record, joined to it after, and removed after it.
 */
export type FieldStore = Pick<
  FieldDatabase,
  | 'stageSave'
  | 'linkSave'
  | 'dropSave'
  | 'putSamples'
  | 'getSamples'
  | 'samplesKeptFrom'
  | 'removeTest'
  | 'removeAllTests'
  | 'putContext'
  | 'getContext'
  | 'listContexts'
  | 'getSavedTraverse'
  | 'attachTraverse'
  | 'startTraverse'
  | 'putTraversePoint'
  | 'listTraversesInProgress'
  | 'getTraverseInProgress'
  | 'discardTraverse'
  | 'listInstruments'
  | 'setCalibration'
  | 'listOutlets'
  | 'getOutlet'
  | 'addOutlet'
  | 'addOutlets'
  | 'updateOutlet'
  | 'deleteOutlet'
  | 'changeOutlet'
  | 'listOutletReadings'
  | 'listRemoteTests'
  | 'remoteTest'
  | 'jobConflict'
  | 'resolveJobConflict'
  | 'outletConflicts'
  | 'resolveOutletConflict'
>;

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
  /** The list of jobs: a root screen, like Settings and History. */
  jobsRoot(): ScreenRequest;
  /** The form of one job; without an id, of a new job. */
  jobForm(jobId?: number): ScreenRequest;
  /** The choice of the current job, or "No job". */
  jobChooser(): ScreenRequest;
  /** The set-up of a new duct traverse. */
  traverseSetup(): ScreenRequest;
  /** The point-by-point screen of a traverse in progress, at its next point not yet done. */
  traverseTest(traverseId: number): ScreenRequest;
  /** The outlet schedule of a job. */
  schedule(jobId: number): ScreenRequest;
  /**
   * The form of one outlet of a job's schedule; without an id, of a new outlet; with a conflict's id,
   * asking about that conflict (without an outlet's id: one this phone removed).
   */
  outletForm(jobId: number, outletId?: number, conflictId?: number): ScreenRequest;
  /** The import of outlets into a job's schedule from a CSV or xlsx file. */
  outletImport(jobId: number): ScreenRequest;
}

export interface ScreenServices {
  readonly bleData: BleData;
  /** The unit converter, created by the first screen that asks for it. */
  converter(): Converter;
  readonly store: TestStore;
  /** The field database beside the test store (the samples of saved tests). */
  readonly field: FieldStore;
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
  /** The jobs and the current job, over the field database: a test saved is saved in the current job. */
  readonly jobs: JobServices;
  /** The app's version, which saved tests and reports name. */
  readonly appVersion: string;
  /** Backing up and restoring (the settings screen); absent where the app has not set it up. */
  readonly backup?: BackupFacilities;
  /** The phone's light tap when a traverse point is captured; none when absent. */
  readonly haptics?: Haptics;
  /** The beep when a traverse point is captured; silent when absent. */
  readonly sound?: SoundCue;
  /** The outlet of a schedule being measured, which SAVE attaches the test to; none when absent. */
  readonly measuring?: MeasuringOutlet;
  /** The choice of a file to read (a schedule to import); absent where the host offers none. */
  readonly picker?: FilePicker;
  /** The company sync (Settings connects and leaves, History shows its status); none when absent. */
  readonly sync?: CompanySync;
}
