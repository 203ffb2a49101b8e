/**
 * What the schedule screens read and do beyond their templates: a job's schedule rows (its outlets,
 * their readings with the saved tests and contexts, marked by the rules of outlet-schedule.ts), the
 * units in force, and the measuring of an outlet from the list.
 *
 * Measuring writes the outlet's values into the stored values that its test's set-up screen reads
 * when it opens (`outletSetupValues`: room name, duct type, grille, AK factor, opening, sizes, design),
 * as that screen's own Start Test does, so that no set-up screen needs another way in and the
 * technician sees and may change every value there; then it marks the outlet as being measured
 * (`MeasuringOutlet`), which that test's SAVE reads.
 */
import { loadBalancing } from '../../field/design';
import { outletSchedule, type OutletMeasurement, type ScheduleRow } from '../../field/outlet-schedule';
import { outletSetupValues, type UnitsInForce } from '../../field/outlet-setup';
import type { Outlet, OutletTest } from '../../field/outlet-types';
import type { Screen, ScreenRequest } from '../../platform/ui';
import { storePreferences } from '../../providers/preferences/load-preference';
import { toTestLog } from '../../records/test-log';
import { errorText } from '../../util/error-text';
import type { ScreenFactory, ScreenServices } from '../shared/services';

export interface ScheduleView {
  readonly rows: readonly ScheduleRow[];
  readonly tolerancePercent: number;
}

/** Said when the values of an outlet could not be stored for its test: the test is not opened. */
export const OUTLET_NOT_STORED = {
  header: 'Error',
  message: "The outlet's values could not be stored, so its test was not opened. Try again.",
} as const;

export async function unitsInForce(services: Pick<ScreenServices, 'converter'>): Promise<UnitsInForce> {
  const converter = services.converter();
  const [distance, volume] = await Promise.all([converter.getDistanceUnits(), converter.getVolumeUnits()]);
  return { distance: distance === 'cm' ? 'cm' : 'inches', volume: volume === 'M3/H' ? 'M3/H' : 'CFM' };
}

/**
 * The schedule of a job: every outlet with its readings, each reading with its saved test (null when
 * the row cannot be read, undefined when it is gone) and context.
 */
export async function readSchedule(
  services: Pick<ScreenServices, 'field' | 'store' | 'preferences'>,
  jobId: number,
): Promise<ScheduleView> {
  const { field, store, preferences } = services;
  const [outlets, readings, balancing] = await Promise.all([
    field.listOutlets(jobId),
    field.listOutletReadings(jobId),
    loadBalancing(preferences),
  ]);
  let measurements: OutletMeasurement[] = [];
  if (readings.length > 0) {
    const [rows, contexts] = await Promise.all([store.list(store.getTestDBTable()), field.listContexts()]);
    const wanted = new Set(readings.map((reading) => reading.testId));
    const records = new Map(rows.filter((row) => wanted.has(row.id)).map((row) => [row.id, toTestLog(row)]));
    measurements = readings.map((reading) => ({
      reading,
      record: records.get(reading.testId)?.test,
      context: contexts.get(reading.testId),
    }));
  }
  return {
    rows: outletSchedule(outlets, measurements, balancing),
    tolerancePercent: balancing.tolerancePercent,
  };
}

/** The first screen of the test an outlet is measured with. */
export function testScreenOf(test: OutletTest, screens: ScreenFactory): ScreenRequest {
  switch (test) {
    case 'ZAVO Ventlid':
      return screens.hoodInstructions();
    case 'Volume & Velocity':
      return screens.velocityVolumeParameters();
    case 'Airflow Temp & Humidity':
      return screens.airflowTempHumidityParameters();
    case 'Duct Traverse':
      return screens.traverseSetup();
  }
}

/**
 * Opens the outlet's test with its values filled in, its SAVE attached to the outlet and returning to
 * `schedule`. When the values cannot be stored nothing is opened and an alert says so.
 */
export async function measureOutlet(
  services: ScreenServices,
  outlet: Outlet,
  schedule: Screen,
): Promise<void> {
  const { preferences, navigation, messages, log, screens, measuring } = services;
  try {
    const values = outletSetupValues(outlet, await unitsInForce(services));
    await preferences.ready();
    await storePreferences(preferences, Object.entries(values));
  } catch (error) {
    log.error(`schedule: the values of outlet #${outlet.id} could not be stored: ${errorText(error)}`);
    await messages.alert({ ...OUTLET_NOT_STORED, buttons: [{ text: 'OK', role: 'cancel' }] });
    return;
  }
  measuring?.begin({ outletId: outlet.id, jobId: outlet.jobId, tag: outlet.tag, schedule });
  await navigation.push(testScreenOf(outlet.test, screens));
}
