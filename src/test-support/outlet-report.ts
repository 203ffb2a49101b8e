/**
 * A job with a schedule of 12 outlets for the outlet report's tests, on the real test store and
 * field database (in-memory engine): three kinds over two systems, designs in CFM and in M3/H, one
 * outlet measured twice (148.0 % of design, then 104.0 %), one not measured, one outside the
 * tolerance at 148.0 % and one at 80.0 %, two meters, one of them past its calibration's due date on
 * the day of the report.
 */
import type { OutletFields } from '../field/outlet-types';
import { storeTest } from '../field/save-test';
import type { TestContext } from '../field/jobs';
import { buildRecord, type MembersOf, type RecordKind } from '../records/test-record';
import { openStores, type TestStores } from './backup';

/** The day of the report and the moment it is made. */
export const REPORT_DAY = '2026-05-05';
export const REPORT_NOW = new Date('2026-05-05T09:00:00.000Z');

/** Meter SN0427 was calibrated on 2025-03-01: due 2026-03-01, past on the report's day. */
export const OLD_METER = 'ZAVO-200 SN0427';
export const NEW_METER = 'ZAVO-200 SN0551';

const grille = (
  tag: string,
  kind: OutletFields['kind'],
  system: string,
  design: number,
  more: Partial<OutletFields> = {},
): OutletFields => ({
  tag,
  room: `Room ${tag}`,
  kind,
  terminal: 'grille',
  shape: 'rectangular',
  width: 24,
  height: 12,
  sizeUnit: 'inches',
  ak: 1.25,
  akUnit: 'ft2',
  akSource: "maker's catalogue",
  designVolume: design,
  designUnit: 'CFM',
  test: 'ZAVO Ventlid',
  system,
  notes: '',
  ...more,
});

const round = (tag: string, kind: OutletFields['kind'], system: string, design: number): OutletFields =>
  grille(tag, kind, system, design, {
    terminal: 'diffuser',
    shape: 'round',
    width: undefined,
    height: undefined,
    diameter: 25,
    sizeUnit: 'cm',
    ak: 0.04,
    akUnit: 'm2',
    akSource: 'measured',
    designUnit: 'M3/H',
    test: 'Volume & Velocity',
  });

/** The schedule, in its order. */
export const SCHEDULE: readonly OutletFields[] = [
  grille('S-1', 'Supply', 'AHU-1', 300),
  grille('S-2', 'Supply', 'AHU-1', 200),
  grille('S-3', 'Supply', 'AHU-1', 250, { notes: 'Damper behind the face' }),
  round('S-4', 'Supply', 'AHU-2', 510),
  grille('S-5', 'Supply', 'AHU-2', 400, { notes: 'Ceiling tile not removable' }),
  grille('R-1', 'Return', 'AHU-1', 350),
  grille('R-2', 'Return', 'AHU-1', 300, { notes: 'Above the door' }),
  grille('R-3', 'Return', 'AHU-2', 200),
  grille('R-4', 'Return', 'AHU-2', 150),
  grille('E-1', 'Exhaust', 'AHU-1', 100, { terminal: 'duct', test: 'Volume & Velocity' }),
  round('E-2', 'Exhaust', 'AHU-2', 170),
  grille('E-3', 'Exhaust', 'AHU-1', 80),
];

/** One SAVE: the outlet's tag, the figure and its unit, the day of May, the meter, a note. */
interface Saved {
  readonly tag: string;
  readonly volume: number;
  readonly unit: 'CFM' | 'M3/H';
  readonly day: number;
  readonly meter: string;
  readonly note?: string;
}

/** The SAVEs in the order taken: S-1 twice (444 CFM, then 312), S-5 never. */
export const SAVES: readonly Saved[] = [
  { tag: 'S-1', volume: 444, unit: 'CFM', day: 2, meter: OLD_METER },
  { tag: 'S-2', volume: 190, unit: 'CFM', day: 2, meter: OLD_METER },
  { tag: 'S-3', volume: 370, unit: 'CFM', day: 2, meter: OLD_METER },
  { tag: 'S-4', volume: 500, unit: 'M3/H', day: 2, meter: OLD_METER },
  { tag: 'R-1', volume: 336, unit: 'CFM', day: 2, meter: OLD_METER },
  { tag: 'R-2', volume: 240, unit: 'CFM', day: 2, meter: OLD_METER, note: 'Damper stuck half closed' },
  { tag: 'R-3', volume: 205, unit: 'CFM', day: 2, meter: OLD_METER },
  { tag: 'R-4', volume: 141, unit: 'CFM', day: 2, meter: OLD_METER },
  { tag: 'E-1', volume: 97, unit: 'CFM', day: 3, meter: NEW_METER },
  // Measured in CFM against a design in M3/H: 100 CFM is 170 M3/H.
  { tag: 'E-2', volume: 100, unit: 'CFM', day: 3, meter: NEW_METER },
  { tag: 'E-3', volume: 79, unit: 'CFM', day: 3, meter: NEW_METER },
  { tag: 'S-1', volume: 312, unit: 'CFM', day: 3, meter: NEW_METER },
];

function recordOf(test: OutletFields['test'], saved: Saved, at: Date) {
  const figure = `${saved.volume} (${saved.unit})`;
  const duct = {
    roomName: `Room ${saved.tag}`,
    ductType: saved.tag.startsWith('S') ? 'Supply' : 'Exh/Return',
  };
  const members =
    test === 'ZAVO Ventlid'
      ? { volume: figure, maxValue: figure, averageValue: figure, minValue: figure, ...duct }
      : { volume: figure, velocity: '500 (LFM/FPM)', ...duct };
  return buildRecord(test as RecordKind, at, members as MembersOf<RecordKind>, saved.note ?? '');
}

export interface OutletJob {
  readonly stores: TestStores;
  readonly jobId: number;
  /** The outlets' ids by tag. */
  readonly ids: ReadonlyMap<string, number>;
}

/**
 * The job "Clinic" with its schedule, its readings and the two meters, and the settings of a
 * technician; `extra` adds to the context each reading of an outlet (by tag) is saved with.
 */
export async function outletJob(
  extra: (tag: string) => Partial<TestContext> = () => ({}),
): Promise<OutletJob> {
  const stores = await openStores();
  const { field } = stores;
  await stores.preferences.ready();
  for (const [key, value] of Object.entries({
    companyName: 'Northwind Air Balancing, Inc.',
    technician: 'Dana Ortiz',
    reportPaper: 'A4',
    balancingTolerance: 10,
    volumeUnits: 'CFM',
  }))
    await stores.preferences.set(key, value);
  const jobId = await field.createJob(
    { name: 'Clinic', customer: 'City Health', address: '4 Harbour Road\nPortsmouth', notes: '' },
    new Date('2026-05-01T08:00:00.000Z'),
  );
  const outletIds = await field.addOutlets(jobId, SCHEDULE);
  const ids = new Map(SCHEDULE.map((outlet, i) => [outlet.tag, outletIds[i]!]));
  const old = await field.recordInstrument(OLD_METER, 'ZAVO-200', new Date('2026-05-01T08:00:00.000Z'));
  await field.setCalibration(old.id, '2025-03-01');
  const fresh = await field.recordInstrument(NEW_METER, 'ZAVO-200', new Date('2026-05-01T08:00:00.000Z'));
  await field.setCalibration(fresh.id, '2026-01-15');
  let minute = 0;
  for (const saved of SAVES) {
    const outlet = SCHEDULE.find((o) => o.tag === saved.tag)!;
    const at = new Date(Date.UTC(2026, 4, saved.day, 10, minute++));
    const context: TestContext = {
      jobId,
      meterName: saved.meter,
      volumeUnit: saved.unit,
      tolerancePercent: 10,
      compareWith: 'actual',
      appVersion: '2.1.0',
      ...extra(saved.tag),
    };
    await storeTest(
      { tests: stores.tests, field, log: stores.log },
      recordOf(outlet.test, saved, at),
      Promise.resolve({ context, outletId: ids.get(saved.tag)! }),
    );
  }
  // The SAVEs' joins are done once a later operation of the field database has run.
  await field.listJobs();
  return { stores, jobId, ids };
}
