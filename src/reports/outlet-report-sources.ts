/**
 * Gathers a job's outlet report from where the app keeps it: the company name, the technician, the
 * paper, the balancing tolerance and volume compared, and the volume unit (Settings); the job, its
 * outlets, their readings, the readings' contexts and the instruments (the field database); and the
 * readings' saved tests (the test store).
 *
 * No document library is imported here: the screens import this module, and the builders are
 * fetched only when a document is asked for (outlet-report-export.ts).
 */
import type { TestContext } from '../field/jobs';
import type { OutletMeasurement } from '../field/outlet-schedule';
import type { Instrument, Outlet, OutletReading } from '../field/outlet-types';
import { loadBalancing } from '../field/design';
import type { PreferenceStore } from '../platform/preference-store';
import { loadText } from '../providers/preferences/load-preference';
import { UNIT_DEFAULTS } from '../providers/converter/converter';
import { toTestLog } from '../records/test-log';
import { outletReportOf, type OutletReportInput } from './outlet-report-model';
import { loadPaper } from './report-paper';

/** Where the outlet report's parts are read from (the field database and the test store fit it). */
export interface OutletReportSources {
  readonly preferences: PreferenceStore;
  readonly field: {
    getJob(
      id: number,
    ): Promise<
      | { readonly name: string; readonly customer: string; readonly address: string; readonly notes: string }
      | undefined
    >;
    listOutlets(jobId: number): Promise<Outlet[]>;
    listOutletReadings(jobId: number): Promise<OutletReading[]>;
    listContexts(): Promise<ReadonlyMap<number, TestContext>>;
    listInstruments(): Promise<Instrument[]>;
  };
  /** The saved tests. */
  readonly tests: {
    getTestDBTable(): string;
    list(table: string): Promise<readonly { readonly id: number; readonly test: string | null }[]>;
  };
  /** The version of the app making the report. */
  readonly appVersion: string;
  /** The phone's locale, for the default paper (default: the browser's language). */
  readonly locale?: string;
}

export interface GatherOutletOptions {
  /** When the report is made. */
  readonly now: Date;
  /** The calendar date "YYYY-MM-DD" due dates are judged by; default: the local day of `now`. */
  readonly today?: string;
}

/** No job has the id asked for (deleted meanwhile). */
export class UnknownReportJobError extends Error {
  constructor(readonly jobId: number) {
    super(`job #${jobId} does not exist`);
    this.name = 'UnknownReportJobError';
  }
}

/** The calendar date of a moment in the phone's time zone, "YYYY-MM-DD". */
export function localDay(moment: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${String(moment.getFullYear()).padStart(4, '0')}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

/**
 * The outlet report of the job `jobId`. Every read failing fails the report (its figures would be
 * missing without a word); a reading whose test is gone or cannot be read goes in without a figure.
 */
export async function gatherOutletReport(
  jobId: number,
  sources: OutletReportSources,
  options: GatherOutletOptions,
): Promise<OutletReportInput> {
  const { preferences, field, tests } = sources;
  await preferences.ready();
  const [
    companyName,
    technician,
    paper,
    balancing,
    volumeUnit,
    job,
    outlets,
    readings,
    contexts,
    instruments,
  ] = await Promise.all([
    loadText(preferences, 'companyName', ''),
    loadText(preferences, 'technician', ''),
    loadPaper(preferences, sources.locale),
    loadBalancing(preferences),
    loadText(preferences, 'volumeUnits', UNIT_DEFAULTS.volumeUnits),
    field.getJob(jobId),
    field.listOutlets(jobId),
    field.listOutletReadings(jobId),
    field.listContexts(),
    field.listInstruments(),
  ]);
  if (job === undefined) throw new UnknownReportJobError(jobId);
  const wanted = new Set(readings.map((reading) => reading.testId));
  const records = new Map(
    readings.length === 0
      ? []
      : (await tests.list(tests.getTestDBTable()))
          .filter((row) => wanted.has(row.id))
          .map((row) => [row.id, toTestLog(row).test] as const),
  );
  const measurements: OutletMeasurement[] = readings.map((reading) => ({
    reading,
    record: records.get(reading.testId),
    context: contexts.get(reading.testId),
  }));
  return outletReportOf({
    companyName,
    technician,
    job: { name: job.name, customer: job.customer, address: job.address, notes: job.notes },
    appVersion: sources.appVersion,
    paper,
    outlets,
    measurements,
    instruments,
    balancing,
    volumeUnit,
    createdAt: options.now,
    reportDay: options.today ?? localDay(options.now),
  });
}
