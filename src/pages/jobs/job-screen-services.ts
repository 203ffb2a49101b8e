/** What the jobs screens receive when they are created, and the listing both of them show. */
import type { JobServices } from '../../field/current-job';
import type { FieldDatabase } from '../../field/field-database';
import type { ListedJob } from '../../field/jobs';
import type { CompanySync } from '../../sync/company-sync';
import type { DateFormat } from '../../platform/date-format';
import type { Log } from '../../platform/log';
import type { Messages, Navigation } from '../../platform/ui';
import type { ScreenFactory } from '../shared/services';
import { errorText } from '../../util/error-text';

export interface JobScreenServices {
  readonly jobs: JobServices;
  readonly navigation: Navigation;
  readonly messages: Messages;
  readonly dateFormat: DateFormat;
  readonly log: Log;
  /** The phone's clock: when a job is created or closed. */
  now(): Date;
  /** The schedule is offered on a job's form where the app has its screens. */
  readonly screens: Pick<ScreenFactory, 'jobForm'> & Partial<Pick<ScreenFactory, 'schedule'>>;
  /**
   * The company sync: its news of the jobs (the screens read them again), this phone's person and
   * role, the company's people for an office; none when absent.
   */
  readonly sync?: CompanySync;
  /** The conflicts kept for jobs changed on another device, and the user's choice; none when absent. */
  readonly conflicts?: Pick<FieldDatabase, 'jobConflict' | 'resolveJobConflict'>;
}

/**
 * The jobs assigned to `personId` first, then the others, each part in the order given; the order
 * given when the person is not known.
 */
export function assignedFirst<J extends Pick<ListedJob, 'assignedTo'>>(
  jobs: readonly J[],
  personId: string | undefined,
): J[] {
  if (personId === undefined) return [...jobs];
  const mine = (job: J) => job.assignedTo?.some((person) => person.id === personId) === true;
  return [...jobs.filter(mine), ...jobs.filter((job) => !mine(job))];
}

/**
 * The jobs with the id of the current one. A current job that cannot be read is logged and counts as
 * none, so the list still shows; a listing that fails rejects.
 */
export async function listJobsWithCurrent(
  services: Pick<JobScreenServices, 'jobs' | 'log'>,
): Promise<{ listed: ListedJob[]; currentId: number | undefined }> {
  const { jobs, log } = services;
  const [listed, current] = await Promise.all([
    jobs.store.listJobs(),
    jobs.current.get().catch((error: unknown) => {
      log.error(`jobs: the current job could not be read: ${errorText(error)}`);
      return undefined;
    }),
  ]);
  return { listed, currentId: current?.id };
}
