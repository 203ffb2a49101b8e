/**
 * Services for the jobs screens' tests: the real field database over the real engine (behind the
 * fault-injecting port), the real current job over an in-memory preference backend, and navigation
 * and messages that record what the screens asked of them. The job form is built for real, so a test
 * can go from the list to the form and back.
 */
import { createJobServices } from '../field/current-job';
import { FieldDatabase } from '../field/field-database';
import { FaultyOpener } from './field';
import type { JobFields } from '../field/jobs';
import { localDateFormat } from '../platform/local-date-format';
import { MemoryLog, platformFacts } from './ble-data';
import { MemoryBackend } from './memory-backend';
import { OrderedPreferenceStore } from '../providers/preferences/ordered-preference-store';
import { NodeSqliteOpener } from './node-sqlite';
import { RecordingNavigation, ScriptedMessages } from './screens';
import { JobForm } from '../pages/jobs/job-form';
import type { JobScreenServices } from '../pages/jobs/job-screen-services';

export { RecordingNavigation, ScriptedMessages };

/** Lets the database, the preference backend (a few ms) and Lit's updates complete. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 6));
}

export const jobFields = (name: string, more: Partial<JobFields> = {}): JobFields => ({
  name,
  customer: '',
  address: '',
  notes: '',
  ...more,
});

/**
 * Noon on that day of March 2026 in the local time zone: the screens show dates in the phone's zone,
 * and local noon is that day in every zone (10:00 UTC is the day before west of UTC−10, the next day
 * at UTC+14).
 */
export const march = (day: number) => new Date(2026, 2, day, 12, 0, 0);

export async function jobScreenServices() {
  const opener = new FaultyOpener(new NodeSqliteOpener());
  const log = new MemoryLog();
  const field = new FieldDatabase(opener, platformFacts(), log);
  await field.started();
  const backend = new MemoryBackend();
  const preferences = new OrderedPreferenceStore(backend);
  const jobs = createJobServices(field, preferences);
  const navigation = new RecordingNavigation();
  const messages = new ScriptedMessages();
  let now = march(20);
  const services: JobScreenServices = {
    jobs,
    navigation,
    messages,
    dateFormat: localDateFormat,
    log,
    now: () => now,
    screens: { jobForm: (jobId?: number) => new JobForm(services, jobId) },
  };
  return {
    services,
    field,
    opener,
    jobs,
    backend,
    navigation,
    messages,
    log,
    setNow: (moment: Date) => (now = moment),
  };
}

/** Attaches a screen, delivers Ionic's will-enter to it and lets it read what it shows. */
export async function shown<T extends HTMLElement & { updateComplete: Promise<boolean> }>(
  screen: T,
): Promise<T> {
  document.body.append(screen);
  screen.dispatchEvent(new Event('ionViewWillEnter'));
  await settle();
  await screen.updateComplete;
  return screen;
}

/** The text of every element that matches, white space collapsed. */
export function texts(root: ParentNode, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((element) =>
    (element.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );
}
