/**
 * Stores for the backup's tests and benchmark: the real test store and field database on the
 * in-memory engine (behind a port that can fail statements), a preference store in memory; a way to
 * fill them with a described content (ids with gaps, jobs closed and deleted, contexts, samples,
 * outlet schedules and the tests measured from them, instruments, settings), a snapshot that two stores can be compared by, and a random content for property tests.
 */
import fc from 'fast-check';
import { FieldDatabase } from '../field/field-database';
import { ductSamples, FaultyOpener, VELOCITY, VOLUME } from './field';
import type { Job, TestContext } from '../field/jobs';
import type { KeptSamples } from '../field/samples';
import type { KeyValueBackend, PreferenceStore } from '../platform/preference-store';
import { MemoryLog, platformFacts } from './ble-data';
import { OrderedPreferenceStore } from '../providers/preferences/ordered-preference-store';
import { NodeSqliteOpener } from './node-sqlite';
import { SqlStorage, TESTS_TABLE } from '../providers/sql-storage/sql-storage';
import type { SettingValue } from '../backup/backup-format';
import type { BackupStores } from '../backup/backup-service';
import { MAX_MEASURED_MAGNITUDE } from '../records/record-check';
import { buildRecord, type TestRecord } from '../records/test-record';
import type { Instrument, OutletFields } from '../field/outlet-types';
import { storeTest } from '../field/save-test';
import { keepTraverse, sampleTraverse, type SampleTraverse } from './traverse';
import { BARE, GRILLE, scheduleRows } from './outlets';

/** A preference backend whose operations complete at once, without a timer (for tests on a fake clock too). */
export class ImmediateBackend implements KeyValueBackend {
  readonly values = new Map<string, string>();
  ready(): Promise<void> {
    return Promise.resolve();
  }
  get(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}

export interface TestStores extends BackupStores {
  readonly tests: SqlStorage;
  readonly field: FieldDatabase;
  readonly preferences: PreferenceStore;
  readonly backend: ImmediateBackend;
  readonly opener: FaultyOpener;
  readonly engine: NodeSqliteOpener;
  readonly log: MemoryLog;
}

/**
 * Both database files on one fault-injecting port over an in-memory engine (a new one, or the one of
 * stores before: the app started again over its files), and the preferences.
 */
export async function openStores(engine = new NodeSqliteOpener()): Promise<TestStores> {
  const log = new MemoryLog();
  const opener = new FaultyOpener(engine);
  const tests = new SqlStorage(opener, platformFacts(), log);
  const field = new FieldDatabase(opener, platformFacts(), log);
  const backend = new ImmediateBackend();
  await Promise.all([tests.started(), field.started()]);
  return { tests, field, preferences: new OrderedPreferenceStore(backend), backend, opener, engine, log };
}

/**
 * The app killed and started again: what the files had not committed is rolled back, and new stores
 * open them (the killed ones never get an answer again). The start-up pass is the caller's to run.
 */
export async function restartedStores(killed: TestStores): Promise<TestStores> {
  killed.engine.rollBackOpen();
  return openStores(killed.engine);
}

/** The pending rows of the field database (SAVEs' and restores' not yet joined): empty once all is done. */
export async function pendingRows(stores: TestStores): Promise<unknown[]> {
  const raw = await stores.engine.open('_zavo200_field.db');
  return [
    ...(await raw.run('SELECT id, restore, record FROM pending_tests')).rows,
    ...(await raw.run('SELECT id FROM pending_restores')).rows,
  ];
}

/**
 * The rows of traverses in progress and their points, as the file holds them (a restore's staged
 * ones too, which the listing leaves out): a restore leaves none once it is done or undone.
 */
export async function traverseProgressRows(stores: TestStores): Promise<unknown[]> {
  const raw = await stores.engine.open('_zavo200_field.db');
  return [
    ...(await raw.run('SELECT id FROM traverses_in_progress')).rows,
    ...(await raw.run('SELECT traverse_id, point_index FROM traverse_progress_points')).rows,
  ];
}

/** One job as a content describes it; `deleted` jobs are made and deleted again (their ids stay used). */
export interface JobSpec {
  readonly name: string;
  readonly customer: string;
  readonly address: string;
  readonly notes: string;
  readonly createdAt: Date;
  readonly closedAt: Date | undefined;
  readonly deleted: boolean;
}

/** One test: `deleted` tests are saved and deleted again; `job` is an index into the jobs. */
export interface TestSpec {
  readonly test: string;
  readonly job: number | undefined;
  readonly context: Omit<TestContext, 'jobId'> | undefined;
  readonly samples: KeptSamples | undefined;
  readonly deleted: boolean;
  /** A duct traverse's set-up and points, kept as the traverse screens keep them. */
  readonly traverse?: Pick<SampleTraverse, 'setup' | 'startedAt' | 'points'>;
  /** The outlet (an index into the outlets) the test was SAVEd from, as the schedule's SAVE does. */
  readonly outlet?: number;
}

/** One outlet of a job's schedule; `job` is an index into the jobs. */
export interface OutletSpec {
  readonly job: number;
  readonly fields: OutletFields;
}

/** A meter the app connected to, with the calibration typed for it (if any). */
export interface InstrumentSpec {
  readonly name: string;
  readonly model: string;
  readonly firstSeen: Date;
  readonly lastSeen: Date;
  readonly calibrationDate?: string;
  readonly dueDate?: string;
}

export interface StoreContent {
  readonly jobs: readonly JobSpec[];
  readonly tests: readonly TestSpec[];
  readonly settings: Readonly<Record<string, SettingValue>>;
  /** Added to their jobs' schedules in their order, before the tests are saved. */
  readonly outlets?: readonly OutletSpec[];
  readonly instruments?: readonly InstrumentSpec[];
}

/** Writes a content through the stores' own operations, as the app would have. */
export async function fill(stores: TestStores, content: StoreContent): Promise<void> {
  const jobIds: (number | undefined)[] = [];
  for (const job of content.jobs) {
    const id = await stores.field.createJob(job, job.createdAt);
    if (job.closedAt) await stores.field.closeJob(id, job.closedAt);
    if (job.deleted) await stores.field.deleteJob(id);
    jobIds.push(job.deleted ? undefined : id);
  }
  const outletIds: number[] = [];
  for (const outlet of content.outlets ?? []) {
    const jobId = jobIds[outlet.job];
    if (jobId === undefined) throw new Error(`the outlet ${outlet.fields.tag} is of a job that is not there`);
    outletIds.push(await stores.field.addOutlet(jobId, outlet.fields));
  }
  for (const meter of content.instruments ?? []) {
    await stores.field.recordInstrument(meter.name, meter.model, meter.firstSeen);
    const kept = await stores.field.recordInstrument(meter.name, meter.model, meter.lastSeen);
    if (meter.calibrationDate !== undefined)
      await stores.field.setCalibration(kept.id, meter.calibrationDate, meter.dueDate);
  }
  for (const spec of content.tests) {
    if (spec.outlet !== undefined) {
      const jobId = spec.job === undefined ? undefined : jobIds[spec.job];
      const context = { ...spec.context, ...(jobId === undefined ? {} : { jobId }) };
      const extras = {
        context,
        ...(spec.samples === undefined ? {} : { samples: spec.samples }),
        outletId: outletIds[spec.outlet]!,
      };
      await storeTest(stores, JSON.parse(spec.test) as TestRecord, Promise.resolve(extras));
      continue;
    }
    const { lastInsertRowId: id } = await stores.tests.add(TESTS_TABLE, '(test) VALUES (?)', [spec.test]);
    if (spec.deleted) {
      await stores.tests.remove(TESTS_TABLE, id);
      continue;
    }
    const jobId = spec.job === undefined ? undefined : jobIds[spec.job];
    if (spec.context !== undefined || jobId !== undefined) {
      await stores.field.putContext(id, { ...spec.context, ...(jobId === undefined ? {} : { jobId }) });
    }
    if (spec.samples) await stores.field.putSamples(id, spec.samples);
    if (spec.traverse) await keepTraverse(stores.field, id, spec.traverse);
  }
  await stores.preferences.ready();
  for (const [key, value] of Object.entries(content.settings)) await stores.preferences.set(key, value);
}

/** A job as compared: every field, dates as texts. */
function jobText(job: Job): string {
  return JSON.stringify([
    job.name,
    job.customer,
    job.address,
    job.notes,
    job.createdAt.toISOString(),
    job.closedAt?.toISOString() ?? null,
  ]);
}

export interface Snapshot {
  /**
   * In id order: the record, the context with its job as the job's fields and its outlet as the
   * outlet's tag, the samples, the traverse.
   */
  readonly tests: readonly unknown[];
  /** Every job with its id. */
  readonly jobs: readonly unknown[];
  readonly ids: readonly number[];
  /** Each job's schedule (by the job's fields): its outlets' fields in order, with their readings. */
  readonly schedules: readonly unknown[];
  /** Every instrument without its row id, by name. */
  readonly instruments: readonly unknown[];
}

/** What the two database files hold, as the stores read it back. */
export async function snapshot(stores: TestStores): Promise<Snapshot> {
  const rows = await stores.tests.list(TESTS_TABLE);
  const jobs = await stores.field.listJobs();
  const contexts = await stores.field.listContexts();
  const byId = new Map(jobs.map((job) => [job.id, job]));
  const outlets = await stores.field.listAllOutlets();
  const tagOf = new Map(outlets.map((outlet) => [outlet.id, outlet.tag]));
  const texts = new Map(rows.map((row) => [row.id, row.test]));
  const schedules = [];
  for (const job of [...jobs].sort((a, b) => jobText(a).localeCompare(jobText(b)))) {
    const readings = await stores.field.listOutletReadings(job.id);
    const schedule = outlets
      .filter((outlet) => outlet.jobId === job.id)
      .map(({ id, jobId: _job, ...outlet }) => ({
        ...outlet,
        readings: readings
          .filter((reading) => reading.outletId === id)
          .map((reading) => [texts.get(reading.testId) ?? null, reading.takenAt]),
      }));
    if (schedule.length > 0) schedules.push([jobText(job), schedule]);
  }
  const instruments = (await stores.field.listInstruments())
    .map(({ id: _id, ...instrument }: Instrument) => instrument)
    .sort((a, b) => a.name.localeCompare(b.name));
  const tests = [];
  for (const row of rows) {
    const context = contexts.get(row.id);
    const job = context?.jobId === undefined ? undefined : byId.get(context.jobId);
    const rest =
      context === undefined
        ? undefined
        : {
            ...context,
            jobId: undefined,
            outletId: context.outletId === undefined ? undefined : `outlet ${tagOf.get(context.outletId)}`,
          };
    tests.push({
      test: row.test,
      context: rest === undefined ? null : JSON.parse(JSON.stringify(rest)),
      job: job === undefined ? null : jobText(job),
      samples: (await stores.field.getSamples(row.id)) ?? null,
      traverse: (await stores.field.getSavedTraverse(row.id)) ?? null,
    });
  }
  return {
    tests,
    jobs: [...jobs].sort((a, b) => a.id - b.id).map((job) => [job.id, jobText(job)]),
    ids: rows.map((row) => row.id),
    schedules,
    instruments,
  };
}

/** Every field row's test id that names no test: must always be empty. */
export async function orphanFieldRows(stores: TestStores): Promise<number[]> {
  const ids = new Set((await stores.tests.list(TESTS_TABLE)).map((row) => row.id));
  const kept = await stores.field.backupContents();
  return [...new Set([...kept.contexts.keys(), ...kept.samples.keys(), ...kept.traverses.keys()])].filter(
    (id) => !ids.has(id),
  );
}

// ---- Fixtures ------------------------------------------------------------------------------

export const job = (name: string, createdAt: string, more: Partial<JobSpec> = {}): JobSpec => ({
  name,
  customer: 'Acme',
  address: '1 Main St',
  notes: '',
  createdAt: new Date(createdAt),
  closedAt: undefined,
  deleted: false,
  ...more,
});

/** The record text of a volume and velocity test of `n`00 CFM saved on May `n`, as the app writes it. */
export const record = (n: number, comments = '') =>
  JSON.stringify(
    buildRecord(
      'Volume & Velocity',
      new Date(`2026-05-0${n}T10:00:00.000Z`),
      {
        volume: `${n}00 (CFM)`,
        velocity: '420 (LFM/FPM)',
        roomName: `Room ${n}`,
        ductType: 'Supply',
        isGrilleInPlace: 'Grille in Place',
        akFactor: '15%',
        ductOpening: 'Rectangular',
        ductWidth: '12 (inches)',
        ductHeight: '10 (inches)',
        ductDiameter: '10 (inches)',
      },
      comments,
    ),
  );

/** The sample traverse (5 × 5 points, one skipped) as a test of job 0, with its design and meter. */
export function traverseSpec(options: Parameters<typeof sampleTraverse>[0] = {}): TestSpec {
  const traverse = sampleTraverse(options);
  return {
    test: JSON.stringify(traverse.record),
    job: 0,
    context: traverse.context,
    samples: undefined,
    deleted: false,
    traverse,
  };
}

/** Three tests: one in job 0 with samples and a design, one in job 1, one in none. */
export const VISIT: StoreContent = {
  jobs: [job('Office block', '2026-05-01T08:00:00.000Z'), job('School', '2026-05-02T08:00:00.000Z')],
  tests: [
    {
      test: record(1, 'north, "grille"'),
      job: 0,
      context: { designVolume: 350, designUnit: 'CFM' },
      samples: ductSamples(30),
      deleted: false,
    },
    { test: record(2), job: 1, context: undefined, samples: undefined, deleted: false },
    {
      test: record(3, 'Überprüft ✓'),
      job: undefined,
      context: undefined,
      samples: ductSamples(5, 3),
      deleted: false,
    },
  ],
  settings: { companyName: 'Acme, Heating', volumeUnits: 'M3/H', akFactor: '20%' },
};

/** Two jobs' schedules, four tests measured from them (S-12 twice), two meters, one calibrated. */
export const SCHEDULED: StoreContent = {
  ...VISIT,
  outlets: [
    { job: 0, fields: GRILLE },
    { job: 0, fields: BARE },
    ...scheduleRows(2).map((fields) => ({ job: 0, fields })),
    { job: 1, fields: { ...GRILLE, room: 'Hall' } },
  ],
  instruments: [
    {
      name: 'ZAVO-200 SN0427',
      model: 'ZAVO-200',
      firstSeen: new Date('2026-01-20T08:00:00.000Z'),
      lastSeen: new Date('2026-05-03T10:00:00.000Z'),
      calibrationDate: '2026-01-15',
    },
    {
      name: 'ZAVO-200 SN9',
      model: '',
      firstSeen: new Date('2026-02-01T08:00:00.000Z'),
      lastSeen: new Date('2026-02-01T08:00:00.000Z'),
    },
  ],
  tests: [
    ...VISIT.tests,
    ...[
      [4, 0, 0],
      [5, 0, 0],
      [6, 0, 1],
      [7, 1, 4],
    ].map(([n, job, outlet]) => ({
      test: record(n!),
      job,
      context: { meterName: 'ZAVO-200 SN0427', designVolume: 300 },
      samples: ductSamples(4),
      deleted: false,
      outlet,
    })),
    { test: record(8), job: 0, context: { meterName: 'ZAVO-200 SN9' }, samples: undefined, deleted: false },
  ],
};

// ---- Random content ---------------------------------------------------------------------------

const moment = fc.integer({ min: Date.UTC(2020, 0, 1), max: Date.UTC(2030, 0, 1) }).map((ms) => new Date(ms));

const userText = fc.string({ unit: 'grapheme', maxLength: 12 });

const jobSpec: fc.Arbitrary<JobSpec> = fc.record({
  name: fc
    .string({ unit: 'grapheme', minLength: 1, maxLength: 10 })
    .filter((name) => name.trim() === name && name !== ''),
  customer: userText,
  address: userText,
  notes: userText,
  createdAt: moment,
  closedAt: fc.option(moment, { nil: undefined }),
  deleted: fc.boolean(),
});

const samples: fc.Arbitrary<KeptSamples> = fc
  .tuple(fc.integer({ min: 0, max: 12 }), fc.boolean(), fc.constantFrom(1, 2, 4))
  .chain(([count, two, stepSeconds]) =>
    fc.record({
      quantities: fc.constant(two ? [VELOCITY, VOLUME] : [VOLUME]),
      stepSeconds: fc.constant(stepSeconds),
      times: fc.constant(Array.from({ length: count }, (_, i) => (i + 1) * stepSeconds)),
      values: fc.array(
        fc.array(
          fc.oneof(
            fc.constant(null),
            fc.integer({ min: -50, max: 5000 }),
            fc.double({ min: -MAX_MEASURED_MAGNITUDE, max: MAX_MEASURED_MAGNITUDE, noNaN: true }),
          ),
          {
            minLength: count,
            maxLength: count,
          },
        ),
        { minLength: two ? 2 : 1, maxLength: two ? 2 : 1 },
      ),
    }),
  );

const context: fc.Arbitrary<Omit<TestContext, 'jobId'>> = fc.record(
  {
    designVolume: fc.double({ min: 1, max: 20_000, noNaN: true }),
    designUnit: fc.constantFrom('CFM', 'M3/H'),
    standardVolume: fc.double({ min: 0, max: 20_000, noNaN: true }),
    volumeUnit: fc.constantFrom('CFM', 'M3/H'),
    airDensity: fc.double({ min: 0.5, max: 1.5, noNaN: true }),
    meterName: fc.constantFrom('ZAVO-200 SN0427', 'ZAVO-200 SN9'),
    appVersion: fc.constantFrom('2.0.3', '2.0.4'),
    tolerancePercent: fc.double({ min: 1, max: 50, noNaN: true }),
    compareWith: fc.constantFrom('actual', 'standard'),
  },
  { requiredKeys: [] },
);

/**
 * A record text as the app writes it: a volume and velocity or an indoor conditions test with any
 * room name and note. (Rows of other forms are left out by a restore: `record-check.test.ts`,
 * `backup-format.test.ts`.)
 */
const recordText = fc
  .tuple(fc.boolean(), moment, userText, userText, fc.integer({ min: -40, max: 5000 }))
  .map(([duct, savedAt, room, note, n]) =>
    JSON.stringify(
      duct
        ? buildRecord(
            'Volume & Velocity',
            savedAt,
            {
              volume: `${n} (CFM)`,
              velocity: '420 (LFM/FPM)',
              roomName: room,
              ductType: n % 2 === 0 ? 'Supply' : 'Exh/Return',
              isGrilleInPlace: 'No Grille in Place',
              akFactor: '100%',
              ductOpening: 'Circular',
              ductWidth: '30.48 (cm)',
              ductHeight: '25.4 (cm)',
              ductDiameter: '25.4 (cm)',
            },
            note,
          )
        : buildRecord(
            'Indoor Conditions',
            savedAt,
            {
              dryBulb: `${n / 10} (C)`,
              wetBulb: '-- (C)',
              feelsLike: '-0.4 (C)',
              humidity: '45.5 (%)',
              dewPoint: '-- (C)',
              pressure: '1013.2 (mb)',
              airDensity: '0.0752 (lb/ft3)',
            },
            note,
          ),
    ),
  );

export const storeContent: fc.Arbitrary<StoreContent> = fc.array(jobSpec, { maxLength: 3 }).chain((jobs) =>
  fc.record({
    jobs: fc.constant(jobs),
    tests: fc.array(
      fc.record({
        test: recordText,
        job:
          jobs.length === 0
            ? fc.constant(undefined)
            : fc.option(fc.nat({ max: jobs.length - 1 }), { nil: undefined }),
        context: fc.option(context, { nil: undefined }),
        samples: fc.option(samples, { nil: undefined }),
        deleted: fc.boolean(),
      }),
      { maxLength: 8 },
    ),
    settings: fc.record(
      {
        companyName: userText,
        sendHistoryTo: userText,
        volumeUnits: fc.constantFrom('CFM', 'M3/H'),
        temperatureUnits: fc.constantFrom('F', 'C', 'K'),
        akFactor: fc.integer({ min: 0, max: 100 }).map((n) => `${n}%`),
        isGrilleInPlace: fc.boolean(),
        ductWidth: fc.integer({ min: 1, max: 100 }),
        technician: userText,
        reportPaper: fc.constantFrom('A4', 'Letter'),
      },
      { requiredKeys: [] },
    ),
  }),
);
