/**
 * Backing up and restoring, over the two database files and the preferences.
 *
 * A backup reads the test store (every row), then the field database (jobs, contexts, samples, in
 * one turn of its queue) and the settings, and builds the file (`backup-format.ts`). A test saved
 * between the two reads has no field rows in the backup yet; field rows of a test not listed are
 * left out.
 *
 * A restore merges (`restore-plan.ts`) and writes in three transactions: a journal in the field
 * database (the backup's jobs, and the records with their contexts and samples, as pending rows that
 * are nobody's extras yet), then the records into the test store (which gives them new row ids), then
 * the field database once more, which turns the pending rows into the jobs, contexts and samples of
 * those ids and removes the journal. A kill between any two is finished or undone by the next start
 * (`finishLeftOver`): all of the restore or nothing of it. When the last transaction fails, the
 * records just added are deleted again (one transaction), so nothing is restored; when even that
 * fails, the journal is left for the next start and the user is told so. The settings come last and
 * only when asked for.
 *
 * A saved traverse's set-up and points go with its test, are staged with the journal and moved to
 * the restored test's row id in the last transaction, as its samples are. The jobs' outlets and the
 * instruments go with the jobs into the journal and are merged in the last transaction too (by tag
 * within a job, by name), where each restored test measured from a schedule is attached to its
 * outlet here again (`linkRestore`).
 *
 * Log lines: "backup: the samples of test #<n> cannot be read and are left out: <reason>"; "backup:
 * the traverse of test #<n> cannot be read and is left out: <reason>";
 * "restore: <n> test(s) added, <m> skipped, <j> job(s) added"; "restore: the field database failed,
 * the <n> test(s) just added were deleted again"; "restore: the field database failed, and the <n>
 * test(s) just added could not be deleted: the next start finishes or undoes the restore"; "restore:
 * <n> test(s) here were given the samples and context they lacked"; "restore: setting
 * <key> not restored: <reason>".
 */
import { CURRENT_JOB_KEY, type CurrentJob } from '../field/current-job';
import type { FieldDatabase } from '../field/field-database';
import type { FilePicker } from '../platform/file-picker';
import type { Log } from '../platform/log';
import type { PreferenceStore } from '../platform/preference-store';
import { inDomain, PREFERENCE_DOMAINS, type DomainKey } from '../providers/preferences/domains';
import type { SqlStorage } from '../providers/sql-storage/sql-storage';
import type { Backup, BackupTest, SettingValue } from './backup-format';
import { planRestore } from './restore-plan';

/** The test store as backing up and restoring use it. */
export type BackupTestStore = Pick<SqlStorage, 'getTestDBTable' | 'list' | 'addAll' | 'removeMany'>;
/** The field database as backing up and restoring use it. */
export type BackupFieldStore = Pick<
  FieldDatabase,
  | 'backupContents'
  | 'stageRestore'
  | 'linkRestore'
  | 'dropRestore'
  | 'listContexts'
  | 'testsWithSamples'
  | 'testsWithTraverses'
  | 'listJobs'
  | 'listAllOutlets'
  | 'listInstruments'
>;

export interface BackupStores {
  readonly tests: BackupTestStore;
  readonly field: BackupFieldStore;
}

type SettingType = 'text' | 'number' | 'boolean';

/**
 * The preferences a backup carries, each with the type it is stored as: every key with a domain
 * (the technician, the tolerance and the report paper among them) and the current job.
 */
export const BACKED_UP_SETTINGS: readonly (readonly [key: string, type: SettingType])[] = [
  ...(Object.keys(PREFERENCE_DOMAINS) as DomainKey[]).map(
    (key) => [key, PREFERENCE_DOMAINS[key].type] as const,
  ),
  [CURRENT_JOB_KEY, 'number'],
];

/** The sentences of a restore that failed. */
export const TESTS_NOT_READ = 'The tests on this phone could not be read, so nothing was restored.';
export const TESTS_NOT_WRITTEN = 'The tests could not be written, so nothing was restored.';
export const FIELD_NOT_WRITTEN = 'The samples and jobs could not be written, so nothing was restored.';
export const RESTORE_LEFT_FOR_NEXT_START =
  'The restore could not be finished. The app finishes it, or takes it back, when it next starts.';

/** A restore that failed: `sentence` says what the user has now. */
export class RestoreFailedError extends Error {
  constructor(
    readonly sentence: string,
    options?: ErrorOptions,
  ) {
    super(sentence, options);
    this.name = 'RestoreFailedError';
  }
}

/** The settings as stored, key by key; a key never set, or holding a value outside its domain, is left out. */
export async function readSettings(preferences: PreferenceStore): Promise<Record<string, SettingValue>> {
  await preferences.ready();
  const values = await Promise.all(
    BACKED_UP_SETTINGS.map(([key, type]) =>
      type === 'text'
        ? preferences.getText(key)
        : type === 'number'
          ? preferences.getNumber(key)
          : preferences.getBoolean(key),
    ),
  );
  const settings: Record<string, SettingValue> = {};
  BACKED_UP_SETTINGS.forEach(([key], index) => {
    const value = values[index];
    if (value !== undefined && inDomain(key, value)) settings[key] = value;
  });
  return settings;
}

/** Everything to back up, read from the stores and the preferences. */
export async function collectBackup(
  stores: BackupStores,
  preferences: PreferenceStore,
  created: Date,
  appVersion: string,
  log: Log,
): Promise<Backup> {
  const rows = await stores.tests.list(stores.tests.getTestDBTable());
  const field = await stores.field.backupContents();
  for (const [id, reason] of field.unreadable) {
    if (rows.some((row) => row.id === id))
      log.log(`backup: the samples of test #${id} cannot be read and are left out: ${reason}`);
  }
  for (const [id, reason] of field.unreadableTraverses) {
    if (rows.some((row) => row.id === id))
      log.log(`backup: the traverse of test #${id} cannot be read and is left out: ${reason}`);
  }
  const tests: BackupTest[] = rows.map((row) => {
    const traverse = field.traverses.get(row.id);
    const globalId = field.globalIds.get(row.id);
    return {
      id: row.id,
      test: row.test,
      context: field.contexts.get(row.id),
      samples: field.samples.get(row.id),
      ...(traverse === undefined ? {} : { traverse }),
      ...(globalId === undefined ? {} : { globalId }),
    };
  });
  return {
    created,
    appVersion,
    tests,
    jobs: field.jobs.map((job) => {
      const globalId = field.jobGlobalIds.get(job.id);
      return globalId === undefined ? job : { ...job, globalId };
    }),
    outlets: field.outlets,
    instruments: field.instruments.map(({ id: _id, ...instrument }) => instrument),
    settings: await readSettings(preferences),
  };
}

export interface RestoreOutcome {
  readonly added: number;
  readonly skipped: number;
  readonly jobsAdded: number;
  /** The backup's outlets that were not in their job's schedule here. */
  readonly outletsAdded: number;
  /** The id here of every job of the backup, by its id in the backup. */
  readonly jobIds: ReadonlyMap<number, number>;
}

/** Merges the backup's tests and jobs into the stores; a failure is a `RestoreFailedError`. */
export async function restoreTests(stores: BackupStores, backup: Backup, log: Log): Promise<RestoreOutcome> {
  const table = stores.tests.getTestDBTable();
  let present;
  try {
    const [tests, contexts, withSamples, withTraverses, jobs, outlets, instruments] = await Promise.all([
      stores.tests.list(table),
      stores.field.listContexts(),
      stores.field.testsWithSamples(),
      stores.field.testsWithTraverses(),
      stores.field.listJobs(),
      stores.field.listAllOutlets(),
      stores.field.listInstruments(),
    ]);
    present = { tests, contexts, withSamples, withTraverses, jobs, outlets, instruments };
  } catch (error) {
    throw new RestoreFailedError(TESTS_NOT_READ, { cause: error });
  }
  const plan = planRestore(backup, present);
  const jobsToAdd = plan.jobs.filter((job) => job.sameAs === undefined).length;
  const nothingToWrite =
    plan.added.length === 0 &&
    jobsToAdd === 0 &&
    plan.completed.length === 0 &&
    plan.outletsToAdd === 0 &&
    plan.instrumentsToMerge === 0;
  if (nothingToWrite) {
    const jobIds = new Map(plan.jobs.map(({ job, sameAs }) => [job.id, sameAs!] as const));
    log.log(`restore: 0 test(s) added, ${plan.skipped} skipped, 0 job(s) added`);
    return { added: 0, skipped: plan.skipped, jobsAdded: 0, outletsAdded: 0, jobIds };
  }

  // The journal first: a kill from here on is finished or undone at the next start.
  let restoreId: number;
  try {
    restoreId = await stores.field.stageRestore({
      above: present.tests.reduce((highest, row) => Math.max(highest, row.id), 0),
      jobs: plan.jobs,
      added: plan.added,
      completed: plan.completed,
      outlets: backup.outlets ?? [],
      instruments: backup.instruments ?? [],
    });
  } catch (error) {
    throw new RestoreFailedError(FIELD_NOT_WRITTEN, { cause: error });
  }
  let ids: number[];
  try {
    ids = await stores.tests.addAll(
      table,
      plan.added.map((entry) => entry.test),
    );
  } catch (error) {
    // Left for the next start when this fails: it finds none of the records and drops the journal.
    await stores.field.dropRestore(restoreId).catch(() => undefined);
    throw new RestoreFailedError(TESTS_NOT_WRITTEN, { cause: error });
  }
  try {
    const { jobIds, jobsAdded } = await stores.field.linkRestore(restoreId, ids);
    log.log(`restore: ${ids.length} test(s) added, ${plan.skipped} skipped, ${jobsAdded} job(s) added`);
    if (plan.completed.length > 0)
      log.log(
        `restore: ${plan.completed.length} test(s) here were given the samples and context they lacked`,
      );
    return { added: ids.length, skipped: plan.skipped, jobsAdded, outletsAdded: plan.outletsToAdd, jobIds };
  } catch (error) {
    try {
      await stores.tests.removeMany(table, ids);
    } catch {
      log.log(
        `restore: the field database failed, and the ${ids.length} test(s) just added could not be deleted: ` +
          'the next start finishes or undoes the restore',
      );
      throw new RestoreFailedError(RESTORE_LEFT_FOR_NEXT_START, { cause: error });
    }
    // Left for the next start when this fails: it finds none of the records and drops the journal.
    await stores.field.dropRestore(restoreId).catch(() => undefined);
    log.log(`restore: the field database failed, the ${ids.length} test(s) just added were deleted again`);
    throw new RestoreFailedError(FIELD_NOT_WRITTEN, { cause: error });
  }
}

/**
 * Writes the backup's settings that this app knows and accepts (the right type, within the key's
 * domain); the current job is taken to the id its job has here, through `currentJob` when given (so
 * that the screens showing it hear of the change). Answers the keys written; a write that fails is
 * logged and left, and rejects the whole when every write failed.
 */
export async function restoreSettings(
  settings: Readonly<Record<string, SettingValue>>,
  jobIds: ReadonlyMap<number, number>,
  preferences: PreferenceStore,
  log: Log,
  currentJob?: Pick<CurrentJob, 'set' | 'clear'>,
): Promise<string[]> {
  await preferences.ready();
  const written: string[] = [];
  const failures: unknown[] = [];
  const attempts: Promise<void>[] = [];
  for (const [key, type] of BACKED_UP_SETTINGS) {
    if (!Object.hasOwn(settings, key)) continue;
    const value = settings[key]!;
    if (typeof value !== (type === 'text' ? 'string' : type) || !inDomain(key, value)) {
      log.log(`restore: setting ${key} not restored: ${JSON.stringify(value)} is not a value it takes`);
      continue;
    }
    const write =
      key === CURRENT_JOB_KEY
        ? restoreCurrentJob(value as number, jobIds, preferences, currentJob)
        : preferences.set(key, value);
    attempts.push(
      write.then(
        () => void written.push(key),
        (error: unknown) => {
          failures.push(error);
          log.log(
            `restore: setting ${key} not restored: ${error instanceof Error ? error.message : String(error)}`,
          );
        },
      ),
    );
  }
  await Promise.all(attempts);
  if (written.length === 0 && failures.length > 0) throw failures[0];
  return written;
}

function restoreCurrentJob(
  backupId: number,
  jobIds: ReadonlyMap<number, number>,
  preferences: PreferenceStore,
  currentJob: Pick<CurrentJob, 'set' | 'clear'> | undefined,
): Promise<void> {
  const here = jobIds.get(backupId);
  if (here === undefined) return currentJob ? currentJob.clear() : preferences.set(CURRENT_JOB_KEY, 0);
  return currentJob ? currentJob.set(here) : preferences.set(CURRENT_JOB_KEY, here);
}

/** "12 tests added, 3 skipped." and, when there are any, the jobs added. */
export function restoreSummary(
  outcome: Pick<RestoreOutcome, 'added' | 'skipped' | 'jobsAdded'> & { readonly outletsAdded?: number },
): string {
  let summary = `${testCount(outcome.added)} added, ${outcome.skipped} skipped.`;
  if (outcome.jobsAdded > 0)
    summary += ` ${outcome.jobsAdded} ${outcome.jobsAdded === 1 ? 'job' : 'jobs'} added.`;
  const outlets = outcome.outletsAdded ?? 0;
  if (outlets > 0) summary += ` ${outlets} ${outlets === 1 ? 'outlet' : 'outlets'} added to schedules.`;
  return summary;
}

function testCount(n: number): string {
  return `${n} ${n === 1 ? 'test' : 'tests'}`;
}

/** What the settings screen backs up and restores with. */
export interface BackupFacilities {
  readonly stores: BackupStores;
  /** The choice of the file to restore; absent where the host offers none. */
  readonly picker?: FilePicker;
  /** The app's version, written into every backup. */
  readonly appVersion: string;
}
