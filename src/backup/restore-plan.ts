/**
 * What restoring a backup into the stores as they are now adds, and what it skips: a pure plan,
 * made before anything is written.
 *
 * Jobs merge by their id, with the creation time as the proof that two are the same job: a job
 * here with the backup job's id and creation time is that job (what it says now is kept: it may have
 * been edited since the backup, and the phone's own version is the newer one). A job here with the
 * same id and another creation time is another job (a backup from another phone, whose ids were
 * counted apart): the backup's job is added beside it with a new id, and the restored tests follow
 * it there. Failing the id, a job here whose every field equals the backup job's is that job (what
 * the first restore of such a backup added, so that a second one adds nothing). Any other job is
 * added.
 *
 * A test is skipped when a test here has the same record text and the same context (its job taken
 * as the job it is here); each test here stands for one test of the backup, so a backup holding two
 * equal tests restores both into a store that had neither. The lookup is one hash map of the tests
 * here, built once: no query per test. A test here with the same record text and no context at all
 * is the backup's test too, whose extras were lost (a restore or a SAVE cut off before its extras
 * were written, by an app older than the journal or a failure): it is skipped and given the backup's
 * extras, so that restoring the file again never adds it twice; so is one with the same record, no
 * context and no samples where the backup has samples but no context, and one with the same record and
 * context whose traverse is missing where the backup has it. Every other test is added, in the
 * order of its id in the backup (so History, which orders by id, shows them in their old order).
 *
 * A test's identity leaves out the outlet it measured (an id of the file it was saved in) and the
 * calibration date (the instrument's, not the test's own): the record names the moment of its SAVE
 * to the millisecond. A test here that is the backup's and measured no outlet is attached to the
 * backup's outlet of the test. Outlets merge by job and tag (`mergeOutlets`), instruments by name
 * (`mergeInstruments`); the plan counts what either would change, so that restoring a file whose
 * every part is here already writes nothing.
 */
import type { CompletedTest, RestoredJob } from '../field/field-backup';
import { mergedInstrument } from '../field/field-instruments';
import { outletTagKey } from '../field/field-outlets';
import type { Job, TestContext } from '../field/jobs';
import type { Instrument, Outlet } from '../field/outlet-types';
import type { BackupContent, BackupTest } from './backup-format';

/** The stores as they are now, as far as the merge needs them. */
export interface PresentStores {
  readonly tests: readonly { readonly id: number; readonly test: string }[];
  /** By the test's row id. */
  readonly contexts: ReadonlyMap<number, TestContext>;
  /** The row ids of the tests that have samples. */
  readonly withSamples: ReadonlySet<number>;
  /** The row ids of the tests that have a saved traverse; none when not given. */
  readonly withTraverses?: ReadonlySet<number>;
  readonly jobs: readonly Job[];
  /** Every outlet of every job; none when not given. */
  readonly outlets?: readonly Outlet[];
  /** Every instrument; none when not given. */
  readonly instruments?: readonly Instrument[];
}

export interface RestorePlan {
  /** Every job of the backup, with the job here that it is, if any. */
  readonly jobs: readonly RestoredJob[];
  /** The backup's tests to add, by ascending id in the backup. */
  readonly added: readonly BackupTest[];
  /** The tests here that are the backup's without the extras it has for them, to be given those. */
  readonly completed: readonly CompletedTest[];
  /** How many of the backup's tests are here already (the completed ones among them). */
  readonly skipped: number;
  /** How many of the backup's outlets its restore adds to the schedules. */
  readonly outletsToAdd: number;
  /** How many of the backup's instruments its restore adds or changes. */
  readonly instrumentsToMerge: number;
}

export function planRestore(backup: BackupContent, present: PresentStores): RestorePlan {
  const jobs = backup.jobs.map((job): RestoredJob => ({ job, sameAs: sameJobHere(job, present.jobs) }));
  /** The id here of each backup job that is here; absent for one to be added. */
  const here = new Map<number, number | undefined>(jobs.map(({ job, sameAs }) => [job.id, sameAs]));
  const backupOutlets = backup.outlets ?? [];
  /** The backup's outlets of its jobs: those a restore can attach a test to. */
  const restoredOutlets = new Set(backupOutlets.filter((o) => here.has(o.jobId)).map((o) => o.id));

  /** The ids of the tests here by their identity, ascending, each taken once. */
  const byKey = new Map<string, number[]>();
  for (const row of present.tests) {
    const key = testKey(row.test, present.contexts.get(row.id));
    const ids = byKey.get(key);
    if (ids) ids.push(row.id);
    else byKey.set(key, [row.id]);
  }

  // First the tests here that are the backup's in record and context.
  const unmatched: BackupTest[] = [];
  const completed: CompletedTest[] = [];
  let skipped = 0;
  for (const entry of backup.tests) {
    const context = entry.context;
    const jobId = context?.jobId;
    // A job that is to be added has no tests here yet: only a test without its extras can be one of its.
    const jobToAdd = jobId !== undefined && here.has(jobId) && here.get(jobId) === undefined;
    const key = testKey(
      entry.test,
      context && withJobHere(context, jobId === undefined ? undefined : here.get(jobId)),
    );
    const testId = jobToAdd ? undefined : byKey.get(key)?.shift();
    if (testId !== undefined) {
      skipped++;
      // A test without a context whose samples were lost gets the backup's; a traverse without its
      // points (restored by an app that did not carry them) gets the backup's.
      const samples =
        entry.samples !== undefined && !present.withSamples.has(testId) && !present.contexts.has(testId)
          ? entry.samples
          : undefined;
      const traverse =
        entry.traverse !== undefined && !present.withTraverses?.has(testId) ? entry.traverse : undefined;
      const outletId =
        context?.outletId !== undefined &&
        restoredOutlets.has(context.outletId) &&
        present.contexts.get(testId)?.outletId === undefined
          ? context.outletId
          : undefined;
      if (samples !== undefined || traverse !== undefined || outletId !== undefined)
        completed.push({
          testId,
          test: entry.test,
          context: undefined,
          samples,
          ...(entry.globalId === undefined ? {} : { globalId: entry.globalId }),
          ...(traverse ? { traverse } : {}),
          ...(outletId === undefined ? {} : { outletId }),
        });
    } else {
      unmatched.push(entry);
    }
  }
  // Then the tests here with the record and no context: the backup's, their extras lost.
  const added: BackupTest[] = [];
  for (const entry of unmatched) {
    const bare = byKey.get(testKey(entry.test, undefined));
    const testId = bare?.shift();
    if (testId === undefined) {
      added.push(entry);
      continue;
    }
    skipped++;
    completed.push({
      testId,
      test: entry.test,
      context: entry.context,
      samples: entry.samples,
      ...(entry.globalId === undefined ? {} : { globalId: entry.globalId }),
      ...(entry.traverse === undefined || present.withTraverses?.has(testId)
        ? {}
        : { traverse: entry.traverse }),
    });
  }
  return {
    jobs,
    added,
    completed,
    skipped,
    outletsToAdd: outletsToAdd(backupOutlets, here, present.outlets ?? []),
    instrumentsToMerge: instrumentsToMerge(backup.instruments ?? [], present.instruments ?? []),
  };
}

/** How many of the backup's outlets are not in their job here by tag (all of a job to be added). */
function outletsToAdd(
  outlets: readonly Outlet[],
  here: ReadonlyMap<number, number | undefined>,
  present: readonly Outlet[],
): number {
  const tags = new Set(present.map((outlet) => JSON.stringify([outlet.jobId, outletTagKey(outlet.tag)])));
  let count = 0;
  for (const outlet of outlets) {
    if (!here.has(outlet.jobId)) continue;
    const sameAs = here.get(outlet.jobId);
    // A job to be added has no outlets here: its own id in the backup keeps its tags apart.
    const key = JSON.stringify([sameAs ?? `backup ${outlet.jobId}`, outletTagKey(outlet.tag)]);
    if (!tags.has(key)) count++;
    tags.add(key);
  }
  return count;
}

/** How many of the backup's instruments are not here, or would change the one here of their name. */
function instrumentsToMerge(
  instruments: NonNullable<BackupContent['instruments']>,
  present: readonly Instrument[],
): number {
  const byName = new Map(present.map((instrument) => [instrument.name, instrument]));
  return instruments.filter((instrument) => {
    const mine = byName.get(instrument.name);
    return mine === undefined || JSON.stringify(mergedInstrument(mine, instrument)) !== JSON.stringify(mine);
  }).length;
}

function sameJobHere(job: Job, present: readonly Job[]): number | undefined {
  const sameId = present.find((candidate) => candidate.id === job.id);
  if (sameId !== undefined && sameId.createdAt.getTime() === job.createdAt.getTime()) return sameId.id;
  return present.find((candidate) => sameFields(candidate, job))?.id;
}

function sameFields(a: Job, b: Job): boolean {
  return (
    a.name === b.name &&
    a.customer === b.customer &&
    a.address === b.address &&
    a.notes === b.notes &&
    a.createdAt.getTime() === b.createdAt.getTime() &&
    a.closedAt?.getTime() === b.closedAt?.getTime()
  );
}

/** The context with the job it names here (none when the job is not in the backup). */
function withJobHere(context: TestContext, jobHere: number | undefined): TestContext {
  const copy: { -readonly [K in keyof TestContext]: TestContext[K] } = { ...context };
  delete copy.jobId;
  if (jobHere !== undefined) copy.jobId = jobHere;
  return copy;
}

/** A test's identity: its record text and every part of its context, in a fixed order. */
function testKey(test: string, context: TestContext | undefined): string {
  const parts =
    context === undefined
      ? null
      : [
          context.jobId,
          context.designVolume,
          context.designUnit,
          context.standardVolume,
          context.volumeUnit,
          context.airDensity,
          context.meterName,
          context.appVersion,
          context.tolerancePercent,
          context.compareWith,
        ].map((value) => value ?? null);
  return JSON.stringify([test, parts]);
}
