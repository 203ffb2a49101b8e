// @vitest-environment happy-dom
import { defaultPaper } from '../../reports/report-paper';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  BACKUP_VERSION,
  backupFileName,
  buildBackup,
  DAMAGED_BACKUP,
  NEWER_BACKUP,
  NOT_A_BACKUP,
  readBackup,
} from '../../backup/backup-format';
import { collectBackup, FIELD_NOT_WRITTEN } from '../../backup/backup-service';
import { fill, openStores, snapshot, VISIT } from '../../test-support/backup';
import type { EmailDraft } from '../../platform/email-composer';
import { FailingWritesBackend } from '../../test-support/failing-backend';
import { withPreferenceBackend } from '../../test-support/preference-faults';
import { enter, screenServices } from '../../test-support/screens';
import { ADDRESSES_LENGTH, NAME_LENGTH } from '../../records/text-limits';
import { parseTolerance, Settings, SETTINGS_NOT_STORED, TECHNICIAN_KEY } from './settings';

// With the clock faked, a timer fires only when a test advances it. A test that awaits work
// resting on a timer without advancing the clock would hang until its timeout.
beforeEach(() => {
  vi.useFakeTimers();
});
// The screens are taken out of the document so that no element of one test is found or still
// listening in the next. Real timers come back last, after the elements have been disconnected.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** Lets the preference store's queued operations complete on the fake clock. */
const settle = () => vi.advanceTimersByTimeAsync(200);

/**
 * The backend holds each value as JSON text, so a name is kept with its quotes and a number
 * without. Parsing gives the values back with their types, which lets the tests tell the number
 * 7.5 from the text "7.5".
 */
const stored = (backend: { values: Map<string, string> }) =>
  Object.fromEntries([...backend.values].map(([key, value]) => [key, JSON.parse(value) as unknown]));

// Entering and leaving are driven by the Ionic view events `ionViewWillEnter` and
// `ionViewWillLeave`, each followed by `settle()`, because the screen reads and writes its
// settings asynchronously.
describe('settings', () => {
  test('a fresh install shows the defaults and writes the three texts on entering', async () => {
    const { services, backend } = await screenServices();
    const screen = await enter(new Settings(services));
    await settle();
    expect([screen.companyName, screen.sendHistoryTo, screen.akFactor]).toEqual(['', '', '15%']);
    // The units are checked on the screen only. The comparison of the stored values below names
    // just the three texts and passes over other keys.
    expect([screen.volumeUnits, screen.velocityUnits, screen.temperatureUnits, screen.distanceUnits]).toEqual(
      ['CFM', 'LFM/FPM', 'F', 'inches'],
    );
    expect(stored(backend)).toMatchObject({ companyName: '', sendHistoryTo: '', akFactor: '15%' });
  });

  // Each unit and the AK factor here has a value that is not among its choices, while the company
  // name is free text and has to survive unchanged beside them.
  test('stored units and an AK factor outside their domains show the defaults, which are written back', async () => {
    const { services, backend } = await screenServices({
      volumeUnits: 'BOGUS',
      velocityUnits: 'knots',
      temperatureUnits: 'R',
      distanceUnits: 'mm',
      akFactor: '250%',
      companyName: 'Acme',
    });
    const screen = await enter(new Settings(services));
    await settle();
    expect([
      screen.volumeUnits,
      screen.velocityUnits,
      screen.temperatureUnits,
      screen.distanceUnits,
      screen.akFactor,
      screen.companyName,
    ]).toEqual(['CFM', 'LFM/FPM', 'F', 'inches', '15%', 'Acme']);
    // No leave event has been sent at this point, so the corrected values can only have been
    // written by entering the screen.
    expect(stored(backend)).toMatchObject({
      volumeUnits: 'CFM',
      velocityUnits: 'LFM/FPM',
      temperatureUnits: 'F',
      distanceUnits: 'inches',
      akFactor: '15%',
      companyName: 'Acme',
    });
  });

  // The name starts as "Old, Co" to show that a comma survives the reading, and is then cleared:
  // an empty text has to replace the stored one rather than count as "nothing typed".
  test('leaving saves the texts as typed and the units through the converter', async () => {
    const { services, backend } = await screenServices({ companyName: 'Old, Co' });
    const screen = await enter(new Settings(services));
    await settle();
    expect(screen.companyName).toBe('Old, Co');
    screen.companyName = '';
    screen.sendHistoryTo = 'office@example.test';
    screen.temperatureUnits = 'C';
    screen.volumeUnits = 'M3/H';
    screen.dispatchEvent(new Event('ionViewWillLeave'));
    await settle();
    expect(stored(backend)).toMatchObject({
      companyName: '',
      sendHistoryTo: 'office@example.test',
      temperatureUnits: 'C',
      volumeUnits: 'M3/H',
    });
    // Asks the converter as well as the store, since other screens convert through it and must see
    // the new unit without a restart.
    expect(await services.converter().getTemperatureUnits()).toBe('C');
  });

  // The limit is held in two places: `maxlength` stops typing in the field, and leaving cuts
  // whatever got into the property another way.
  test('the typed texts take at most their limits: maxlength on the fields, and a pasted text cut on leaving', async () => {
    const { services, backend } = await screenServices();
    const screen = await enter(new Settings(services));
    await settle();
    const maxLength = (field: string) =>
      screen.querySelector(`ion-input.${field}`)?.getAttribute('maxlength');
    expect(['companyName', 'technician', 'sendHistoryTo'].map(maxLength)).toEqual([
      String(NAME_LENGTH),
      String(NAME_LENGTH),
      String(ADDRESSES_LENGTH),
    ]);
    // Setting the properties directly goes round `maxlength`. "Acme " a hundred times is 500
    // characters, and the technician is exactly one over the limit, the smallest excess that must
    // be cut.
    screen.companyName = 'Acme '.repeat(100);
    screen.technician = 'T'.repeat(NAME_LENGTH + 1);
    screen.dispatchEvent(new Event('ionViewWillLeave'));
    await settle();
    const { companyName, technician } = stored(backend) as Record<string, string>;
    // The ellipsis counts towards the limit: a text of `NAME_LENGTH + 1` characters is stored with
    // exactly `NAME_LENGTH`, the last of them "…".
    expect([companyName!.length, technician!.length, technician!.at(-1)]).toEqual([
      NAME_LENGTH,
      NAME_LENGTH,
      '…',
    ]);
  });

  // Going to the AK factor screen and back sends the same leave and enter events as any visit, so
  // the unit chosen before has to be stored on leaving to be there again on entering.
  test('coming back from the AK factor screen shows the new AK factor and keeps the units chosen', async () => {
    const { services, navigation } = await screenServices();
    const screen = await enter(new Settings(services));
    await settle();
    screen.temperatureUnits = 'K';
    screen.changeAKFactor();
    expect(navigation.calls).toEqual(['push div']);
    screen.dispatchEvent(new Event('ionViewWillLeave'));
    // Stands in for the AK factor screen storing its result. The promise is kept and awaited only
    // after `settle()`, because the queued write completes on the fake clock and awaiting it here
    // would block the test.
    const written = services.preferences.set('akFactor', '20%');
    await settle();
    await written;
    screen.dispatchEvent(new Event('ionViewWillEnter'));
    await settle();
    expect([screen.akFactor, screen.temperatureUnits]).toEqual(['20%', 'K']);
  });
});

describe('settings: a storage that refuses writes', () => {
  /** The screen entered over a backend that takes every write until the test says otherwise. */
  async function failingSettings() {
    // Writes are accepted during entering, so the defaults written then cause no alert or log line
    // of their own. The old name is put into the backend as JSON text, the form the store reads.
    // In the returned object `context` is spread first, so that `services` and `backend` of the
    // failing storage replace those it came with.
    const context = await screenServices();
    const backend = new FailingWritesBackend();
    backend.failsWrite = () => false;
    backend.values.set('companyName', JSON.stringify('Old Co'));
    const services = withPreferenceBackend(context.services, backend);
    const screen = await enter(new Settings(services));
    await settle();
    return { ...context, services, backend, screen };
  }

  // Leaving does not hand back a promise to wait for, so the writes, the alert and the log lines
  // are there to check only after the clock has moved on.
  const leave = async (screen: Settings) => {
    screen.dispatchEvent(new Event('ionViewWillLeave'));
    await settle();
  };

  // The number of alerts does not follow the number of refused keys: two refusals, or all of them,
  // still give one alert. The first row is the control, with no refusal and no alert.
  test.each([
    { failing: [], alerts: 0 },
    { failing: ['companyName'], alerts: 1 },
    { failing: ['sendHistoryTo'], alerts: 1 },
    { failing: ['temperatureUnits'], alerts: 1 },
    { failing: [TECHNICIAN_KEY, 'volumeUnits'], alerts: 1 },
    { failing: 'every key', alerts: 1 },
  ])(
    'leaving with $failing refused: $alerts alert, each refusal logged, the rest stored',
    async ({ failing, alerts }) => {
      const { services, backend, screen, messages, log } = await failingSettings();
      // The whole-text comparison comes first because `failing` is either a list or the text
      // "every key". On a list `includes` looks for a complete key, on a text it would look for a
      // part of it.
      const fails = (key: string) => failing === 'every key' || failing.includes(key);
      backend.failsWrite = fails;
      // Each key serves twice, as the property set on the screen and as the key looked up in the
      // storage, so a setting whose two names differ cannot be added here as it is.
      const typed: Record<string, string> = {
        companyName: 'New Co',
        sendHistoryTo: 'office@example.test',
        temperatureUnits: 'C',
        volumeUnits: 'M3/H',
        [TECHNICIAN_KEY]: 'Ana Ruiz',
      };
      Object.assign(screen, typed);
      await leave(screen);
      // The expected list is built from the count, so zero alerts compares with an empty list, and
      // header, message and the single OK button are checked for the one that appears.
      expect(
        messages.alerts.map((alert) => [alert.header, alert.message, alert.buttons.map((b) => b.text)]),
      ).toEqual(
        Array.from({ length: alerts }, () => [
          SETTINGS_NOT_STORED.header,
          SETTINGS_NOT_STORED.message,
          ['OK'],
        ]),
      );
      // Both lists are filtered from the keys of `typed` in the same order, so they can be
      // compared directly. A refused key still holds something other than the typed value, for
      // instance "Old Co" instead of "New Co", while a key that was not refused must hold what was
      // typed.
      const refused = Object.keys(typed).filter(fails);
      expect(Object.keys(typed).filter((key) => stored(backend)[key] !== typed[key])).toEqual(refused);
      // Each refusal is logged under its key; with every key refused, all eleven that leaving writes.
      expect(log.lines.filter((line) => line.startsWith('settings: ')).length).toBe(
        failing === 'every key' ? 11 : refused.length,
      );
      // The units chosen are in force for this run, stored or not.
      expect(await services.converter().getTemperatureUnits()).toBe('C');
    },
  );

  // The refusal is lifted between two visits. The name has to be typed again, because the screen
  // does not carry an unstored text over to the next entering.
  test('each leaving tries again: refused once, the next leaving with room stores the company name', async () => {
    const { backend, screen, messages } = await failingSettings();
    backend.failsWrite = (key) => key === 'companyName';
    screen.companyName = 'New Co';
    await leave(screen);
    expect([messages.alerts.length, stored(backend).companyName]).toEqual([1, 'Old Co']);
    backend.failsWrite = () => false;
    screen.dispatchEvent(new Event('ionViewWillEnter'));
    await settle();
    // Entering reads the stored name again: the one typed was never kept.
    expect(screen.companyName).toBe('Old Co');
    screen.companyName = 'New Co';
    await leave(screen);
    // The alerts are counted over the whole test, so still having one means that the second
    // leaving raised none.
    expect([messages.alerts.length, stored(backend).companyName]).toEqual([1, 'New Co']);
  });
});

describe('settings: back up and restore', () => {
  /** The screen's services with the real stores, a recording file and e-mail path, and a file picker. */
  async function withBackup(picked?: { name: string; text: string }) {
    // The settings that the screen shows come from these services, while the tests and jobs live
    // in `stores`, opened separately. A test of the restore can therefore fill one without
    // touching the other.
    const base = await screenServices({ companyName: 'Stored Co', sendHistoryTo: 'office@example.test' });
    const stores = await openStores();
    const files = new Map<string, string>();
    const drafts: EmailDraft[] = [];
    const exporter = {
      messages: base.messages,
      log: base.log,
      files: {
        failWrite: false,
        create: (name: string) => Promise.resolve(`/files/${name}`),
        // `failWrite` is read through `this` at each call, so a test can switch it on after the
        // services are built. A refused write leaves nothing in `files`.
        write(path: string, text: string) {
          if (this.failWrite) return Promise.reject(new Error('No space left on device'));
          files.set(path, text);
          return Promise.resolve();
        },
      },
      composer: {
        open: (draft: EmailDraft) => {
          drafts.push(draft);
          return Promise.resolve();
        },
      },
    };
    // The picker reads this variable when it is called, not when it is built, so `choose` sets the
    // file for the next pick. With `undefined` the pick resolves to `undefined`, as when the
    // chooser is closed without a file.
    let file = picked;
    const picker = {
      pick: () => Promise.resolve(file && { name: file.name, text: () => Promise.resolve(file!.text) }),
    };
    const services = {
      ...base.services,
      exporter,
      backup: { stores, picker, appVersion: '2.0.4' },
    };
    return {
      ...base,
      services,
      stores,
      files,
      drafts,
      exporter,
      choose: (next: typeof picked) => (file = next),
    };
  }

  /** Runs a handler to its end on the fake clock. */
  async function run(action: Promise<void>): Promise<void> {
    // Advances one second in fifty steps of 20 ms before awaiting the action. Awaiting it first
    // would hang, since its timers fire only when the clock is moved, and the small steps let work
    // that continues after one timer queue the next.
    for (let i = 0; i < 50; i++) await vi.advanceTimersByTimeAsync(20);
    await action;
  }

  // The name is typed but the screen is not left, so the backup has to take it from the screen and
  // not from the storage, which still says "Stored Co".
  test('Back Up writes every test, job and setting (as typed here) into the dated file, sent as the CSV is', async () => {
    const { services, stores, files, drafts } = await withBackup();
    await fill(stores, VISIT);
    const screen = await enter(new Settings(services));
    await settle();
    screen.companyName = 'Typed, Co';
    await run(screen.backUp());
    // The expected name is derived from the clock in the services, the one the screen is given, so
    // the test does not depend on the day it runs.
    const name = backupFileName(services.now());
    expect([...files.keys()]).toEqual([`/files/${name}`]);
    // An exact comparison: one draft only, addressed to the stored history address, with the path
    // of the written file as its one attachment.
    expect(drafts).toEqual([
      {
        to: ['office@example.test'],
        cc: [],
        bcc: [],
        subject: 'ZAVO-200 History',
        body: '',
        attachments: [`/files/${name}`],
      },
    ]);
    // Reading the file through `readBackup` also proves that the screen's own output is accepted
    // for a restore. The number of sample times is compared per test, and is `undefined` on both
    // sides for a test without samples.
    const backup = readBackup(files.get(`/files/${name}`)!);
    expect(backup.tests.map((test) => [test.test, test.samples?.times.length])).toEqual(
      VISIT.tests.map((test) => [test.test, test.samples?.times.length]),
    );
    expect(backup.jobs.map((job) => job.name)).toEqual(['Office block', 'School']);
    expect(backup.settings).toMatchObject({ companyName: 'Typed, Co', sendHistoryTo: 'office@example.test' });
  });

  // The failure is shown as a notice, not as an alert, and no e-mail is opened, as there would be
  // no file to attach.
  test('Back Up: a file that cannot be written shows the notice of the CSV export', async () => {
    const { services, exporter, messages, drafts } = await withBackup();
    exporter.files.failWrite = true;
    const screen = await enter(new Settings(services));
    await run(screen.backUp());
    expect(messages.notices).toEqual(['There was an error creating the file']);
    expect(drafts).toEqual([]);
  });

  test('a file that is not a backup, is cut off at any 1 %, or is newer, gives its sentence and changes nothing', async () => {
    // A second set of stores produces a valid backup, from which the wrong files are made. That
    // way each one differs from a good file in a single respect.
    const source = await openStores();
    await fill(source, VISIT);
    const good = buildBackup(
      await collectBackup(source, source.preferences, new Date(), '2.0.4', source.log),
    );
    const { services, stores, messages, choose } = await withBackup();
    // The stores hold only the first test, so a file merged by mistake would add the others and
    // show up in the snapshot.
    await fill(stores, { ...VISIT, tests: VISIT.tests.slice(0, 1) });
    const before = await snapshot(stores);
    const screen = await enter(new Settings(services));
    // There are 101 files: a CSV, a backup with the next version number, and 99 cut ones. Of a
    // backup of 1,000 characters the cuts keep 10, 20 and so on up to 990, so none is empty and
    // none is complete.
    const wrong = [
      { name: 'ZAVO-200.csv', text: 'Company Name: Acme,\n,\n', sentence: NOT_A_BACKUP },
      {
        name: 'next.json',
        text: good.replace(`"version":${BACKUP_VERSION}`, `"version":${BACKUP_VERSION + 1}`),
        sentence: NEWER_BACKUP,
      },
      ...Array.from({ length: 99 }, (_, i) => ({
        name: `cut ${i + 1} %.json`,
        text: good.slice(0, Math.floor((good.length * (i + 1)) / 100)),
        sentence: DAMAGED_BACKUP,
      })),
    ];
    for (const file of wrong) {
      choose(file);
      // Emptied for each file, so that every comparison sees just the alert of its own file. The
      // file name passed to `expect` tells which of them failed.
      messages.alerts.length = 0;
      await run(screen.chooseBackup());
      expect(
        messages.alerts.map((alert) => [alert.header, alert.message]),
        file.name,
      ).toEqual([['Restore', file.sentence]]);
      expect(screen.chosen).toBeUndefined();
    }
    // One snapshot after the loop covers all the files, since a change made by any of them would
    // still be there.
    expect(await snapshot(stores)).toEqual(before);
  });

  /** Settings of the fields below the units, other than their defaults. */
  const SCREEN_SETTINGS = {
    technician: 'Ана Руис',
    balancingTolerance: 15,
    compareDesignWith: 'standard',
    reportPaper: defaultPaper() === 'A4' ? 'Letter' : 'A4',
  };

  // Both rows add the same tests and jobs. Only the tick decides whether the file's settings
  // replace the screen's, and whether the summary ends with "Settings restored."
  test.each([
    {
      ticked: false,
      summary: '2 tests added, 1 skipped. 2 jobs added.',
      company: 'Stored Co',
      volume: 'CFM',
    },
    {
      ticked: true,
      summary: '2 tests added, 1 skipped. 2 jobs added. Settings restored.',
      company: 'Acme, Heating',
      volume: 'M3/H',
    },
  ])(
    'Restore (settings ticked: $ticked) shows the file, merges it, and says what it added',
    async ({ ticked, summary, company, volume }) => {
      const source = await openStores();
      await fill(source, { ...VISIT, settings: { ...VISIT.settings, ...SCREEN_SETTINGS } });
      const text = buildBackup(
        await collectBackup(source, source.preferences, new Date(), '2.0.4', source.log),
      );
      const { services, stores, messages, backend } = await withBackup({
        name: 'ZAVO-200 backup 2026-05-04.json',
        text,
      });
      // The third test (in no job) is here already.
      await fill(stores, { jobs: [], tests: [VISIT.tests[2]!], settings: {} });
      const screen = await enter(new Settings(services));
      await settle();
      await run(screen.chooseBackup());
      expect(screen.chosen?.fileName).toBe('ZAVO-200 backup 2026-05-04.json');
      // Lit draws asynchronously: `chosen` is set before the step is in the document, so the query
      // below has to wait for the update.
      await screen.updateComplete;
      // The template's line breaks are folded into single spaces before matching. The pattern
      // stops after "backed up", which leaves the form of the date open.
      expect(screen.querySelector('.restore-contents')?.textContent?.replace(/\s+/g, ' ').trim()).toMatch(
        /^3 tests \(2 with samples\), 2 jobs, backed up /,
      );
      screen.alsoRestoreSettings = ticked;
      await run(screen.restoreChosen());
      expect(messages.alerts.map((alert) => [alert.header, alert.message])).toEqual([['Restore', summary]]);
      expect(screen.chosen).toBeUndefined();
      // One test was here and two were added. A total of three shows that the skipped one was not
      // stored a second time.
      expect((await stores.tests.list('testsDB')).length).toBe(3);
      expect([screen.companyName, screen.volumeUnits]).toEqual([company, volume]);
      // Leaving writes what the screen shows: the restored settings stay.
      screen.dispatchEvent(new Event('ionViewWillLeave'));
      await settle();
      expect(stored(backend)).toMatchObject({ companyName: company, volumeUnits: volume });
      // The fields further down the screen as well: what was restored, or what was there before.
      expect(stored(backend)).toMatchObject(
        ticked
          ? SCREEN_SETTINGS
          : {
              technician: '',
              balancingTolerance: 10,
              compareDesignWith: 'actual',
              reportPaper: defaultPaper(),
            },
      );
    },
  );

  test('a storage fault in the restore says nothing was restored, and keeps the step for another try', async () => {
    const source = await openStores();
    await fill(source, VISIT);
    const text = buildBackup(
      await collectBackup(source, source.preferences, new Date(), '2.0.4', source.log),
    );
    const { services, stores, messages } = await withBackup({ name: 'b.json', text });
    const before = await snapshot(stores);
    const screen = await enter(new Settings(services));
    await run(screen.chooseBackup());
    // Only the inserts of samples fail, so anything the restore had already written has to be
    // undone for the snapshot below to match.
    stores.opener.failWhen = (sql) => sql.startsWith('INSERT OR REPLACE INTO samples');
    await run(screen.restoreChosen());
    expect(messages.alerts.map((alert) => alert.message)).toEqual([FIELD_NOT_WRITTEN]);
    expect(await snapshot(stores)).toEqual(before);
    // The chosen file stays, so `restoreChosen()` can be called again below without going through
    // the picker.
    expect(screen.chosen?.fileName).toBe('b.json');

    stores.opener.failWhen = undefined;
    await run(screen.restoreChosen());
    // The second alert, as the first is still in the list. "0 skipped" confirms that the failed
    // try left nothing behind: a test kept from it would now be counted as already there.
    expect(messages.alerts.map((alert) => alert.message)[1]).toBe('3 tests added, 0 skipped. 2 jobs added.');
  });

  test('Cancel leaves the chosen file; a chooser closed without a file changes nothing', async () => {
    const { services, choose, messages } = await withBackup();
    const screen = await enter(new Settings(services));
    choose(undefined);
    await run(screen.chooseBackup());
    expect([screen.chosen, messages.alerts]).toEqual([undefined, []]);
    // These stores are never filled, so the backup is valid but has no tests. It is still offered
    // for restoring, which keeps "no file chosen" apart from "a file with nothing in it".
    const source = await openStores();
    choose({
      name: 'b.json',
      text: buildBackup(await collectBackup(source, source.preferences, new Date(), '2', source.log)),
    });
    await run(screen.chooseBackup());
    expect(screen.chosen?.backup.tests).toEqual([]);
    screen.cancelRestore();
    expect(screen.chosen).toBeUndefined();
  });
});

describe('settings: balancing', () => {
  // The limits 1 and 50 themselves are accepted, and a comma counts as the decimal sign. The whole
  // text has to be a number: "12abc" is refused, where `parseFloat` would return 12. `undefined`
  // stands for each refusal.
  test.each([
    { typed: '10', tolerance: 10 },
    { typed: '1', tolerance: 1 },
    { typed: '50', tolerance: 50 },
    { typed: '7,5', tolerance: 7.5 },
    { typed: '0.5', tolerance: undefined },
    { typed: '50.1', tolerance: undefined },
    { typed: '-10', tolerance: undefined },
    { typed: '12abc', tolerance: undefined },
    { typed: '', tolerance: undefined },
  ])('a tolerance typed as "$typed" is $tolerance', ({ typed, tolerance }) => {
    expect(parseTolerance(typed)).toBe(tolerance);
  });

  test('defaults, then the technician, the tolerance and the comparison are stored on leaving; a tolerance out of range is refused', async () => {
    const { services, backend, messages } = await screenServices();
    const screen = await enter(new Settings(services));
    await settle();
    // On the screen the tolerance is the text of its field, here "10", while the storage below
    // holds a number.
    expect([screen.technician, screen.balancingTolerance, screen.compareDesignWith]).toEqual([
      '',
      '10',
      'actual',
    ]);

    Object.assign(screen, {
      technician: 'Ana Ruiz',
      balancingTolerance: '7,5',
      compareDesignWith: 'standard',
    });
    screen.dispatchEvent(new Event('ionViewWillLeave'));
    await settle();
    expect(stored(backend)).toMatchObject({
      technician: 'Ana Ruiz',
      balancingTolerance: 7.5,
      compareDesignWith: 'standard',
    });

    // First the property, then the event: this `ionChange` carries no detail, so the handler has
    // only the screen's property to judge.
    const input = screen.querySelector('ion-input.balancingTolerance')!;
    screen.balancingTolerance = '80';
    input.dispatchEvent(new CustomEvent('ionChange'));
    await settle();
    expect(messages.alerts.map((alert) => alert.header)).toEqual(['Error']);
    // The refused 80 gives way to the stored tolerance. It reads "7.5" although "7,5" was typed,
    // because the field is filled again from the number.
    expect(screen.balancingTolerance).toBe('7.5');
    screen.dispatchEvent(new Event('ionViewWillLeave'));
    await settle();
    expect(stored(backend)).toMatchObject({ balancingTolerance: 7.5 });
  });
});

describe('settings: report paper', () => {
  // The region decides, not the language: French in Canada gets Letter, English in Britain gets
  // A4. A language without a region, such as "de", gets A4.
  test.each([
    { locale: 'en-US', paper: 'Letter' },
    { locale: 'fr-CA', paper: 'Letter' },
    { locale: 'en-GB', paper: 'A4' },
    { locale: 'de', paper: 'A4' },
    { locale: '', paper: 'A4' },
    { locale: undefined, paper: 'Letter' },
  ])('the default paper for the locale $locale is $paper', ({ locale, paper }) => {
    // Without a locale: the browser's language (en-US in this test environment).
    expect(navigator.language).toBe('en-US');
    expect(defaultPaper(locale)).toBe(paper);
  });

  test('a paper outside the choices shows the default; the paper chosen is stored on leaving', async () => {
    const { services, backend } = await screenServices({ reportPaper: 'A3' });
    const screen = await enter(new Settings(services));
    await settle();
    // The default of en-US, the language of this test environment.
    expect(screen.reportPaper).toBe('Letter');
    const segment = screen.querySelector('ion-segment.reportPaper')!;
    // The choice travels in the event's detail, as Ionic's segment sends it. Leaving follows at
    // once with no `settle()` between, so the handler has to put the value on the screen before
    // the leaving reads it.
    segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'A4' } }));
    screen.dispatchEvent(new Event('ionViewWillLeave'));
    await settle();
    expect(stored(backend)).toMatchObject({ reportPaper: 'A4' });
  });
});
