/**
 * Jobs and the context of a test, as the field database keeps them.
 *
 * A job is one visit to a site: a name (required), the customer, the address, notes, when it was
 * created and when it was closed. A test belongs to at most one job, through its context row; a test
 * without a context, or whose context names no job, belongs to none.
 *
 * The context of a test is what the app knows about it beyond its record: its job, the design airflow
 * of the outlet, the volume at standard air, the air density it was computed with, the meter's
 * advertised name, the app's version, the tolerance and the volume compared its design was judged
 * by at SAVE, the outlet of the job's schedule it measured, and the meter's calibration date then. Every part is optional: a test saved without a design has none, a test of a kind
 * without a volume has no standard volume.
 */
import { inDomain, MAX_TOLERANCE_PERCENT, MIN_TOLERANCE_PERCENT } from '../providers/preferences/domains';
import { cutText, JOB_TEXT_LENGTHS } from '../records/text-limits';

/** What the user types into a job's form. */
export interface JobFields {
  readonly name: string;
  readonly customer: string;
  readonly address: string;
  readonly notes: string;
}

/** A person of the company, as the company server names them. */
export interface JobPerson {
  readonly id: string;
  readonly name: string;
}

export interface Job extends JobFields {
  /** The row id: whole, from 1, never used again for another job (the table counts with AUTOINCREMENT). */
  readonly id: number;
  readonly createdAt: Date;
  /** Undefined while the job is open. */
  readonly closedAt: Date | undefined;
  /** The people the company assigned the job to; absent for none (or a job the company has not). */
  readonly assignedTo?: readonly JobPerson[];
}

/** A job as the list of jobs shows it: with the number of tests that belong to it. */
export interface ListedJob extends Job {
  readonly testCount: number;
  /** A change of it was refused by the company server for one made on another device: the user chooses. */
  readonly conflicted?: boolean;
}

/** What a change of a job replaces: the texts given (each kept as `keptJobFields` keeps it), and the assignment. */
export type JobChanges = Partial<JobFields> & { readonly assignedTo?: readonly JobPerson[] };

/** The context of one saved test; every member is optional. */
export interface TestContext {
  /** The job the test belongs to. */
  readonly jobId?: number;
  /** The design airflow of the outlet, above 0, in `designUnit`. */
  readonly designVolume?: number;
  /** The volume unit the design was entered in ("CFM" or "M3/H"). */
  readonly designUnit?: string;
  /** The measured volume at standard air density, in `volumeUnit`. */
  readonly standardVolume?: number;
  /** The volume unit of the test's volumes. */
  readonly volumeUnit?: string;
  /** The air density the standard volume was computed with, kg/m³. */
  readonly airDensity?: number;
  /** The meter's advertised name, for example "ZAVO-200 SN0427". */
  readonly meterName?: string;
  /** The version of the app that saved the test. */
  readonly appVersion?: string;
  /**
   * The balancing tolerance the test was judged by at SAVE, percent (±), kept with its design; absent
   * for a test saved before it was kept.
   */
  readonly tolerancePercent?: number;
  /** The volume compared with the design at SAVE: the measured one or the one at standard air. */
  readonly compareWith?: 'actual' | 'standard';
  /** The outlet of a job's schedule the test measured (`outlets`); absent for a test of none. */
  readonly outletId?: number;
  /**
   * The calibration date ("YYYY-MM-DD") of the meter `meterName` in force at SAVE; absent when none was
   * known (or for a test saved before it was kept).
   */
  readonly calibrationDate?: string;
}

/** The jobs, as the screens use them. */
export interface JobStore {
  /** Every job: the open ones first, then the closed ones; newest first within each. */
  listJobs(): Promise<ListedJob[]>;
  /** The job of that id; undefined when there is none. */
  getJob(id: number): Promise<Job | undefined>;
  /** Creates an open job and answers its id; a blank name is refused with `JobNameMissingError`. */
  createJob(fields: JobFields, createdAt: Date): Promise<number>;
  /** Replaces the job's four texts; a blank name is refused, a job that does not exist too. */
  updateJob(id: number, fields: JobFields): Promise<void>;
  /**
   * Replaces only what `changes` gives, in one statement, so that what another device changed in
   * the other fields meanwhile stays; refused as `updateJob` refuses.
   */
  changeJob(id: number, changes: JobChanges): Promise<void>;
  /** Closes an open job at `at`; a closed job keeps the time it was first closed. */
  closeJob(id: number, at: Date): Promise<void>;
  reopenJob(id: number): Promise<void>;
  /**
   * Deletes the job, and in the same transaction takes it out of its tests' contexts and deletes its
   * outlets with their readings' links: the tests stay, without a job or an outlet. Answers how many
   * tests it had. When any of it fails nothing has changed.
   */
  deleteJob(id: number): Promise<number>;
  countTestsOfJob(id: number): Promise<number>;
  /** The row ids of the tests of a job, ascending. */
  testIdsOfJob(jobId: number): Promise<number[]>;
}

/** The `name` of each error below, by which a caller tells them apart. */
export const JOB_NAME_MISSING = 'JobNameMissingError';
export const UNKNOWN_JOB = 'UnknownJobError';

/** A job's name is blank (empty, or nothing but white space). */
export class JobNameMissingError extends Error {
  constructor() {
    super('expected a job name that is not blank');
    this.name = JOB_NAME_MISSING;
  }
}

/** No job has that id (it was deleted, or never existed). */
export class UnknownJobError extends Error {
  constructor(readonly jobId: number) {
    super(`job #${jobId} does not exist`);
    this.name = UNKNOWN_JOB;
  }
}

export function isJobNameMissing(error: unknown): boolean {
  return error instanceof Error && error.name === JOB_NAME_MISSING;
}

export function isUnknownJob(error: unknown): boolean {
  return error instanceof Error && error.name === UNKNOWN_JOB;
}

/**
 * The fields as they are kept: the name without white space at its ends (and refused when nothing is
 * left), the other three as typed, each cut to its limit (`text-limits.ts`). Anything but texts is
 * refused.
 */
export function keptJobFields(fields: JobFields): JobFields {
  for (const key of ['name', 'customer', 'address', 'notes'] as const) {
    const value: unknown = fields[key];
    if (typeof value !== 'string')
      throw new Error(`expected a text as the job's ${key}, got ${typeof value}`);
  }
  const name = cutText(fields.name.trim(), JOB_TEXT_LENGTHS.name);
  if (name === '') throw new JobNameMissingError();
  return {
    name,
    customer: cutText(fields.customer, JOB_TEXT_LENGTHS.customer),
    address: cutText(fields.address, JOB_TEXT_LENGTHS.address),
    notes: cutText(fields.notes, JOB_TEXT_LENGTHS.notes),
  };
}

/** A job's row id: a whole number from 1. */
export function jobRowId(id: unknown): number {
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
    throw new Error(`expected a job's row id (a whole number from 1), got ${typeof id} ${String(id)}`);
  }
  return id;
}

/**
 * The tolerance and the volume compared of a context lie in the domains Settings accept for them
 * (1 to 50 %; "actual" or "standard"), or are absent.
 */
export function checkBalancing(tolerancePercent: unknown, compareWith: unknown): void {
  if (
    tolerancePercent !== undefined &&
    !(typeof tolerancePercent === 'number' && inDomain('balancingTolerance', tolerancePercent))
  ) {
    throw new Error(
      `expected a balancing tolerance of ${MIN_TOLERANCE_PERCENT} to ${MAX_TOLERANCE_PERCENT} %, got ${String(tolerancePercent)}`,
    );
  }
  if (
    compareWith !== undefined &&
    !(typeof compareWith === 'string' && inDomain('compareDesignWith', compareWith))
  )
    throw new Error(`expected "actual" or "standard" as the volume compared, got ${String(compareWith)}`);
}

/** Whether a job is open. */
export function isOpen(job: Pick<Job, 'closedAt'>): boolean {
  return job.closedAt === undefined;
}
