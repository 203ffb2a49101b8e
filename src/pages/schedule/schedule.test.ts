// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { enter, RPM_FOR_2_MPS, screenServices, steadyWindPacket } from '../../test-support/screens';
import { GRILLE, scheduleRows } from '../../test-support/outlets';
import type { OutletFields } from '../../field/outlet-types';
import { VelocityVolumeTest } from '../duct/velocity-volume-test';
import { SchedulePage } from './schedule-page';
import { OutletImportPage } from './outlet-import-page';
import { OutletForm } from './outlet-form';

// The import screen loads the file readers on first use: loaded here in real time, before the fake clock.
beforeAll(async () => {
  await import('../../export/schedule-files');
  await import('csv-parse/browser/esm/sync');
});
// With the fake clock in place no timer fires by itself, so a test that waits for one has to
// advance the clock, as `settled` and `shown` do.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Emptied while the fake clock is still installed: taking a schedule out of the page runs its
  // `disconnectedCallback`, which stops its listening and ends its measurement before the next
  // test begins.
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** Lets the fake clock run while an operation of a screen reads the stores. */
async function settled<T>(operation: Promise<T>): Promise<T> {
  // The operation has already started when it is passed in. The 50 ms let its timers fire, and
  // returning the promise hands on its result or its failure. Work that needs more fake time than
  // that would wait forever, since nothing advances the clock afterwards.
  await vi.advanceTimersByTimeAsync(50);
  return operation;
}

/** A job holding `outlets`, and another job that is the current one. */
async function jobWithSchedule(outlets: OutletFields[] = [{ ...GRILLE, test: 'Volume & Velocity' }]) {
  const context = await screenServices();
  const { jobs } = context.services;
  const jobId = await settled(
    jobs.store.createJob({ name: 'Tower A', customer: '', address: '', notes: '' }, new Date()),
  );
  const other = await settled(
    jobs.store.createJob({ name: 'Elsewhere', customer: '', address: '', notes: '' }, new Date()),
  );
  // The other job is made the current one so that a reading found under `jobId` can only have got
  // there through the outlet, not through the current job.
  await settled(jobs.current.set(other));
  const ids = await settled(context.field.addOutlets(jobId, outlets));
  return { ...context, jobId, other, ids };
}

async function shown(schedule: SchedulePage): Promise<SchedulePage> {
  // The event is sent by hand because no Ionic router runs here. `willEnter` starts `readSchedule`
  // without returning its promise, so the clock is advanced first; `updateComplete` comes last,
  // because only the finished reading sets the state that is then rendered.
  schedule.dispatchEvent(new Event('ionViewWillEnter'));
  await vi.advanceTimersByTimeAsync(50);
  await schedule.updateComplete;
  return schedule;
}

/** One 30-second volume and velocity test at a steady 2 m/s, saved. */
async function measureOnce(context: Awaited<ReturnType<typeof jobWithSchedule>>, schedule: SchedulePage) {
  // Needs a schedule that has been shown and holds at least one outlet: the `!` marks would
  // otherwise hide an undefined view or row.
  await settled(schedule.measure(schedule.view!.rows[0]!));
  const test = await enter(new VelocityVolumeTest(context.services));
  // One second more than the 30 seconds of the test, so that it is surely over before `saveTest`.
  await vi.advanceTimersByTimeAsync(31_000);
  expect(test.isTestCompleted).toBe(true);
  await settled(test.saveTest());
  test.remove();
}

describe('measuring an outlet from its schedule', () => {
  // The limit of 20 seconds is real time; the 31 seconds of each measurement pass on the fake
  // clock and hardly count towards it.
  test("its values fill the set-up screen's stored values; SAVE attaches the test in the outlet's job and returns to the schedule", async () => {
    const context = await jobWithSchedule();
    const { services, backend, navigation, field, jobId } = context;
    context.meter.setPacket(steadyWindPacket(RPM_FOR_2_MPS));
    const schedule = await shown(await enter(new SchedulePage(services, jobId)));
    // The schedule was built directly and not pushed, so it is put on the stack by hand: the
    // return from the test expects to find a `schedule-page` there.
    navigation.stack.push(schedule);
    expect(schedule.querySelector('.schedule-header')?.textContent?.trim()).toBe(
      '0 of 1 measured · 0 outside ±10 %',
    );

    await settled(schedule.measure(schedule.view!.rows[0]!));
    // The screens opened through these services are plain `div` elements whose id names the
    // screen. The push can be checked by that id, but the real test screen has to be built
    // separately below.
    expect(navigation.calls.at(-1)).toBe('push div');
    expect(navigation.pushed.at(-1)?.id).toBe('velocityVolumeParameters');
    // Stored values are JSON text. A key that was never written gives null, so a missing value
    // shows up as a difference in the comparison below and not as a parsing error.
    const stored = (key: string) => JSON.parse(backend.values.get(key) ?? 'null') as unknown;
    expect(
      ['roomName', 'ductType', 'akFactor', 'ductWidth', 'ductHeight', 'designVolume'].map(stored),
    ).toEqual(['Office 12', 'supply', '38%', 24, 12, 300]);
    expect(services.measuring?.current()).toMatchObject({ outletId: context.ids[0], jobId, tag: 'S-12' });

    // Built over the same `services`, which is how the test comes to know both the stored values
    // and the outlet being measured.
    const test = await enter(new VelocityVolumeTest(services));
    await vi.advanceTimersByTimeAsync(31_000);
    await settled(test.saveTest());
    expect(navigation.calls.at(-1)).toBe('popTo schedule-page');
    expect(services.measuring?.current()).toBeUndefined();
    const [reading] = await field.listOutletReadings(jobId);
    expect(reading?.outletId).toBe(context.ids[0]);
    // In the schedule's job, though another job is current.
    expect(await field.getContext(reading!.testId)).toMatchObject({ jobId, outletId: context.ids[0] });

    // `schedule.view` still holds what was read before the saving, so the schedule has to be shown
    // again before its row can tell of the new reading.
    await shown(schedule);
    const row = schedule.view!.rows[0]!;
    expect(row.state).toBe('measured');
    // The figures are left open and only the form is checked: a volume without decimals, the
    // percentage of the design, and the mark, joined by `lastReadingText`. All three parts appear
    // because the outlet has a design volume.
    expect(schedule.querySelector('.outlet-reading')?.textContent).toMatch(
      /^\d+ CFM · [\d.]+ % · (PASS|FAIL)$/,
    );

    // Measured again: both readings kept, the first the preliminary, the latest the final.
    await measureOnce(context, schedule);
    await shown(schedule);
    const again = schedule.view!.rows[0]!;
    // The second reading moves the state from "measured" to "adjusted"; the first one stays in
    // `readings`, which is why the length is 2.
    expect([again.state, again.readings.length]).toEqual(['adjusted', 2]);
    expect(again.preliminary?.reading.testId).toBe(reading!.testId);
    expect(again.final?.reading.testId).not.toBe(reading!.testId);
    // The header counts outlets, not readings: two readings of one outlet still give "1 of 1".
    // Whether it lies outside the tolerance depends on the measured figure, so 0 and 1 are both
    // accepted.
    expect(schedule.querySelector('.schedule-header')?.textContent?.trim()).toMatch(
      /^1 of 1 measured · [01] outside ±10 %$/,
    );
  }, 20_000);

  test("DELETE of the outlet's test returns to the schedule and keeps nothing", async () => {
    const context = await jobWithSchedule();
    const { services, navigation, field, jobId } = context;
    context.meter.setPacket(steadyWindPacket(RPM_FOR_2_MPS));
    const schedule = await shown(await enter(new SchedulePage(services, jobId)));
    navigation.stack.push(schedule);
    await settled(schedule.measure(schedule.view!.rows[0]!));
    const test = await enter(new VelocityVolumeTest(services));
    await vi.advanceTimersByTimeAsync(31_000);
    // Called after the measurement has run to its end, so a complete test is what gets discarded.
    // Nothing is awaited from the call itself; the clock is advanced to let its work finish.
    test.cancelTest();
    await vi.advanceTimersByTimeAsync(50);
    expect(navigation.calls.at(-1)).toBe('popTo schedule-page');
    expect(services.measuring?.current()).toBeUndefined();
    // Checks the test store as well as the outlet's readings: neither the test nor a link to the
    // outlet may remain.
    expect(context.store.rows).toEqual([]);
    expect(await settled(field.listOutletReadings(jobId))).toEqual([]);
  }, 20_000);

  test('the measurement ends when the schedule is shown again or leaves the page: a later test is no reading', async () => {
    const context = await jobWithSchedule();
    const { services, field, jobId, other } = context;
    context.meter.setPacket(steadyWindPacket(RPM_FOR_2_MPS));
    const schedule = await shown(await enter(new SchedulePage(services, jobId)));
    await settled(schedule.measure(schedule.view!.rows[0]!));
    // Showing the schedule again stands for coming back without saving: `willEnter` begins by
    // ending the measurement this schedule started.
    await shown(schedule);
    expect(services.measuring?.current()).toBeUndefined();

    // Started anew so that the second way out is checked by itself: removing the element ends the
    // measurement in `disconnectedCallback`, without any leaving event.
    await settled(schedule.measure(schedule.view!.rows[0]!));
    schedule.remove();
    expect(services.measuring?.current()).toBeUndefined();
    const test = await enter(new VelocityVolumeTest(services));
    await vi.advanceTimersByTimeAsync(31_000);
    await settled(test.saveTest());
    // With no outlet being measured, SAVE goes to the root instead of back to a schedule.
    expect(context.navigation.calls.at(-1)).toBe('popToRoot');
    expect(await field.listOutletReadings(jobId)).toEqual([]);
    // The saved test falls to the current job, the opposite of the first test, where the outlet's
    // job took precedence over the current one.
    expect((await field.getContext(context.store.rows[0]!.id))?.jobId).toBe(other);
  }, 20_000);

  test('groups a 200-outlet schedule by kind, and a filter that leaves none says so', async () => {
    const context = await jobWithSchedule(scheduleRows(200));
    const schedule = await shown(await enter(new SchedulePage(context.services, context.jobId)));
    // The counts add up to the whole schedule, 67 + 67 + 66 = 200, so no outlet is lost or listed
    // twice by the grouping.
    expect(
      [...schedule.querySelectorAll('.kind-heading')].map((h) => h.textContent?.replace(/\s+/g, ' ').trim()),
    ).toEqual(['Supply (67)', 'Return (67)', 'Exhaust (66)']);
    expect(schedule.querySelectorAll('.outlet-row')).toHaveLength(200);
    // Sets the same property as the segment's `ionChange` handler. The rows are filtered while
    // rendering, so waiting for the update is enough and nothing is read again.
    schedule.filter = 'Outside tolerance';
    await schedule.updateComplete;
    // None of the 200 outlets is measured, so none can be outside. The text is the filter's own
    // and not "No outlets yet", because the schedule itself has rows.
    expect(schedule.querySelector('.schedule-message')?.textContent).toBe(
      'No outlet is outside the tolerance.',
    );
  });
});

describe('importing a schedule', () => {
  // Four outlets, of which two are good: S-12 is already a tag of the job, and "12a" is no number.
  // The messages count the heading as row 1, so these two are rows 3 and 4. There is no column for
  // the kind, yet the preview shows one for each good row.
  const csv = [
    'Tag,Room,Design Volume (CFM),Width,Height',
    'S-1,Office 1,300,24,12',
    'S-12,Office 12,250,24,12',
    'R-2,Office 2,12a,24,12',
    'E-3,Toilet,90,12,6',
  ].join('\n');

  test('previews the good rows against the tags of the job, every message, then imports them in one step', async () => {
    const context = await jobWithSchedule();
    const page = await enter(new OutletImportPage(context.services, context.jobId));
    await settled(page.previewBytes(() => Promise.resolve(new TextEncoder().encode(csv))));
    await page.updateComplete;
    expect(page.querySelector('.import-counts')?.textContent).toBe('2 good rows · 2 messages');
    expect(
      [...page.querySelectorAll('.import-rows tbody tr')].map((tr) =>
        tr.textContent?.replace(/\s+/g, ' ').trim(),
      ),
    ).toEqual(['S-1 Office 1 Supply 300 CFM', 'E-3 Toilet Exhaust 90 CFM']);
    const messages = [...page.querySelectorAll('.import-messages li')].map((li) => li.textContent);
    expect(messages).toHaveLength(2);
    expect(messages[0]).toMatch(/^Row 3: .*S-12/);
    expect(messages[1]).toBe("Row 4: Design Volume '12a' is no number");
    expect(page.querySelector('ion-footer ion-button')?.textContent?.trim()).toBe('Import 2 outlets');

    await settled(page.importOutlets());
    // The outlet already in the job stays first, and the imported ones follow in the order of the
    // file.
    expect((await context.field.listOutlets(context.jobId)).map((outlet) => outlet.tag)).toEqual([
      'S-12',
      'S-1',
      'E-3',
    ]);
    expect(context.navigation.calls.at(-1)).toBe('pop');
    expect(context.messages.notices).toEqual(['2 outlets imported']);
  });

  test('a file that is no schedule, and an import the store refuses, say so and add nothing', async () => {
    const context = await jobWithSchedule();
    const page = await enter(new OutletImportPage(context.services, context.jobId));
    // These eight bytes are the whole file and no file name is passed, so the page has to tell the
    // kind of file from its content.
    await settled(
      page.previewBytes(() =>
        Promise.resolve(new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])),
      ),
    );
    expect(page.problem).toBe('The file is an Excel 97-2003 workbook (.xls): save it as .xlsx or CSV');

    // The same page then previews a good file, so that there are rows to import when the store
    // refuses them.
    await settled(page.previewBytes(() => Promise.resolve(new TextEncoder().encode(csv))));
    // Fails just the statements that insert outlets; the other statements of the field database go
    // on working.
    context.fieldOpener.failWhen = (sql) => sql.startsWith('INSERT INTO outlets');
    await settled(page.importOutlets());
    expect(context.messages.alerts.at(-1)).toMatchObject({
      header: 'Not Imported',
      message: 'The outlets could not be imported. Nothing was added.',
    });
    context.fieldOpener.failWhen = undefined;
    // The one outlet left is the one `jobWithSchedule` added.
    expect(await context.field.listOutlets(context.jobId)).toHaveLength(1);
  });
});

describe('the outlet form', () => {
  test('refuses a tag already in the job with its message, and deletion asks first and keeps the tests', async () => {
    const context = await jobWithSchedule();
    const { services, messages, field, jobId, ids } = context;
    const form = await enter(new OutletForm(services, jobId));
    await vi.advanceTimersByTimeAsync(50);
    // Differs from the stored S-12 in case and in the spaces around it, and still counts as the
    // same tag. The message shows it trimmed but in the case typed.
    form.set('tag', ' s-12 ');
    await settled(form.saveOutlet());
    expect(messages.alerts.at(-1)?.message).toBe('Tag s-12 is already in this job');
    // The refusal leaves the form usable: the same form saves once its tag is free.
    form.set('tag', 'S-13');
    await settled(form.saveOutlet());
    expect(context.navigation.calls.at(-1)).toBe('pop');

    const edit = await enter(new OutletForm(services, jobId, ids[0]));
    await vi.advanceTimersByTimeAsync(50);
    expect(edit.texts.tag).toBe('S-12');
    // Answers waiting for the coming question, given by the text of the button.
    messages.alertAnswers = ['Cancel'];
    await settled(edit.deleteOutlet());
    // The tag stands between the Unicode characters that isolate text direction, so that a tag
    // written from right to left cannot reorder the sentence around it.
    expect(messages.alerts.at(-1)).toMatchObject({
      header: 'Delete Outlet',
      message: 'Delete the outlet \u2068S-12\u2069? It has no readings.',
    });
    // S-12 and the S-13 saved above: cancelling removed nothing.
    expect(await field.listOutlets(jobId)).toHaveLength(2);
    messages.alertAnswers = ['Delete'];
    await settled(edit.deleteOutlet());
    expect((await field.listOutlets(jobId)).map((outlet) => outlet.tag)).toEqual(['S-13']);
  });
});
