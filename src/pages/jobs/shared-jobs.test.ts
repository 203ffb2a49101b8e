// @vitest-environment happy-dom
/**
 * The jobs screens over a phone of a company (the real stores, its SyncService, the fake company
 * server): the jobs assigned to this phone's person first with "Assigned to", the mark of a conflict
 * and the list following the company's changes; the job form's question of a conflict and the result
 * sent on the server's revision; Save asking when a field typed over was changed on another device;
 * an office's "Assigned to".
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createJobServices } from '../../field/current-job';
import { newGlobalId } from '../../field/global-id';
import { localDateFormat } from '../../platform/local-date-format';
import { RecordingNavigation, ScriptedMessages } from '../../test-support/screens';
import { DANA, enrolledPhone, FakeCompanyServer, OFFICE, SAM, type SyncPhone } from '../../test-support/sync';
import { JOB_CHANGED_ELSEWHERE, KEEP_CHOICE } from '../../ui/conflict-choice';
import { JobForm } from './job-form';
import type { JobScreenServices } from './job-screen-services';
import { JobsPage } from './jobs-page';

// Sync and the screens wait on timers, so each test runs on a fake clock that moves when settle
// advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
// Screens are taken out of the document while the fake clock is still in force, so the next test's
// document starts empty.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Moves the fake clock 50 ms and lets pending promises run in between. A plain await on a timer
 * would never end under fake timers.
 */
const settle = () => vi.advanceTimersByTimeAsync(50);
/**
 * Collapses runs of white space, because the templates' line breaks and indents would otherwise
 * end up in the compared texts.
 */
const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((element) => element.textContent?.replace(/\s+/g, ' ').trim());
const day = (n: number) => `2026-03-${String(n).padStart(2, '0')}T12:00:00.000Z`;

/**
 * The jobForm factory closes over the services object it belongs to. That works because it is
 * called after the assignment has finished.
 */
function screenServicesOf(phone: SyncPhone) {
  const navigation = new RecordingNavigation();
  const messages = new ScriptedMessages();
  const services: JobScreenServices = {
    jobs: createJobServices(phone.field, phone.preferences),
    navigation,
    messages,
    dateFormat: localDateFormat,
    log: phone.log,
    // A fixed now, later than each creation day used below (1 to 9 March), so no job lies in the
    // future.
    now: () => new Date(day(20)),
    screens: { jobForm: (jobId?: number) => new JobForm(services, jobId) },
    sync: phone.sync,
    conflicts: phone.field,
  };
  return { services, navigation, messages };
}

/**
 * Nothing navigates here, so the event Ionic sends when a page is entered is dispatched by hand,
 * after the element is connected. Waiting for updateComplete last makes the DOM match the state
 * reached by then.
 */
async function shown<T extends HTMLElement & { updateComplete: Promise<boolean> }>(screen: T): Promise<T> {
  document.body.append(screen);
  screen.dispatchEvent(new Event('ionViewWillEnter'));
  await settle();
  await screen.updateComplete;
  return screen;
}

/** The company's changes read now (the minute's timer would do the same). */
async function syncNow(phone: SyncPhone): Promise<void> {
  // syncNow is not awaited. The first settle lets the round get under way, idle waits for it to
  // end, and the second settle gives the screens time to take in what it stored.
  phone.sync.syncNow();
  await settle();
  await phone.sync.idle();
  await settle();
}

const officeJob = (name: string, created: number, assignedTo: readonly { id: string; name: string }[]) => ({
  id: newGlobalId(),
  name,
  customer: '',
  address: '',
  notes: '',
  createdAt: day(created),
  closedAt: null,
  assignedTo,
});
/**
 * Copies id and name alone, so anything else a test person carries stays out of the server's job.
 */
const person = ({ id, name }: { id: string; name: string }) => ({ id, name });

/** A job both the phone and the server hold, then changed on each before the phone sent its change. */
async function conflicted(phone: SyncPhone, server: FakeCompanyServer) {
  // Needs a server without jobs, because the job's global id is taken below as the first key the
  // server holds.
  const id = await phone.field.createJob(
    { name: 'Clinic', customer: '', address: '', notes: '' },
    new Date(day(1)),
  );
  // The job must reach the server first. Otherwise there would be no common version for the two
  // edits to diverge from.
  await syncNow(phone);
  const [globalId] = server.jobs().keys();
  server.editJob(globalId!, { name: 'Clinic East', customer: 'Health Board' });
  // Keeps the phone's edit from being sent at once, and the server's edit from being read, until
  // both exist. The next sync then sends a change based on a revision the server has already left
  // behind.
  phone.http.unreachable = true;
  await phone.field.changeJob(id, { name: 'Clinic West' });
  await settle();
  phone.http.unreachable = false;
  await syncNow(phone);
  return { id, globalId: globalId! };
}

describe('the jobs list of a company phone', () => {
  test("the jobs assigned to this phone's person first, each with Assigned to; the list follows the company's changes while shown", async () => {
    const server = new FakeCompanyServer();
    const phone = await enrolledPhone(server, DANA);
    await phone.field.createJob({ name: 'Own job', customer: '', address: '', notes: '' }, new Date(day(9)));
    server.addJob(officeJob('Sam only', 8, [person(SAM)]));
    server.addJob(officeJob('Dana old', 2, [person(DANA)]));
    const both = server.addJob(officeJob('Both', 5, [person(SAM), person(DANA)]));
    await syncNow(phone);
    const { services } = screenServicesOf(phone);
    const screen = await shown(new JobsPage(services));
    // Dana's jobs come first, newest first (5 then 2 March), then the others, newest first (9 then
    // 8 March).
    expect(texts(screen, '.job-row .job-name')).toEqual(['Both', 'Dana old', 'Own job', 'Sam only']);
    // Three texts for four jobs, because the phone's own job is assigned to nobody and gets no
    // line.
    expect(texts(screen, '.job-row .job-assigned')).toEqual([
      'Assigned to Sam Ortiz, Dana Reyes',
      'Assigned to Dana Reyes',
      'Assigned to Sam Ortiz',
    ]);

    // Without Dana the job falls into the second group, where its 5 March puts it after 9 and 8
    // March. The page is not entered again, so the new order must come from the sync alone.
    server.editJob(both.id, { name: 'Both, renamed', assignedTo: [person(SAM)] });
    await syncNow(phone);
    await screen.updateComplete;
    expect(texts(screen, '.job-row .job-name')).toEqual(['Dana old', 'Own job', 'Sam only', 'Both, renamed']);
    phone.sync.stop();
  });

  test('a job with a conflict kept is marked in the list', async () => {
    const server = new FakeCompanyServer();
    const phone = await enrolledPhone(server, DANA);
    const { services } = screenServicesOf(phone);
    const screen = await shown(new JobsPage(services));
    // The conflict arises while the list is already on screen, so the mark has to appear without
    // entering the page again.
    await conflicted(phone, server);
    await screen.updateComplete;
    expect(texts(screen, '.job-row .job-conflict')).toEqual([JOB_CHANGED_ELSEWHERE]);
    // Until a choice is made the list goes on showing the phone's own name for the job.
    expect(texts(screen, '.job-row .job-name')).toEqual(['Clinic West']);
    phone.sync.stop();
  });
});

describe('the job form of a company phone', () => {
  test("asks about each field that differs, keeps the choice when every field has one, and sends it on the server's revision", async () => {
    const server = new FakeCompanyServer();
    const phone = await enrolledPhone(server, DANA);
    const { id, globalId } = await conflicted(phone, server);
    const { services } = screenServicesOf(phone);
    const form = await shown(new JobForm(services, id));
    expect(texts(form, '.conflict-heading')).toEqual([JOB_CHANGED_ELSEWHERE]);
    // Address and notes are equal on both sides and are not asked about. Customer is, although
    // only the server changed it, because the two versions differ there.
    expect(texts(form, '.conflict-field legend')).toEqual(['Name', 'Customer']);
    expect(texts(form, '.conflict-option')).toEqual([
      'This phone: Clinic West',
      'Other phone: Clinic East',
      'This phone: (blank)',
      'Other phone: Health Board',
    ]);
    expect(form.querySelector('ion-input.name')).toBeNull();
    const keep = form.querySelector<HTMLElement>('ion-button.keep-choice')!;
    expect(keep.textContent?.trim()).toBe(KEEP_CHOICE);
    expect(keep.hasAttribute('disabled')).toBe(true);

    const pick = (field: string, side: 'phone' | 'other') => {
      const input = form.querySelector<HTMLInputElement>(
        `fieldset[data-field="${field}"] input[value="${side}"]`,
      )!;
      // Setting checked from code fires no event, so the change event is sent by hand.
      input.checked = true;
      input.dispatchEvent(new Event('change'));
    };
    pick('name', 'phone');
    await form.updateComplete;
    // One of two fields is answered, which is not enough to enable the button.
    expect(form.querySelector('ion-button.keep-choice')!.hasAttribute('disabled')).toBe(true);
    pick('customer', 'other');
    await form.updateComplete;
    expect(form.querySelector('ion-button.keep-choice')!.hasAttribute('disabled')).toBe(false);
    form.querySelector<HTMLElement>('ion-button.keep-choice')!.click();
    await settle();
    await phone.sync.idle();
    await settle();
    await form.updateComplete;

    expect(form.querySelector('.conflict-choice')).toBeNull();
    expect([form.name, form.customer]).toEqual(['Clinic West', 'Health Board']);
    // The result mixes both sides. Creating the job, the office's edit and this choice make
    // revision 3.
    expect(server.jobs().get(globalId)).toMatchObject({
      name: 'Clinic West',
      customer: 'Health Board',
      revision: 3,
    });
    phone.sync.stop();
  });

  test('fields not typed over follow the company changes; Save asks about one changed here and there meanwhile', async () => {
    const server = new FakeCompanyServer();
    const phone = await enrolledPhone(server, DANA);
    const id = await phone.field.createJob(
      { name: 'Depot', customer: '', address: '', notes: '' },
      new Date(day(1)),
    );
    await syncNow(phone);
    const [globalId] = server.jobs().keys();
    const { services, navigation } = screenServicesOf(phone);
    const form = await shown(new JobForm(services, id));
    // Typed but not saved, so the sync below has to leave this field alone.
    form.name = 'Depot North';
    server.editJob(globalId!, { name: 'Depot South', customer: 'City' });
    await syncNow(phone);
    await form.updateComplete;
    expect([form.name, form.customer]).toEqual(['Depot North', 'City']);

    // The name was Depot when the form was filled, is Depot North here and Depot South on the
    // server. Save therefore asks instead of storing, and the form stays open.
    await form.saveJob();
    await form.updateComplete;
    expect(navigation.calls).toEqual([]);
    // Customer is missing from the question because nobody typed over it here, so City simply
    // stands.
    expect(texts(form, '.conflict-option')).toEqual(['This phone: Depot North', 'Other phone: Depot South']);
    form.querySelector<HTMLInputElement>('fieldset[data-field="name"] input[value="phone"]')!.click();
    await form.updateComplete;
    form.querySelector<HTMLElement>('ion-button.keep-choice')!.click();
    await settle();
    await phone.sync.idle();
    expect(navigation.calls).toEqual(['pop']);
    expect(server.jobs().get(globalId!)).toMatchObject({
      name: 'Depot North',
      customer: 'City',
      revision: 3,
    });
    phone.sync.stop();
  });

  test("an office's form offers the company's technicians under Assigned to; a technician's says whom the job is assigned to", async () => {
    const server = new FakeCompanyServer();
    const office = await enrolledPhone(server, OFFICE);
    const { services } = screenServicesOf(office);
    const form = await shown(new JobForm(services));
    await settle();
    await form.updateComplete;
    expect(texts(form, '.field-title')).toEqual(['Assigned to']);
    expect(texts(form, 'ion-toggle.assign-person')).toEqual(['Dana Reyes', 'Sam Ortiz']);
    form.name = 'Tower C';
    // People are assigned by id, and the server's job ends up with the name as well.
    form.assign(SAM.id, true);
    await form.saveJob();
    await settle();
    await office.sync.idle();
    const [held] = server.jobs().values();
    expect(held).toMatchObject({ name: 'Tower C', assignedTo: [{ id: SAM.id, name: 'Sam Ortiz' }] });
    office.sync.stop();

    const sam = await enrolledPhone(server, SAM);
    // No syncNow comes before this, so the test relies on enrolledPhone having already brought the
    // company's jobs to the phone.
    const [job] = await sam.field.listJobs();
    const samForm = await shown(new JobForm(screenServicesOf(sam).services, job!.id));
    await settle();
    await samForm.updateComplete;
    expect(texts(samForm, '.job-state .job-assigned')).toEqual(['Assigned to Sam Ortiz']);
    expect(samForm.querySelector('ion-toggle.assign-person')).toBeNull();
    sam.sync.stop();
  });
});
