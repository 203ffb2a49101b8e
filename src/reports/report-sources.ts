/**
 * Gathers what a report or a spreadsheet is made of, from where the app keeps it: the company name
 * and the technician (Settings; another device's test, an office's copy, names who took it), the paper, each test's context (its design, standard air and
 * meter with the calibration in force) and its samples (the field database), the instruments with
 * their calibration now (the field database), each test's job and the job the tests share (the job
 * store).
 *
 * No document library is imported here: the screens import this module, and the builders are
 * fetched only when a report is asked for (report-export.ts).
 */
import type { BalanceMark } from '../field/balancing';
import type { JobStore, TestContext } from '../field/jobs';
import type { SavedTraverse } from '../field/field-traverse';
import type { KeptSamples } from '../field/samples';
import type { Instrument } from '../field/outlet-types';
import type { PreferenceStore } from '../platform/preference-store';
import type { TestLog } from '../records/test-log';
import type { TestRecord } from '../records/test-record';
import { loadText } from '../providers/preferences/load-preference';
import { loadBalancing, savedDesignResult, savedStandardVolume, type Balancing } from '../field/design';
import { loadPaper } from './report-paper';
import {
  reportSamplesOf,
  reportTestOf,
  reportTraverseOf,
  type ReportInput,
  type ReportInstrument,
  type ReportJob,
  type ReportTest,
  type ReportTestContext,
  type ReportTraverse,
} from './report-model';

/** The kind of test whose points are read beside it. */
const TRAVERSE_KIND = 'Duct Traverse';

/** Where the report's parts are read from. */
export interface ReportSources {
  readonly preferences: PreferenceStore;
  readonly field: {
    listContexts(): Promise<ReadonlyMap<number, TestContext>>;
    getSamples(testId: number): Promise<KeptSamples | undefined>;
    /**
     * A saved duct traverse's set-up with its points (undefined when the test has none). Optional
     * for a port that has no traverses: its traverse tests go in without their points.
     */
    getSavedTraverse?(testId: number): Promise<SavedTraverse | undefined>;
    /**
     * The meters connected to, with their calibration. Optional for a port that keeps none: the
     * report then names each meter with the calibration its tests kept, and no due date.
     */
    listInstruments?(): Promise<readonly Instrument[]>;
    /**
     * The tests read from the company's server (an office's copies of other devices' tests), with who
     * took each. Optional for a port that reads none: every test is then the report's technician's.
     */
    listRemoteTests?(): Promise<ReadonlyMap<number, { readonly technician: { readonly name: string } }>>;
  };
  /** The jobs; without them the report names no job. */
  readonly jobs?: Pick<JobStore, 'getJob'>;
  /** The version of the app making the report. */
  readonly appVersion: string;
  /** The phone's locale, for the default paper (default: the browser's language). */
  readonly locale?: string;
  readonly log: { error(line: string): void };
}

export interface GatherOptions {
  /** Read each test's samples (the PDF draws them; the spreadsheet has no use for them). */
  readonly samples: boolean;
  /** When the report is made. */
  readonly now: Date;
}

/**
 * The report of these history entries, in their order; unreadable entries are left out. A test whose
 * samples, or a traverse whose points, cannot be read goes in without them (logged); contexts that
 * cannot be read fail the whole report, since its designs, percents and marks would be missing
 * without a word. The points of the duct traverses are read for both documents (the spreadsheet
 * lists them), the samples only when `options.samples` asks.
 */
export async function gatherReport(
  logs: readonly TestLog[],
  sources: ReportSources,
  options: GatherOptions,
): Promise<ReportInput> {
  const { preferences, field, log } = sources;
  await preferences.ready();
  // Instruments that cannot be read fail the report as the contexts do: a meter past its due date
  // would otherwise go unsaid.
  // Who took the tests fails the report as the contexts do: a test would be named the report's
  // technician's without a word.
  const [companyName, technician, paper, balancing, contexts, instruments, remote] = await Promise.all([
    loadText(preferences, 'companyName', ''),
    loadText(preferences, 'technician', ''),
    loadPaper(preferences, sources.locale),
    loadBalancing(preferences),
    field.listContexts(),
    field.listInstruments?.() ?? Promise.resolve(undefined),
    field.listRemoteTests?.() ?? Promise.resolve(undefined),
  ]);
  const readable = logs.filter(
    (entry): entry is TestLog & { readonly test: TestRecord } => entry.test !== null,
  );
  const samples = options.samples
    ? await Promise.all(readable.map((entry) => readSamples(field, entry.id, log)))
    : [];
  const traverses = await Promise.all(
    readable.map((entry) =>
      entry.test.id === TRAVERSE_KIND ? readTraverse(field, entry.id, log) : Promise.resolve(undefined),
    ),
  );
  const jobIds = readable.map((entry) => contexts.get(entry.id)?.jobId);
  const jobs = await readJobs(jobIds, sources);
  const tests: ReportTest[] = readable.map((entry, i) => {
    const context = contexts.get(entry.id);
    const kept = samples[i];
    const jobId = jobIds[i];
    const test = reportTestOf(
      entry,
      context && reportContextOf(context, entry.test, balancing),
      kept === undefined || kept.times.length === 0 ? undefined : reportSamplesOf(kept),
      jobId === undefined ? undefined : jobs.get(jobId),
      traverses[i],
    );
    const takenBy = remote?.get(entry.id)?.technician.name;
    return takenBy === undefined ? test : { ...test, technician: takenBy };
  });
  const job = sharedJob(jobIds, jobs);
  return {
    companyName,
    technician,
    ...(job ? { job } : {}),
    appVersion: sources.appVersion,
    paper,
    tests,
    createdAt: options.now,
    ...(instruments ? { instruments: instruments.map(reportInstrumentOf) } : {}),
  };
}

function reportInstrumentOf({ name, calibrationDate, dueDate }: Instrument): ReportInstrument {
  return {
    name,
    ...(calibrationDate !== undefined ? { calibrationDate } : {}),
    ...(dueDate !== undefined ? { dueDate } : {}),
  };
}

/**
 * What the report shows of a test's context: the design with the percent and the mark computed as
 * the history's marks are (by the tolerance and the volume compared kept at SAVE; `balancing`, as
 * Settings have them now, only for a test saved before they were kept), and the standard volume of
 * the compared figure (`savedStandardVolume`), as the detail screen shows it.
 */
export function reportContextOf(
  context: TestContext,
  record: TestRecord,
  balancing: Pick<Balancing, 'tolerancePercent' | 'compareWith'>,
): ReportTestContext {
  const result = savedDesignResult(record, context, balancing);
  const percent = result && Number.isFinite(result.percent) ? result.percent : undefined;
  const mark: BalanceMark | undefined = percent === undefined ? undefined : result?.mark;
  const standardVolume = savedStandardVolume(record, context);
  return {
    ...(context.designVolume !== undefined ? { designVolume: context.designVolume } : {}),
    ...(percent !== undefined ? { percentOfDesign: percent } : {}),
    ...(mark !== undefined ? { mark } : {}),
    ...(standardVolume !== undefined ? { standardVolume } : {}),
    ...(context.meterName !== undefined ? { meterName: context.meterName } : {}),
    ...(context.calibrationDate !== undefined ? { calibrationDate: context.calibrationDate } : {}),
    ...(context.appVersion !== undefined ? { appVersion: context.appVersion } : {}),
  };
}

async function readSamples(
  field: ReportSources['field'],
  testId: number,
  log: ReportSources['log'],
): Promise<KeptSamples | undefined> {
  try {
    return await field.getSamples(testId);
  } catch (error) {
    log.error(`report: the samples of test #${testId} could not be read: ${errorText(error)}`);
    return undefined;
  }
}

async function readTraverse(
  field: ReportSources['field'],
  testId: number,
  log: ReportSources['log'],
): Promise<ReportTraverse | undefined> {
  try {
    const saved = await field.getSavedTraverse?.(testId);
    return saved && reportTraverseOf(saved);
  } catch (error) {
    log.error(`report: the traverse points of test #${testId} could not be read: ${errorText(error)}`);
    return undefined;
  }
}

/** The job of each distinct id among `jobIds`, each read once; an id of no job is left out. */
async function readJobs(
  jobIds: readonly (number | undefined)[],
  sources: ReportSources,
): Promise<Map<number, ReportJob>> {
  const jobs = new Map<number, ReportJob>();
  const store = sources.jobs;
  if (!store) return jobs;
  const distinct = [...new Set(jobIds)].filter((id): id is number => id !== undefined);
  const found = await Promise.all(distinct.map((id) => store.getJob(id)));
  distinct.forEach((id, i) => {
    const job = found[i];
    if (job) jobs.set(id, { name: job.name, customer: job.customer, address: job.address, notes: job.notes });
  });
  return jobs;
}

/** The job every test belongs to; none when they belong to several, or one has none. */
function sharedJob(
  jobIds: readonly (number | undefined)[],
  jobs: ReadonlyMap<number, ReportJob>,
): ReportJob | undefined {
  const first = jobIds[0];
  if (first === undefined || jobIds.some((id) => id !== first)) return undefined;
  return jobs.get(first);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
