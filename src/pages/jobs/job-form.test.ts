// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { CURRENT_JOB_KEY } from '../../field/current-job';
import { FAULT } from '../../test-support/field';
import { JOB_GONE_MESSAGE, JobForm } from './job-form';
import { jobFields, jobScreenServices, march, settle, shown, texts } from '../../test-support/jobs';

// Emptying the body disconnects a form still attached to it, which runs its disconnectedCallback
// and through that willLeave, so a listener on job changes does not outlive its test.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Reads the raw entry under CURRENT_JOB_KEY instead of asking jobs.current. An entry that was not
 * written gives null, which keeps it distinct from the 0 left behind once a current job has been
 * released.
 */
const stored = (backend: { values: Map<string, string> }) =>
  JSON.parse(backend.values.get(CURRENT_JOB_KEY) ?? 'null') as unknown;

/**
 * Button texts in the order shown. The list is empty when the form shows a message, because
 * renderBody then leaves out the whole .job-actions block.
 */
const buttons = (screen: HTMLElement) => texts(screen, '.job-actions ion-button');

// Without a job id the constructor sets loaded at once and reads no job, so saveJob can run as
// soon as the form is up.
describe('a new job', () => {
  test.each([
    { case: 'empty', name: '' },
    { case: 'only blanks', name: '   ' },
  ])('a name that is $case is refused with an alert, and nothing is saved', async ({ name }) => {
    const { services, field, messages, navigation } = await jobScreenServices();
    const form = await shown(new JobForm(services));
    form.name = name;
    // The customer is filled in so that the missing name is the one reason for the refusal.
    form.customer = 'Mrs Smith';
    await form.saveJob();
    expect(messages.alerts).toEqual([
      { header: 'Error', message: 'Enter a name for the job', buttons: [{ text: 'OK', role: 'cancel' }] },
    ]);
    expect(navigation.calls).toEqual([]);
    await expect(field.listJobs()).resolves.toEqual([]);
  });

  test('Save keeps the four texts, makes the job current (the default) and returns to the list', async () => {
    const { services, field, backend, navigation, setNow } = await jobScreenServices();
    // Set before saving, because saveJob passes now() to createJob and the test expects that time
    // back as createdAt.
    setNow(march(3));
    const form = await shown(new JobForm(services));
    expect(texts(form, 'ion-title')).toEqual(['New Job']);
    expect(buttons(form)).toEqual(['Save']);
    expect(
      form.querySelector<HTMLInputElement & { checked: boolean }>('ion-toggle.makeCurrent')!.checked,
    ).toBe(true);
    // Sets the same properties the inputs' ionInput handlers set. The blanks around the name are
    // deliberate: saveJob trims only to test for emptiness and hands the name on as typed, yet the
    // stored job must read "Smith residence".
    Object.assign(form, {
      name: ' Smith residence ',
      customer: 'Mrs Smith',
      address: '12 Elm St',
      notes: 'Gate code 1234',
    });
    await form.saveJob();
    await settle();
    const [job] = await field.listJobs();
    expect(job).toMatchObject({
      name: 'Smith residence',
      customer: 'Mrs Smith',
      address: '12 Elm St',
      notes: 'Gate code 1234',
      createdAt: march(3),
      closedAt: undefined,
    });
    expect(stored(backend)).toBe(job!.id);
    expect(navigation.calls).toEqual(['pop']);
  });

  test('with Make Current off, the current job stays as it was; a double tap saves one job', async () => {
    const { services, field, jobs, backend } = await jobScreenServices();
    const before = await field.createJob(jobFields('Earlier'), march(1));
    await jobs.current.set(before);
    const form = await shown(new JobForm(services));
    form.name = 'Later';
    form.makeCurrent = false;
    // The first call sets busy before it reaches an await, so the second finds it set and returns
    // from act without creating a job. Moving that assignment behind an await would store "Later"
    // twice.
    await Promise.all([form.saveJob(), form.saveJob()]);
    expect((await field.listJobs()).map((job) => job.name)).toEqual(['Later', 'Earlier']);
    expect(stored(backend)).toBe(before);
  });

  test('a save that fails says so, stays on the form with what was typed, and logs why', async () => {
    const { services, opener, messages, navigation, log } = await jobScreenServices();
    // Only the insert into jobs fails, so the error comes out of createJob and saveJob returns
    // before it sets a current job or pops the screen.
    opener.failWhen = (sql) => sql.startsWith('INSERT INTO jobs');
    const form = await shown(new JobForm(services));
    form.name = 'Smith residence';
    await form.saveJob();
    expect(messages.alerts.map((alert) => [alert.header, alert.message])).toEqual([
      ['Error', 'The job could not be saved.'],
    ]);
    expect(navigation.calls).toEqual([]);
    expect(form.name).toBe('Smith residence');
    // The underlying reason goes to the log, while the alert above carries only the general
    // sentence.
    expect(log.errors).toContain(`jobs: saving the job failed: ${FAULT}`);
  });
});

describe('an existing job', () => {
  async function withJob() {
    const setup = await jobScreenServices();
    const id = await setup.field.createJob(
      jobFields('Smith residence', { customer: 'Mrs Smith', address: '12 Elm St', notes: 'Dog' }),
      march(3),
    );
    // Four contexts give the "4 tests" expected below. The design volume is there to show later
    // that deleting the job removes the link and nothing else.
    for (const test of [1, 2, 3, 4]) await setup.field.putContext(test, { jobId: id, designVolume: 300 });
    return { ...setup, id };
  }

  test('shows its texts, its state and its tests, and saves an edit', async () => {
    const { services, field, id, navigation } = await withJob();
    const form = await shown(new JobForm(services, id));
    expect(texts(form, 'ion-title')).toEqual(['Edit Job']);
    expect([form.name, form.customer, form.address, form.notes]).toEqual([
      'Smith residence',
      'Mrs Smith',
      '12 Elm St',
      'Dog',
    ]);
    expect(texts(form, '.job-state')).toEqual(['Open since Mar 3, 2026 4 tests']);
    expect(buttons(form)).toEqual(['Save', 'Make Current', 'Close Job', 'Delete Job']);
    // Only the notes now differ from the texts the form was filled with, so changesToSave passes
    // on { notes } alone. The stored notes are still "Dog", equal to that base, so no clash is
    // raised.
    form.notes = 'Dog; gate code 1234';
    await form.saveJob();
    await expect(field.getJob(id)).resolves.toMatchObject({
      notes: 'Dog; gate code 1234',
      name: 'Smith residence',
    });
    expect(navigation.calls).toEqual(['pop']);
  });

  test('Make Current marks it; closing the current job ends that; reopening does not make it current again', async () => {
    const { services, field, backend, id, setNow } = await withJob();
    const form = await shown(new JobForm(services, id));
    await form.makeJobCurrent();
    // Lit renders asynchronously after a property changes, so the DOM may be read only once the
    // update is complete.
    await form.updateComplete;
    expect(stored(backend)).toBe(id);
    expect(texts(form, '.current-mark')).toEqual(['Current Job']);
    expect(buttons(form)).toEqual(['Save', 'Close Job', 'Delete Job']);

    // closeJob reloads with fields: false: the typed text must stay in the form, while the stored
    // customer remains "Mrs Smith".
    form.customer = 'typed, not saved';
    setNow(march(7));
    await form.closeJob();
    await form.updateComplete;
    expect(stored(backend)).toBe(0);
    await expect(field.getJob(id)).resolves.toMatchObject({ closedAt: march(7), customer: 'Mrs Smith' });
    expect(texts(form, '.job-state')).toEqual(['Closed on Mar 7, 2026 4 tests']);
    expect(buttons(form)).toEqual(['Save', 'Reopen Job', 'Delete Job']);
    expect(form.customer).toBe('typed, not saved');

    // reopenJob changes the store and reloads but does not set the current job, so the entry stays
    // 0 and "Make Current" is offered again.
    await form.reopenJob();
    await form.updateComplete;
    await expect(field.getJob(id)).resolves.toMatchObject({ closedAt: undefined });
    expect(stored(backend)).toBe(0);
    expect(buttons(form)).toEqual(['Save', 'Make Current', 'Close Job', 'Delete Job']);
  });

  test('Delete asks first, saying the tests are kept; Cancel keeps the job', async () => {
    const { services, field, messages, id, navigation } = await withJob();
    const form = await shown(new JobForm(services, id));
    messages.alertAnswers = ['Cancel'];
    await form.deleteJob();
    expect(messages.alerts).toEqual([
      {
        header: 'Delete Job',
        message: 'Delete the job \u2068Smith residence\u2069? Its 4 tests are kept, without a job.',
        buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Delete' }],
      },
    ]);
    await expect(field.getJob(id)).resolves.toBeDefined();
    expect(navigation.calls).toEqual([]);
  });

  test('Delete removes the job, keeps its tests without a job, ends it being current, and returns', async () => {
    const { services, field, jobs, backend, messages, id, navigation } = await withJob();
    await jobs.current.set(id);
    const form = await shown(new JobForm(services, id));
    messages.alertAnswers = ['Delete'];
    await form.deleteJob();
    await expect(field.getJob(id)).resolves.toBeUndefined();
    await expect(field.getContext(4)).resolves.toEqual({ designVolume: 300 });
    expect(stored(backend)).toBe(0);
    expect(navigation.calls).toEqual(['pop']);
  });

  test('a delete that fails changes nothing and says so', async () => {
    const { services, field, opener, messages, id, navigation, log } = await withJob();
    const form = await shown(new JobForm(services, id));
    opener.failWhen = (sql) => sql.startsWith('DELETE FROM jobs');
    messages.alertAnswers = ['Delete'];
    await form.deleteJob();
    // Two alerts are expected in order: the question, answered with "Delete", then the error. The
    // failure returns before release and pop, so the screen stays.
    expect(messages.alerts.map((alert) => alert.message)).toEqual([
      'Delete the job \u2068Smith residence\u2069? Its 4 tests are kept, without a job.',
      'The job could not be deleted. It is kept as it was.',
    ]);
    opener.failWhen = undefined;
    await expect(field.testIdsOfJob(id)).resolves.toEqual([1, 2, 3, 4]);
    expect(navigation.calls).toEqual([]);
    expect(log.errors).toContain(`jobs: deleting job #${id} failed: ${FAULT}`);
  });

  test('a job deleted meanwhile shows that it no longer exists, and offers nothing to do', async () => {
    const { services, field, id } = await withJob();
    // Deleted before the form is built, so loadJob finds no job, sets the message and leaves
    // loaded false, which also makes act ignore any action.
    await field.deleteJob(id);
    const form = await shown(new JobForm(services, id));
    expect(texts(form, '.job-message')).toEqual([JOB_GONE_MESSAGE]);
    expect(buttons(form)).toEqual([]);
  });
});
