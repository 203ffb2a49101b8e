/**
 * Backup and restore of 10,000 tests with their samples, in Node (sqlite-wasm in memory, the same
 * engine and statement runner as the browser's worker).
 *
 * Workload: 10,000 "Volume & Velocity" records of about 430 characters (a short note), each with
 * samples of velocity and volume, the counts going round 30, 60, 120 and 600 (a 30 s duct test up to
 * a ten-minute one: 202.5 on average, 2 million samples in all), half of them with a context (a
 * design and a meter, every fifth in one of 20 jobs), and a dozen settings. The stores are filled
 * through the restore path itself (one transaction per file), which is not timed.
 *
 * Timed, each 1 untimed run then 3 timed ones, medians:
 * - backup: reading both files and the settings, and building the file's text (`collectBackup`,
 *   `buildBackup`); goal < 3 s;
 * - restore into an empty store: reading and checking the text (`readBackup`), then the merge and
 *   both transactions (`restoreTests`), each run into new, empty stores; goal < 5 s;
 * - restore into the store it came from, every test skipped: the same calls; goal < 5 s.
 * Writing the file and the e-mail are the CSV export's path and are not part of these figures.
 */
import { bench, describe } from 'vitest';
import { buildBackup, readBackup, type Backup } from '../src/backup/backup-format';
import { collectBackup, restoreTests, type BackupStores } from '../src/backup/backup-service';
import { ImmediateBackend } from '../src/test-support/backup';
import { FieldDatabase } from '../src/field/field-database';
import { ductSamples } from '../src/test-support/field';
import type { Job } from '../src/field/jobs';
import { MemoryLog, platformFacts } from '../src/test-support/ble-data';
import { OrderedPreferenceStore } from '../src/providers/preferences/ordered-preference-store';
import { NodeSqliteOpener } from '../src/test-support/node-sqlite';
import { SqlStorage } from '../src/providers/sql-storage/sql-storage';
import { median, reportFigures, verdict, type SummaryRow } from './summary';

const TESTS = 10_000;
const SAMPLE_COUNTS = [30, 60, 120, 600];
const JOBS = 20;
const GOAL_BACKUP_MS = 3000;
const GOAL_RESTORE_MS = 5000;
const WARM_UP_RUNS = 1;
const TIMED_RUNS = 3;
/** Where these rows go in the summary table (after the reports'). */
const ROW_ORDER_BACKUP = 75;

interface Stores extends BackupStores {
  readonly preferences: OrderedPreferenceStore;
  readonly log: MemoryLog;
}

async function emptyStores(): Promise<Stores> {
  const opener = new NodeSqliteOpener();
  const log = new MemoryLog();
  const tests = new SqlStorage(opener, platformFacts(), log);
  const field = new FieldDatabase(opener, platformFacts(), log);
  await Promise.all([tests.started(), field.started()]);
  return { tests, field, preferences: new OrderedPreferenceStore(new ImmediateBackend()), log };
}

function workload(): Backup {
  const jobs: Job[] = Array.from({ length: JOBS }, (_, i) => ({
    id: i + 1,
    name: `Job ${i + 1}`,
    customer: 'Acme Property',
    address: `${i + 1} Main Street`,
    notes: '',
    createdAt: new Date(Date.UTC(2026, 0, 1 + i)),
    closedAt: undefined,
  }));
  const tests = Array.from({ length: TESTS }, (_, i) => {
    const date = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
    const record = {
      id: 'Volume & Velocity',
      date,
      volume: `${300 + (i % 97)} (CFM)`,
      velocity: `${400 + (i % 89)} (LFM/FPM)`,
      roomName: `Room ${i % 50}`,
      ductType: i % 2 ? 'Supply' : 'Exh/Return',
      isGrilleInPlace: 'Grille in Place',
      akFactor: '15%',
      ductOpening: 'Rectangular',
      ductWidth: '10 (inches)',
      ductHeight: '12 (inches)',
      ductDiameter: '10 (inches)',
      comments: `Test ${i}: ceiling diffuser, checked twice, damper half open, filter replaced last week.`,
    };
    return {
      id: i + 1,
      test: JSON.stringify(record),
      context:
        i % 2 === 0
          ? {
              ...(i % 5 === 0 ? { jobId: 1 + (i % JOBS) } : {}),
              designVolume: 350,
              designUnit: 'CFM',
              meterName: 'ZAVO-200 SN0427',
              appVersion: '2.0.4',
            }
          : undefined,
      samples: ductSamples(SAMPLE_COUNTS[i % SAMPLE_COUNTS.length]!, i),
    };
  });
  const settings = {
    companyName: 'Acme Heating & Air',
    sendHistoryTo: 'office@example.test',
    volumeUnits: 'CFM',
    velocityUnits: 'LFM/FPM',
    temperatureUnits: 'F',
    distanceUnits: 'inches',
    akFactor: '15%',
    currentJobId: 1,
  };
  return { created: new Date(Date.UTC(2026, 4, 4)), appVersion: '2.0.4', tests, jobs, settings };
}

/** Runs `run` untimed, then timed; `prepare` (not timed) makes what each run works on. */
async function timed<T>(run: (prepared: T) => Promise<void>, prepare: () => Promise<T>): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i < WARM_UP_RUNS + TIMED_RUNS; i++) {
    const prepared = await prepare();
    const start = performance.now();
    await run(prepared);
    if (i >= WARM_UP_RUNS) ms.push(performance.now() - start);
  }
  return ms;
}
const nothingToPrepare = () => Promise.resolve(undefined);

// ---- Figures ----------------------------------------------------------------------------------

const source = await emptyStores();
const content = workload();
const fillStart = performance.now();
await restoreTests(source, content, source.log);
for (const [key, value] of Object.entries(content.settings)) await source.preferences.set(key, value);
const fillMs = performance.now() - fillStart;

let text = '';
const backupMs = await timed(async () => {
  text = buildBackup(await collectBackup(source, source.preferences, new Date(), '2.0.4', source.log));
}, nothingToPrepare);
const samples = content.tests.reduce((sum, test) => sum + (test.samples?.times.length ?? 0), 0);

let addedEach = 0;
const restoreEmpty = await timed(async (target) => {
  const outcome = await restoreTests(target, readBackup(text), target.log);
  addedEach = outcome.added;
}, emptyStores);

let skippedEach = 0;
const restoreFullMs = await timed(async () => {
  const outcome = await restoreTests(source, readBackup(text), source.log);
  if (outcome.added !== 0) throw new Error(`expected every test skipped, ${outcome.added} were added`);
  skippedEach = outcome.skipped;
}, nothingToPrepare);

const ms = (values: readonly number[]) => `${median(values).toFixed(0)} ms`;
const spread = (values: readonly number[]) =>
  `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;
const rows: SummaryRow[] = [
  {
    order: ROW_ORDER_BACKUP,
    figure: `backup of ${TESTS.toLocaleString('en-US')} tests with samples (Node), median`,
    ours: ms(backupMs),
    peer: '',
    ratio: '',
    goal: `< ${GOAL_BACKUP_MS} ms`,
    verdict: verdict(median(backupMs) < GOAL_BACKUP_MS),
  },
  {
    order: ROW_ORDER_BACKUP + 1,
    figure: 'restore of it into an empty store (Node), median',
    ours: ms(restoreEmpty),
    peer: '',
    ratio: '',
    goal: `< ${GOAL_RESTORE_MS} ms`,
    verdict: verdict(median(restoreEmpty) < GOAL_RESTORE_MS),
  },
  {
    order: ROW_ORDER_BACKUP + 2,
    figure: 'restore of it into the store that holds it, all skipped (Node), median',
    ours: ms(restoreFullMs),
    peer: '',
    ratio: '',
    goal: `< ${GOAL_RESTORE_MS} ms`,
    verdict: verdict(median(restoreFullMs) < GOAL_RESTORE_MS),
  },
];
const notes = [
  `Backup: ${TESTS.toLocaleString('en-US')} tests, ${samples.toLocaleString('en-US')} samples of 2 quantities,` +
    ` ${JOBS} jobs; file ${(new TextEncoder().encode(text).length / 1e6).toFixed(1)} MB of JSON (not compressed);` +
    ` ${WARM_UP_RUNS} untimed run, then ${TIMED_RUNS} timed; backup runs ${spread(backupMs)}, restore into an` +
    ` empty store ${spread(restoreEmpty)} (${addedEach} added), into the full one ${spread(restoreFullMs)}` +
    ` (${skippedEach} skipped); filling the store through the restore path took ${fillMs.toFixed(0)} ms.`,
];
console.log(
  [
    '',
    'Backup and restore (Node):',
    ...rows.map((row) => `  ${row.figure.padEnd(72)} ${row.ours.padStart(10)}   ${row.goal} ${row.verdict}`),
    ...notes.map((note) => `  ${note}`),
    '',
  ].join('\n'),
);
reportFigures('backup', { rows, notes });

describe('backup and restore in Node', () => {
  // The figures above are the measurement; this entry builds the backup once more for Vitest's table.
  const options = { time: 0, iterations: 1, warmupIterations: 0 };
  bench(
    `backup of ${TESTS} tests with samples`,
    async () => {
      buildBackup(await collectBackup(source, source.preferences, new Date(), '2.0.4', source.log));
    },
    options,
  );
});
