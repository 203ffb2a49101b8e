/**
 * The texts of the jobs screens. A job's name is the user's text: inside a sentence it is isolated
 * (U+2068 FIRST STRONG ISOLATE … U+2069 POP DIRECTIONAL ISOLATE, the plain-text form of `<bdi>`), so
 * that a name in a right-to-left script, or one holding a direction override, cannot reorder the
 * words around it. Alerts show their message as plain text, never as markup.
 */
import type { DateFormat } from '../../platform/date-format';
import type { Job, JobPerson } from '../../field/jobs';

export const NO_JOB_TEXT = 'No job';
export const NAME_MISSING_MESSAGE = 'Enter a name for the job';

/** A user's text isolated from the text around it. */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}

/** "No tests", "1 test", "4 tests". */
export function testCountText(count: number): string {
  if (count === 0) return 'No tests';
  return count === 1 ? '1 test' : `${count} tests`;
}

/**
 * The question before a job is deleted, which says what becomes of its tests: "Delete the job Smith
 * residence? Its 4 tests are kept, without a job." Without a count (it could not be read) it says
 * the same of "its tests".
 */
export function deleteJobMessage(name: string, testCount: number | undefined): string {
  const question = `Delete the job ${isolated(name)}?`;
  if (testCount === undefined) return `${question} Its tests are kept, without a job.`;
  if (testCount === 0) return `${question} It has no tests.`;
  if (testCount === 1) return `${question} Its 1 test is kept, without a job.`;
  return `${question} Its ${testCount} tests are kept, without a job.`;
}

/** "Open since Mar 3, 2026" or "Closed on Mar 5, 2026". */
export function jobStateText(job: Pick<Job, 'createdAt' | 'closedAt'>, dateFormat: DateFormat): string {
  return job.closedAt === undefined
    ? `Open since ${dateFormat.mediumDate(job.createdAt)}`
    : `Closed on ${dateFormat.mediumDate(job.closedAt)}`;
}

/** The names of the people a job is assigned to, in the company's order: "Dana Reyes, Sam Ortiz". */
export function assignedNames(people: readonly JobPerson[]): string {
  return people.map((person) => person.name).join(', ');
}
