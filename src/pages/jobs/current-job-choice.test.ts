// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { CURRENT_JOB_KEY } from '../../field/current-job';
import { FAULT } from '../../test-support/field';
import { CurrentJobLine, currentJobLine } from './current-job-line';
import { CHOICE_FAILED_MESSAGE, JobChooser } from './job-chooser';
import { jobFields, jobScreenServices, march, settle, shown, texts } from '../../test-support/jobs';
import { html, render } from 'lit';

afterEach(() => {
  // Taking a line out of the document runs its disconnectedCallback, which ends its listening to
  // the current job before the next test.
  document.body.replaceChildren();
});

/**
 * Reads the backend's raw value, not `jobs.current`, so a test sees what was really written; a key
 * never written gives null, which differs from the 0 stored for "No job".
 */
const stored = (backend: { values: Map<string, string> }) =>
  JSON.parse(backend.values.get(CURRENT_JOB_KEY) ?? 'null') as unknown;

/**
 * The set-up for both groups: Smith is the older open job and has a customer and one test, Jones
 * is newer and has neither. The ids are spread beside the services so that a test can name a job
 * by its id.
 */
async function threeJobs() {
  const setup = await jobScreenServices();
  const { field } = setup;
  const smith = await field.createJob(jobFields('Smith residence', { customer: 'Mrs Smith' }), march(1));
  const jones = await field.createJob(jobFields('Jones office'), march(2));
  const closed = await field.createJob(jobFields('Closed one'), march(3));
  // Created last, this job would head a newest-first list, so its absence there shows that closed
  // jobs are left out.
  await field.closeJob(closed, march(4));
  await field.putContext(1, { jobId: smith });
  return { ...setup, smith, jones, closed };
}

describe('the choice of the current job', () => {
  test('offers "No job" and the open jobs, newest first, with the current one checked', async () => {
    const { services, jobs, smith } = await threeJobs();
    await jobs.current.set(smith);
    const chooser = await shown(new JobChooser(services));
    expect(texts(chooser, '[role=radio] .choice-name')).toEqual([
      'No job',
      'Jones office',
      'Smith residence',
    ]);
    // Two details for three choices: "No job" has no detail line, and a job without a customer
    // shows just its test count.
    expect(texts(chooser, '[role=radio] .choice-detail')).toEqual(['No tests', 'Mrs Smith · 1 test']);
    expect(
      [...chooser.querySelectorAll('[role=radio]')].map((choice) => choice.getAttribute('aria-checked')),
    ).toEqual(['false', 'false', 'true']);
  });

  // `pick` is the place in the list as shown: 0 is "No job", 1 is Jones, 2 is Smith. `expected` is
  // a function because the ids exist only once the test has made its jobs.
  test.each([
    { case: 'a job', pick: 1, expected: (ids: { jones: number }) => ids.jones },
    { case: '"No job"', pick: 0, expected: () => 0 },
  ])('tapping $case makes it the choice and returns', async ({ pick, expected }) => {
    const setup = await threeJobs();
    // Smith is stored first so that either pick has to overwrite a value; the 0 for "No job" then
    // comes from the tap.
    await setup.jobs.current.set(setup.smith);
    const chooser = await shown(new JobChooser(setup.services));
    chooser.querySelectorAll<HTMLElement>('[role=radio]')[pick]!.click();
    await settle();
    expect(stored(setup.backend)).toBe(expected(setup));
    expect(setup.navigation.calls).toEqual(['pop']);
  });

  test('a choice that cannot be stored says so and stays', async () => {
    const { services, backend, messages, navigation, jones, log } = await threeJobs();
    const chooser = await shown(new JobChooser(services));
    // Set only once the chooser is shown, so that the failing write is the one `choose` makes.
    // Calling `choose` directly lets the test await its end.
    backend.failNext = 'set';
    await chooser.choose(jones);
    expect(messages.alerts.map((alert) => [alert.header, alert.message])).toEqual([
      ['Error', CHOICE_FAILED_MESSAGE],
    ]);
    expect(navigation.calls).toEqual([]);
    expect(log.errors).toEqual([`jobs: choosing the current job failed: set ${CURRENT_JOB_KEY} failed`]);
  });

  test('"New Job" opens an empty job form', async () => {
    const { services, navigation } = await threeJobs();
    const chooser = await shown(new JobChooser(services));
    chooser.querySelector<HTMLElement>('ion-button.new-job')!.click();
    await settle();
    expect(navigation.calls).toEqual(['push job-form']);
  });
});

describe('the current job line', () => {
  // Puts the line in the page through its template function, as a screen does, and returns it once
  // its first read has settled. The chooser is a plain div, which is why opening it is recorded as
  // "push div".
  async function line(setup: Awaited<ReturnType<typeof jobScreenServices>>, withJobs = true) {
    const chooser = document.createElement('div');
    const services = {
      jobs: withJobs ? setup.jobs : undefined,
      navigation: setup.navigation,
      log: setup.log,
      screens: { jobChooser: () => chooser },
    };
    const host = document.createElement('div');
    // The host has to be in the document: the line starts listening and reading when it is
    // connected.
    document.body.append(host);
    render(html`${currentJobLine(services)}`, host);
    await settle();
    return host.querySelector('current-job-line') as CurrentJobLine;
  }

  test('says "Job: No job", follows every change of the current job, and opens the choice when tapped', async () => {
    const setup = await threeJobs();
    const element = await line(setup);
    expect(texts(element, 'button.current-job')).toEqual(['Job: No job Change']);
    await setup.jobs.current.set(setup.smith);
    await settle();
    expect(texts(element, 'button.current-job')).toEqual(['Job: Smith residence Change']);
    // A job's name is free text, so `bdi` keeps its writing direction from disturbing the words
    // around it; the fixed texts use a span.
    expect(element.querySelector('.current-job-name')!.localName).toBe('bdi');
    element.querySelector<HTMLElement>('button.current-job')!.click();
    await settle();
    expect(setup.navigation.calls).toEqual(['push div']);
    // A renamed job shows its new name once the line is read again (a screen does so when shown).
    await setup.field.updateJob(setup.smith, jobFields('Smith house'));
    await element.refresh();
    // `refresh` ends when the state is set, but Lit renders afterwards, so the new name is in the
    // page only after this wait.
    await element.updateComplete;
    expect(texts(element, '.current-job-name')).toEqual(['Smith house']);
  });

  test('says when the current job cannot be read, and logs why', async () => {
    const setup = await threeJobs();
    await setup.jobs.current.set(setup.smith);
    // Set before the line is created, so its very first read fails.
    setup.opener.failWhen = (sql) => sql.startsWith('SELECT id, name');
    const element = await line(setup);
    expect(texts(element, '.current-job-name')).toEqual(['cannot be read']);
    // `toContain`, since the line reads both when connected and when its services arrive, and each
    // failed read logs.
    expect(setup.log.errors).toContain(`jobs: the current job could not be read: ${FAULT}`);
  });

  test('without the jobs service it shows nothing', async () => {
    const setup = await jobScreenServices();
    const element = await line(setup, false);
    // The element itself is still there, but with no jobs to listen to or read it renders nothing.
    expect(element.querySelector('button')).toBeNull();
  });
});
