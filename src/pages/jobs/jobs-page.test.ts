// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { DatabaseInUseError } from '../../platform/sql-database';
import { ANOTHER_WINDOW_MESSAGE } from '../../ui/store-messages';
import { JobForm } from './job-form';
import { JOBS_UNREADABLE_MESSAGE, JobsPage, NO_JOBS_MESSAGE } from './jobs-page';
import { jobFields, jobScreenServices, march, settle, shown, texts } from '../../test-support/jobs';

// Taking a page out of the document runs its disconnectedCallback, which ends its listening for
// job changes, so no page outlives its test.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the jobs list', () => {
  test('open jobs first, newest first, each with its name, customer, test count and mark', async () => {
    const { services, field, jobs } = await jobScreenServices();
    // The dates make the order telling: the closed job is the newest (March 9), so sorting by date
    // alone would put it first, and creation order would put Old school first.
    const old = await field.createJob(jobFields('Old school', { customer: 'District 9' }), march(1));
    const smith = await field.createJob(jobFields('Smith residence', { customer: 'Mrs Smith' }), march(5));
    const done = await field.createJob(jobFields('Done deal'), march(9));
    await field.closeJob(done, march(10));
    // The current job is the older open one, so the expected order also shows that being current
    // does not move a job up.
    await jobs.current.set(old);
    // Four tests for one job, one for another and none for the third take testCountText through
    // its plural, singular and zero results.
    for (const id of [1, 2, 3, 4]) await field.putContext(id, { jobId: smith });
    await field.putContext(5, { jobId: old });

    const screen = await shown(new JobsPage(services));
    expect(texts(screen, '.job-row .job-name')).toEqual(['Smith residence', 'Old school', 'Done deal']);
    expect(texts(screen, '.job-row .job-customer')).toEqual(['Mrs Smith', 'District 9', '']);
    expect(texts(screen, '.job-row .job-count')).toEqual(['4 tests', '1 test', 'No tests']);
    // Three rows give two marks: the open job that is not current gets a bare span without the
    // job-mark class, which still fills its grid cell. The next two checks tie each mark to its
    // row.
    expect(texts(screen, '.job-row .job-mark')).toEqual(['Current', 'Closed']);
    expect(screen.querySelectorAll('.job-row')[1]!.textContent).toContain('Current');
    expect(screen.querySelectorAll('.job-row')[2]!.classList.contains('closed')).toBe(true);
    expect(texts(screen, 'ion-title')).toEqual(['Jobs']);
    expect(screen.querySelector('ion-menu-button')).not.toBeNull();
    expect(screen.querySelector('p.jobs-message')).toBeNull();
  });

  test('a name or customer with a direction override stays inside its own <bdi>', async () => {
    const { services, field } = await jobScreenServices();
    // U+202E and U+202B are left unclosed on purpose: the end of the bdi element has to stop their
    // effect, while the text itself stays unaltered.
    await field.createJob(jobFields('\u202eevil name', { customer: '\u202bشركة' }), march(1));
    const screen = await shown(new JobsPage(services));
    const name = screen.querySelector('.job-name')!;
    const customer = screen.querySelector('.job-customer')!;
    expect([name.localName, name.textContent]).toEqual(['bdi', '\u202eevil name']);
    expect([customer.localName, customer.textContent]).toEqual(['bdi', '\u202bشركة']);
  });

  test('with no jobs it says how to start one', async () => {
    const { services } = await jobScreenServices();
    const screen = await shown(new JobsPage(services));
    expect(texts(screen, 'p.jobs-message')).toEqual([NO_JOBS_MESSAGE]);
    expect(screen.querySelector('p.jobs-message')!.getAttribute('role')).toBe('status');
  });

  test.each([
    { case: 'a disk fault', error: new Error('disk I/O error'), message: JOBS_UNREADABLE_MESSAGE },
    { case: 'another window', error: new DatabaseInUseError(), message: ANOTHER_WINDOW_MESSAGE },
  ])(
    'a list that cannot be read for $case says so in place of the list, and logs why',
    async ({ error, message }) => {
      const { services, field, log } = await jobScreenServices();
      await field.createJob(jobFields('Hidden'), march(1));
      // The rejection passes through listJobsWithCurrent to the page's catch, which empties the
      // list and sets the failure. renderMessage tests the failure first; otherwise the empty list
      // would read as "No jobs yet".
      field.listJobs = () => Promise.reject(error);
      const screen = await shown(new JobsPage(services));
      expect(texts(screen, 'p.jobs-message')).toEqual([message]);
      expect(screen.querySelector('p.jobs-message')!.getAttribute('role')).toBe('alert');
      expect(log.errors).toEqual([`jobs: the jobs could not be listed: ${error.message}`]);
    },
  );

  test('New Job opens an empty form, a row opens its job; a double tap opens one form', async () => {
    const { services, field, navigation } = await jobScreenServices();
    const id = await field.createJob(jobFields('Smith residence'), march(1));
    const screen = await shown(new JobsPage(services));
    screen.querySelector<HTMLElement>('ion-button.new-job')!.click();
    // The first push has to finish here: until then the opening flag is set and the row's click
    // would be dropped as a second tap.
    await settle();
    const row = screen.querySelector<HTMLElement>('.job-row')!;
    row.click();
    // This click comes in the same turn as the one before, with the flag still set, so openJob
    // returns before it pushes.
    row.click();
    await settle();
    expect(navigation.calls).toEqual(['push job-form', 'push job-form']);
    const [blank, existing] = navigation.pushed as JobForm[];
    expect([blank!.jobId, existing!.jobId]).toEqual([undefined, id]);
  });

  test('coming back from the form lists again: a job saved there is in the list', async () => {
    const { services, navigation, messages } = await jobScreenServices();
    const screen = await shown(new JobsPage(services));
    await screen.newJob();
    const form = await shown(navigation.pushed[0] as JobForm);
    form.name = 'Jones office';
    await form.saveJob();
    expect(messages.alerts).toEqual([]);
    expect(navigation.calls).toEqual(['push job-form', 'pop']);
    // The page lists on entering, not on the pop itself; without this event it would still show
    // the empty list of its first showing.
    screen.dispatchEvent(new Event('ionViewWillEnter'));
    await settle();
    expect(texts(screen, '.job-row .job-name')).toEqual(['Jones office']);
    // A new job becomes the current one unless the form was told otherwise.
    expect(texts(screen, '.job-row .job-mark')).toEqual(['Current']);
  });
});
