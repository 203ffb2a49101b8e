/** What the jobs screens receive when they are created. */
import type { JobServices } from '../../field/current-job';
import type { DateFormat } from '../../platform/date-format';
import type { Log } from '../../platform/log';
import type { Messages, Navigation } from '../../platform/ui';
import type { ScreenFactory } from '../shared/services';

export interface JobScreenServices {
  readonly jobs: JobServices;
  readonly navigation: Navigation;
  readonly messages: Messages;
  readonly dateFormat: DateFormat;
  readonly log: Log;
  /** The phone's clock: when a job is created or closed. */
  now(): Date;
  readonly screens: Pick<ScreenFactory, 'jobForm'>;
}
