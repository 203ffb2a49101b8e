// @vitest-environment happy-dom
/**
 * A job's schedule on two phones of a company (the real stores, their SyncServices, the fake company
 * server): the schedule follows the company's changes while shown; an outlet changed on both phones
 * is announced above the list and marked in its row, and its form asks field by field, the result
 * sent on the server's revision; an outlet this phone removed and the other changed is asked about
 * alone.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createJobServices } from '../../field/current-job';
import type { ScreenFactory, ScreenServices } from '../shared/services';
import { GRILLE } from '../../test-support/outlets';
import { screenServices } from '../../test-support/screens';
import { DANA, enrolledPhone, FakeCompanyServer, SAM, type SyncPhone } from '../../test-support/sync';
import { OUTLET_CHANGED_ELSEWHERE } from '../../ui/conflict-choice';
import { OutletForm } from './outlet-form';
import { SchedulePage } from './schedule-page';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

const settle = () => vi.advanceTimersByTimeAsync(50);
/**
 * Runs of white space become one space, because the line breaks and indentation of the templates
 * are part of `textContent`.
 */
const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((element) => element.textContent?.replace(/\s+/g, ' ').trim());

async function syncNow(...phones: SyncPhone[]): Promise<void> {
  // One phone after the other, in the order given: to carry a change across, name the phone that
  // made it first, as in `syncNow(sam, dana)`.
  for (const phone of phones) {
    phone.sync.syncNow();
    // The clock moves before `idle()` is awaited, since nothing advances it during that wait. The
    // last `settle` after the loop gives a schedule that heard of the changes time to read its
    // stores again.
    await settle();
    await phone.sync.idle();
  }
  await settle();
}

/** The screens' services over `phone`'s stores and sync; the outlet form is built for real. */
async function servicesOf(phone: SyncPhone) {
  const context = await screenServices();
  // The stores, preferences, jobs and sync all come from the same phone, so a screen built over
  // these services sees what that phone holds. Navigation and messages stay those of `context`,
  // where the tests look them up.
  const services: ScreenServices = {
    ...context.services,
    field: phone.field,
    store: phone.tests,
    preferences: phone.preferences,
    jobs: createJobServices(phone.field, phone.preferences),
    sync: phone.sync,
    screens: new Proxy({} as ScreenFactory, {
      // Any screen name gives a function: the outlet form is real, the others are a `div` with the
      // name as its id. The form refers to `services` inside its own definition, which works
      // because the function runs only later, when a screen is opened.
      get:
        (_target, name) =>
        (...args: unknown[]) =>
          name === 'outletForm'
            ? new OutletForm(services, ...(args as [number, number | undefined, number | undefined]))
            : Object.assign(document.createElement('div'), { id: String(name) }),
    }),
  };
  return { ...context, services };
}

async function shown<T extends HTMLElement & { updateComplete: Promise<boolean> }>(screen: T): Promise<T> {
  // Connected before the event is sent, so that the screen can render once its reading has set its
  // state.
  document.body.append(screen);
  screen.dispatchEvent(new Event('ionViewWillEnter'));
  await settle();
  await screen.updateComplete;
  return screen;
}

/** Dana's job with one outlet, which Sam's phone holds too. */
async function sharedSchedule() {
  const server = new FakeCompanyServer();
  const dana = await enrolledPhone(server, DANA);
  const sam = await enrolledPhone(server, SAM);
  const jobId = await dana.field.createJob(
    { name: 'Tower A', customer: '', address: '', notes: '' },
    new Date('2026-03-01T12:00:00.000Z'),
  );
  const outletId = await dana.field.addOutlet(jobId, GRILLE);
  // Dana's phone goes first, so the server already has the job and its outlet when Sam's phone
  // asks.
  await syncNow(dana, sam);
  // Each phone numbers its own rows, so Sam's ids are read from Sam's store and not taken over
  // from Dana's. What both share is the server's key, and the single outlet there makes the first
  // key the right one.
  const [samJob] = await sam.field.listJobs();
  const [samOutlet] = await sam.field.listOutlets(samJob!.id);
  const [globalId] = server.outlets().keys();
  return {
    server,
    dana,
    sam,
    jobId,
    outletId,
    samJobId: samJob!.id,
    samOutletId: samOutlet!.id,
    globalId: globalId!,
  };
}

/**
 * A real click on the radio button, so the form learns of the choice through its own event
 * handling.
 */
const pick = (form: Element, field: string, side: 'phone' | 'other') =>
  form.querySelector<HTMLInputElement>(`fieldset[data-field="${field}"] input[value="${side}"]`)!.click();

describe("a shared job's schedule", () => {
  test("follows the company's changes while shown", async () => {
    const { dana, sam, jobId, samJobId } = await sharedSchedule();
    const { services } = await servicesOf(dana);
    const schedule = await shown(new SchedulePage(services, jobId));
    await sam.field.addOutlet(samJobId, { ...GRILLE, tag: 'S-13', room: 'Office 13' });
    // The schedule gets no further `ionViewWillEnter`, so S-13 can reach the list only through its
    // `onJobsChanged` listener.
    await syncNow(sam, dana);
    await schedule.updateComplete;
    expect(texts(schedule, '.outlet-tag')).toEqual(['S-12', 'S-13']);
    // The sync services are stopped here because `afterEach` clears only the page and the clock.
    dana.sync.stop();
    sam.sync.stop();
  });

  test("an outlet changed on both phones is announced and marked; its form asks, and the choice goes on the server's revision", async () => {
    const { server, dana, sam, jobId, outletId, samOutletId, globalId } = await sharedSchedule();
    await sam.field.changeOutlet(samOutletId, { room: 'Office 12B' });
    await syncNow(sam);
    // Cut off while changing the outlet, Dana's phone neither sends its change nor hears of Sam's.
    // Both changes therefore start from the same revision, which is what makes a conflict at the
    // next sync.
    dana.http.unreachable = true;
    await dana.field.changeOutlet(outletId, { designVolume: 350, designUnit: 'CFM' });
    await settle();
    dana.http.unreachable = false;
    await syncNow(dana);

    const { services, navigation } = await servicesOf(dana);
    const schedule = await shown(new SchedulePage(services, jobId));
    expect(texts(schedule, '.schedule-conflict')).toEqual([`${OUTLET_CHANGED_ELSEWHERE}: S-12`]);
    expect(texts(schedule, '.outlet-row .outlet-conflict-mark')).toEqual([OUTLET_CHANGED_ELSEWHERE]);
    schedule.querySelector<HTMLElement>('.schedule-conflict')!.click();
    await settle();
    // The recorded navigation keeps the form without displaying it, so it is put into the page and
    // entered by hand.
    const form = await shown(navigation.pushed.at(-1) as OutletForm);
    expect([form.outletId, form.conflictId]).toEqual([outletId, expect.any(Number)]);
    expect(texts(form, '.conflict-heading')).toEqual([OUTLET_CHANGED_ELSEWHERE]);
    // Only the two fields that differ are asked about. Sam never touched the design, so the other
    // phone's side still shows the original 300 CFM.
    expect(texts(form, '.conflict-option')).toEqual([
      'This phone: Office 12',
      'Other phone: Office 12B',
      'This phone: 350 CFM',
      'Other phone: 300 CFM',
    ]);
    // The ordinary fields are absent while the question stands, so the outlet cannot be edited
    // beside it.
    expect(form.querySelector('ion-input.tag')).toBeNull();
    // One field from each side, so the result equals neither version and a form that kept one
    // phone's outlet whole would fail here.
    pick(form, 'room', 'other');
    pick(form, 'design', 'phone');
    await form.updateComplete;
    form.querySelector<HTMLElement>('ion-button.keep-choice')!.click();
    await settle();
    await dana.sync.idle();
    expect(navigation.calls.at(-1)).toBe('pop');
    // The outlet was created as revision 1, Sam's room made it 2, and the merged outlet is
    // accepted as 3.
    expect(server.outlets().get(globalId)).toMatchObject({
      revision: 3,
      fields: { room: 'Office 12B', designVolume: 350 },
    });
    schedule.dispatchEvent(new Event('ionViewWillEnter'));
    await settle();
    await schedule.updateComplete;
    expect(schedule.querySelector('.schedule-conflict')).toBeNull();
    dana.sync.stop();
    sam.sync.stop();
  });

  test('an outlet removed here and changed on the other phone is asked about alone; taking it back restores it', async () => {
    const { server, dana, sam, jobId, outletId, samOutletId, globalId } = await sharedSchedule();
    await sam.field.changeOutlet(samOutletId, { notes: 'Damper stuck' });
    await syncNow(sam);
    dana.http.unreachable = true;
    await dana.field.deleteOutlet(outletId);
    await settle();
    dana.http.unreachable = false;
    await syncNow(dana);

    const { services, navigation } = await servicesOf(dana);
    const schedule = await shown(new SchedulePage(services, jobId));
    expect(texts(schedule, '.outlet-tag')).toEqual([]);
    // The removed outlet has no version on this phone, so the tag in the announcement comes from
    // the other phone's version.
    expect(texts(schedule, '.schedule-conflict')).toEqual([`${OUTLET_CHANGED_ELSEWHERE}: S-12`]);
    schedule.querySelector<HTMLElement>('.schedule-conflict')!.click();
    await settle();
    const form = await shown(navigation.pushed.at(-1) as OutletForm);
    // There is no outlet left on this phone to edit, so the form is opened with the conflict
    // alone.
    expect(form.outletId).toBeUndefined();
    expect(texts(form, '.conflict-field legend')).toEqual(['Outlet']);
    expect(texts(form, '.conflict-option')).toEqual(['This phone: Removed', 'Other phone: Kept (S-12)']);
    pick(form, 'presence', 'other');
    await form.updateComplete;
    form.querySelector<HTMLElement>('ion-button.keep-choice')!.click();
    await settle();
    expect(navigation.calls.at(-1)).toBe('pop');
    // Read from Dana's store: the outlet is back with Sam's note, so the other phone's version was
    // taken and not the one deleted here.
    const [back] = await dana.field.listOutlets(jobId);
    expect(back).toMatchObject({ tag: 'S-12', notes: 'Damper stuck' });
    // Counted after the choice, to show that a further sync sends nothing: the version taken back
    // is the one the server already holds, so its revision stays at 2, from Sam's change.
    const pushes = server.pushes.length;
    await syncNow(dana);
    expect(server.pushes).toHaveLength(pushes);
    expect(server.outlets().get(globalId)).toMatchObject({ deleted: false, revision: 2 });
    dana.sync.stop();
    sam.sync.stop();
  });
});
