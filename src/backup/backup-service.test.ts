/*
 * Checks that a backup brought back into a store gives the same tests, jobs, outlets, readings,
 * instruments and settings, and that restoring it again adds nothing. Stores are filled with known
 * content, a backup is taken through its text form and restored into an empty, partly filled or
 * original store, and snapshots of both sides are compared. Ids matter throughout: tests get new
 * row ids, jobs may move to another id, and the map from old to new job ids that restoring the
 * tests returns is needed before the settings can be restored. The last group makes storage
 * statements fail one by one, to show that the test database and the field database never drift
 * apart.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Job } from '../field/jobs';
import { removeRowsOfDeletedTests } from '../app/field-start-up';
import { TESTS_TABLE } from '../providers/sql-storage/sql-storage';
import { buildBackup, readBackup, type Backup } from './backup-format';
import {
  collectBackup,
  FIELD_NOT_WRITTEN,
  readSettings,
  RestoreFailedError,
  restoreSettings,
  restoreSummary,
  RESTORE_LEFT_FOR_NEXT_START,
  restoreTests,
  TESTS_NOT_READ,
  TESTS_NOT_WRITTEN,
} from './backup-service';
import {
  fill,
  job,
  openStores,
  orphanFieldRows,
  record,
  restartedStores,
  SCHEDULED,
  snapshot,
  storeContent,
  traverseProgressRows,
  traverseSpec,
  VISIT,
  type StoreContent,
  type TestStores,
} from '../test-support/backup';
import { BARE, GRILLE } from '../test-support/outlets';

/**
 * Months count from zero in Date.UTC, so 4 is May and this is 2026-05-04 at 09:30 UTC. A fixed
 * time keeps backups independent of the clock.
 */
const NOW = new Date(Date.UTC(2026, 4, 4, 9, 30));
/**
 * Number of random stores the round-trip property tries: 30 normally, 300 when FUZZ is set to
 * long.
 */
const runs = process.env.FUZZ === 'long' ? 300 : 30;

/**
 * Going through text means that whatever is lost in writing or parsing the file shows up as a
 * difference in the tests below, which would not happen if the collected object were handed
 * straight to a restore.
 */
async function backupOf(stores: TestStores): Promise<Backup> {
  // Through the file's text, as a restore reads it.
  return readBackup(buildBackup(await collectBackup(stores, stores.preferences, NOW, '2.0.4', stores.log)));
}

/**
 * Rows are numbered from 1 in the order the content lists them, and the tests below rely on this
 * when they name a test or job by a literal id.
 */
async function storesWith(content: StoreContent): Promise<TestStores> {
  const stores = await openStores();
  await fill(stores, content);
  return stores;
}

describe('backup and restore of a duct traverse', () => {
  // The traverse goes between two plain tests, so it gets row id 2 in a fresh store and its
  // neighbours show whether order is kept.
  const visit = (): StoreContent => ({ ...VISIT, tests: [VISIT.tests[0]!, traverseSpec(), VISIT.tests[1]!] });

  it('restores its set-up and points into an empty store under the new row id, identical', async () => {
    const original = await storesWith(visit());
    const backup = await backupOf(original);
    const copy = await openStores();
    // One unrelated test takes row id 1 first, so the restored ids cannot match the old ones by
    // luck. It belongs to no job because this content has none.
    await fill(copy, { jobs: [], tests: [{ ...VISIT.tests[2]!, job: undefined }], settings: {} });
    expect(await restoreTests(copy, backup, copy.log)).toMatchObject({ added: 3, skipped: 0 });
    // The rows are now 1 for the test already here and 2, 3 and 4 for the backup's. The traverse
    // was second in the backup, so it lands on id 3, and its points must be found under 3 and not
    // under the old 2.
    const [, , id] = (await snapshot(copy)).ids;
    expect(id).toBe(3);
    const kept = await original.field.getSavedTraverse(2);
    expect(kept?.points).toHaveLength(25);
    expect(await copy.field.getSavedTraverse(id!)).toEqual(kept);
    // The first test is dropped from the comparison because it was in the copy before the restore.
    expect((await snapshot(copy)).tests.slice(1)).toEqual((await snapshot(original)).tests);
    // Staging a restore uses the same storage as traverses being measured. The list and the raw
    // rows are both checked because the list hides staged traverses, so a leftover would show only
    // in the rows.
    expect(await copy.field.listTraversesInProgress()).toEqual([]);
    expect(await traverseProgressRows(copy)).toEqual([]);
    // Again: nothing added, nothing staged left behind.
    expect(await restoreTests(copy, backup, copy.log)).toMatchObject({ added: 0, skipped: 3 });
    expect(await traverseProgressRows(copy)).toEqual([]);
  });

  it("restores a backup that has no traverses (an older app's) with the record alone; the newer backup then gives it its points", async () => {
    const original = await storesWith(visit());
    const backup = await backupOf(original);
    // Destructuring drops the traverse member and keeps the rest of each test, so the records
    // themselves still match those in the full backup.
    const older: Backup = { ...backup, tests: backup.tests.map(({ traverse: _, ...test }) => test) };
    const copy = await openStores();
    expect(await restoreTests(copy, older, copy.log)).toMatchObject({ added: 3 });
    const [, id] = (await snapshot(copy)).ids;
    await expect(copy.field.getSavedTraverse(id!)).resolves.toBeUndefined();
    // Skipped means that the record is already here, not that nothing is written: the matched test
    // still receives the traverse it lacks, as the next check shows.
    expect(await restoreTests(copy, backup, copy.log)).toMatchObject({ added: 0, skipped: 3 });
    expect(await copy.field.getSavedTraverse(id!)).toEqual(await original.field.getSavedTraverse(2));
    expect(await traverseProgressRows(copy)).toEqual([]);
  });

  it("keeps a traverse being measured out of the way of a restore, and a restore's staged traverse out of the list to resume", async () => {
    const original = await storesWith(visit());
    const backup = await backupOf(original);
    const copy = await openStores();
    const measuring = await copy.field.startTraverse(traverseSpec().traverse!.setup, NOW);
    // Staging is called directly, without the steps that follow it in a restore, so the stores
    // stay in the state between staging and finishing while the lists are read.
    const restoreId = await copy.field.stageRestore({
      above: 0,
      jobs: [],
      added: backup.tests,
      completed: [],
    });
    expect((await copy.field.listTraversesInProgress()).map((traverse) => traverse.id)).toEqual([measuring]);
    // A staged traverse must not be reachable by id either, so the id after the measured one gives
    // nothing.
    await expect(copy.field.getTraverseInProgress(measuring + 1)).resolves.toBeUndefined();
    await copy.field.dropRestore(restoreId);
    expect((await copy.field.listTraversesInProgress()).map((traverse) => traverse.id)).toEqual([measuring]);
    // The raw rows prove that dropping the restore removed its staged traverse and touched nothing
    // of the measurement, which the filtered list alone could not show.
    expect(await traverseProgressRows(copy)).toEqual([{ id: measuring }]);
  });
});

describe('backup and restore of outlet schedules, their readings and the instruments', () => {
  it('restores them into an empty store identical, each test on its outlet with the calibration in force; again adds nothing', async () => {
    const original = await storesWith(SCHEDULED);
    const expected = await snapshot(original);
    const office = (await original.field.listJobs()).find((job) => job.name === 'Office block');
    const readings = await original.field.listOutletReadings(office!.id);
    expect(readings.map((reading) => reading.takenAt)).toEqual([
      '2026-05-04T10:00:00.000Z',
      '2026-05-05T10:00:00.000Z',
      '2026-05-06T10:00:00.000Z',
    ]);
    // A snapshot names the outlet by its tag instead of its row id, so snapshots of two stores can
    // be compared even where the ids differ.
    expect(expected.tests[3]).toMatchObject({
      context: { outletId: 'outlet S-12', calibrationDate: '2026-01-15' },
    });
    const backup = await backupOf(original);

    const copy = await openStores();
    const outcome = await restoreTests(copy, backup, copy.log);
    const outlets = SCHEDULED.outlets?.length ?? 0;
    expect(outcome).toMatchObject({ added: 8, skipped: 0, jobsAdded: 2, outletsAdded: outlets });
    expect(restoreSummary(outcome)).toBe(
      `8 tests added, 0 skipped. 2 jobs added. ${outlets} outlets added to schedules.`,
    );
    expect(await snapshot(copy)).toEqual(expected);
    for (const store of [copy, original]) {
      store.log.lines.length = 0;
      // Remembers how many statements have run so far, so that only those of the repeated restore
      // are looked at. Anything but a SELECT among them, even a BEGIN, fails the test.
      const from = store.opener.runs.length;
      expect(await restoreTests(store, backup, store.log)).toMatchObject({
        added: 0,
        skipped: 8,
        jobsAdded: 0,
        outletsAdded: 0,
      });
      // Nothing to write: not even a journal.
      expect(store.opener.runs.slice(from).filter((run) => !run.sql.startsWith('SELECT'))).toEqual([]);
      expect(await snapshot(store)).toEqual(expected);
    }
  });

  it('merges into a job here by tag: its own outlets kept as they are, the missing ones added after them, a test here attached to its outlet', async () => {
    const original = await storesWith(SCHEDULED);
    const backup = await backupOf(original);
    const expected = await snapshot(original);
    // The phone has the office job with S-12 edited and an outlet of its own, and the test of May 4
    // without its outlet (an older app's restore).
    const stores = await storesWith({
      jobs: [VISIT.jobs[0]!],
      outlets: [
        { job: 0, fields: { ...GRILLE, tag: 's-12 ', room: 'Office 12 (moved)' } },
        { job: 0, fields: { ...BARE, tag: 'X-1' } },
      ],
      tests: [{ ...SCHEDULED.tests[3]!, outlet: undefined }],
      settings: {},
    });
    const office = (await stores.field.listJobs()).find((job) => job.name === 'Office block');
    // The backup holds 8 tests and one of them is here already, hence 7 and 1. Only one job is
    // added because the office job is recognised as the one on this phone.
    expect(await restoreTests(stores, backup, stores.log)).toMatchObject({
      added: 7,
      skipped: 1,
      jobsAdded: 1,
    });
    const schedule = await stores.field.listOutlets(office!.id);
    // The tag typed as "s-12 " is stored trimmed and matches S-12 regardless of case, so that
    // outlet keeps its edited room and position 1. X-1 keeps position 2, and the three outlets
    // missing here follow at 3, 4 and 5.
    expect(schedule.map((outlet) => [outlet.tag, outlet.room, outlet.position])).toEqual([
      ['s-12', 'Office 12 (moved)', 1],
      ['X-1', 'Toilet', 2],
      ['E-1', 'Toilet', 3],
      ['S-1', 'Room 100', 4],
      ['R-2', 'Room 100', 5],
    ]);
    const readings = await stores.field.listOutletReadings(office!.id);
    const tags = new Map(schedule.map((outlet) => [outlet.id, outlet.tag]));
    // Test 1 was here and counts as skipped, yet it gains its outlet and so appears as a reading.
    // The backup's other seven tests get ids 2 to 8 in their old order: its first three become 2,
    // 3 and 4, its fifth becomes 5 and its sixth becomes 6.
    expect(readings.map((reading) => [tags.get(reading.outletId), reading.testId, reading.takenAt])).toEqual([
      ['s-12', 1, '2026-05-04T10:00:00.000Z'],
      ['s-12', 5, '2026-05-05T10:00:00.000Z'],
      ['E-1', 6, '2026-05-06T10:00:00.000Z'],
    ]);
    expect((await stores.field.getContext(1))?.outletId).toBe(schedule[0]!.id);
    // The other job came whole, and a second restore changes nothing.
    const after = await snapshot(stores);
    expect(after.schedules[1]).toEqual(expected.schedules[1]);
    expect(await restoreTests(stores, backup, stores.log)).toMatchObject({ added: 0, skipped: 8 });
    expect(await snapshot(stores)).toEqual(after);
  });

  it('merges the instruments by name: the later calibration wins, none is lost, first and last seen widen', async () => {
    // Each instrument covers one case: the backup's calibration of the first, 2025-06-01, is older
    // than the one here; the second has 2026-03-01, which must win; the third is unknown here and
    // has no calibration at all.
    const original = await storesWith({
      ...SCHEDULED,
      instruments: [
        { ...SCHEDULED.instruments![0]!, calibrationDate: '2025-06-01' },
        {
          ...SCHEDULED.instruments![1]!,
          model: 'ZAVO-200',
          calibrationDate: '2026-03-01',
          dueDate: '2026-09-01',
        },
        {
          name: 'ZAVO-200 SN77',
          model: 'ZAVO-200',
          firstSeen: new Date('2024-01-01T00:00:00.000Z'),
          lastSeen: new Date('2024-02-01T00:00:00.000Z'),
        },
      ],
    });
    const backup = await backupOf(original);
    const stores = await storesWith({
      jobs: [],
      tests: [],
      settings: {},
      instruments: SCHEDULED.instruments,
    });
    await restoreTests(stores, backup, stores.log);
    // The first keeps 2026-01-15, the later of its two dates, and the second takes 2026-03-01
    // along with the due date that belongs to it. The order is that of the names as text, which
    // puts SN77 before SN9, and the third's serial comes from its name.
    expect((await snapshot(stores)).instruments).toEqual([
      {
        name: 'ZAVO-200 SN0427',
        serial: '0427',
        model: 'ZAVO-200',
        calibrationDate: '2026-01-15',
        dueDate: '2027-01-15',
        firstSeen: '2026-01-20T08:00:00.000Z',
        lastSeen: '2026-05-03T10:00:00.000Z',
      },
      {
        name: 'ZAVO-200 SN77',
        serial: '77',
        model: 'ZAVO-200',
        firstSeen: '2024-01-01T00:00:00.000Z',
        lastSeen: '2024-02-01T00:00:00.000Z',
      },
      {
        name: 'ZAVO-200 SN9',
        serial: '9',
        model: 'ZAVO-200',
        calibrationDate: '2026-03-01',
        dueDate: '2026-09-01',
        firstSeen: '2026-02-01T08:00:00.000Z',
        lastSeen: '2026-02-01T08:00:00.000Z',
      },
    ]);
  });

  it('restores a backup of the form before outlets were kept: its tests without outlets, nothing else lost', async () => {
    const original = await storesWith(SCHEDULED);
    const backup = await backupOf(original);
    const older: Backup = {
      ...backup,
      outlets: [],
      instruments: [],
      tests: backup.tests.map((test) => {
        // A test without a context stays without one; giving it an empty object would make it
        // differ from its original.
        if (test.context === undefined) return test;
        const context = Object.fromEntries(
          Object.entries(test.context).filter(
            ([member]) => !['outletId', 'calibrationDate'].includes(member),
          ),
        );
        return { ...test, context };
      }),
    };
    const copy = await openStores();
    expect(await restoreTests(copy, older, copy.log)).toMatchObject({ added: 8 });
    const restored = await snapshot(copy);
    // With no outlets and no instruments in the backup, both lists stay empty while all 8 tests
    // are still added.
    expect([restored.schedules, restored.instruments]).toEqual([[], []]);
    // The newer backup then brings the schedules and attaches the tests, adding none twice.
    expect(await restoreTests(copy, backup, copy.log)).toMatchObject({ added: 0, skipped: 8 });
    const expected = await snapshot(original);
    expect((await snapshot(copy)).schedules).toEqual(expected.schedules);
  });
});

describe('backup and restore: round trips', () => {
  it('restores a random store into an empty one exactly; restoring again adds nothing', async () => {
    await fc.assert(
      fc.asyncProperty(storeContent, async (content) => {
        const original = await storesWith(content);
        const backup = await backupOf(original);
        const expected = await snapshot(original);

        const copy = await openStores();
        const first = await restoreTests(copy, backup, copy.log);
        // The settings come second because the current job is stored as an id, and only the
        // restored tests' outcome tells which id that job has here.
        await restoreSettings(backup.settings, first.jobIds, copy.preferences, copy.log);
        const restored = await snapshot(copy);
        expect(restored.tests).toEqual(expected.tests);
        // Into an empty store every job keeps its id; the tests are numbered anew, in their old order.
        expect(restored.jobs).toEqual(expected.jobs);
        expect(first).toMatchObject({ added: expected.tests.length, skipped: 0 });
        expect(await readSettings(copy.preferences)).toEqual(await readSettings(original.preferences));

        const second = await restoreTests(copy, backup, copy.log);
        expect(second).toMatchObject({ added: 0, skipped: expected.tests.length, jobsAdded: 0 });
        // Compared with the snapshot taken after the first restore, so a second pass that altered
        // a row without adding one would fail too.
        expect(await snapshot(copy)).toEqual(restored);

        // Into the store it came from: everything is there already.
        const home = await restoreTests(original, backup, original.log);
        expect(home).toMatchObject({ added: 0, skipped: expected.tests.length, jobsAdded: 0 });
        expect(await snapshot(original)).toEqual(expected);
      }),
      { numRuns: runs },
    );
  }, 60_000);

  it('adds only what is missing, after the ids of the tests already there, and keeps its tests in order', async () => {
    const stores = await storesWith(VISIT);
    const backup = await backupOf(stores);
    const before = await snapshot(stores);
    // A test has its record in one database and its field rows in another, so deleting it takes
    // both calls; with only the first, field rows would remain without a test.
    await stores.tests.remove(TESTS_TABLE, before.ids[1]!);
    await stores.field.removeTest(before.ids[1]!);
    await stores.tests.remove(TESTS_TABLE, before.ids[2]!);
    await stores.field.removeTest(before.ids[2]!);
    await fill(stores, {
      jobs: [],
      tests: [{ ...VISIT.tests[0]!, test: record(4), job: undefined }],
      settings: {},
    });

    const outcome = await restoreTests(stores, backup, stores.log);
    // The sentence for the user leaves out jobs and outlets when none were added, whereas the log
    // line below states the zero.
    expect(restoreSummary(outcome)).toBe('2 tests added, 1 skipped.');
    const after = await snapshot(stores);
    // The test filled in after the deletions took id 4, so the freed ids 2 and 3 are not used
    // again and the two restored tests get 5 and 6.
    expect(after.ids).toEqual([1, 4, 5, 6]);
    expect(after.tests.slice(2)).toEqual(before.tests.slice(1));
    expect(stores.log.lines).toContain('restore: 2 test(s) added, 1 skipped, 0 job(s) added');
  });

  it('restores two equal tests of a backup as two', async () => {
    // Duplicates are judged between the backup and the store, not inside the backup. Otherwise the
    // second twin would count as skipped and a measurement would be lost.
    const twin = VISIT.tests[1]!;
    const stores = await storesWith({ jobs: VISIT.jobs, tests: [twin, twin], settings: {} });
    const copy = await openStores();
    expect(await restoreTests(copy, await backupOf(stores), copy.log)).toMatchObject({
      added: 2,
      skipped: 0,
    });
    expect((await snapshot(copy)).tests).toEqual((await snapshot(stores)).tests);
  });

  it('leaves out samples it cannot read, and says so in the log', async () => {
    const stores = await storesWith(VISIT);
    const raw = await stores.opener.open('_zavo200_field.db');
    // Cuts the stored JSON off in the middle of an array, so parsing it throws. The backup has to
    // go on without those samples instead of failing as a whole.
    await raw.run('UPDATE samples SET data = \'{"t":[1,2\' WHERE test_id = 1');
    const backup = await backupOf(stores);
    // Only the rows of test 1 were damaged. The second test has no samples of its own, and the
    // third shows that readable ones are still carried.
    expect(backup.tests.map((test) => test.samples !== undefined)).toEqual([false, false, true]);
    expect(stores.log.lines).toContainEqual(
      expect.stringMatching(/^backup: the samples of test #1 cannot be read and are left out: /),
    );
  });
});

describe('backup and restore: jobs merge by their id and creation time', () => {
  /** The backup's one job: job #1 "School", created on May 2. */
  const backedUp: StoreContent = {
    jobs: [job('School', '2026-05-02T08:00:00.000Z')],
    tests: [{ test: record(5), job: 0, context: undefined, samples: undefined, deleted: false }],
    settings: {},
  };

  // The backup's job stays the same while the store it meets varies. Id and creation time must
  // both agree for a job to count as the same: id 1 created on May 2 matches even under another
  // name, while id 1 created on April 1 is a different job and the backup's goes to id 2.
  const cases: {
    name: string;
    here: ReturnType<typeof job>[];
    /** The jobs after the restore, by id. */
    jobs: [number, string][];
    /** The job of the restored test. */
    testJob: number;
  }[] = [
    {
      name: 'the same job, edited here since: kept as it is here, and the test joins it',
      here: [job('School (gym)', '2026-05-02T08:00:00.000Z')],
      jobs: [[1, 'School (gym)']],
      testJob: 1,
    },
    {
      name: 'another job under the same id (another phone): the backup job is added with a new id',
      here: [job('Hospital', '2026-04-01T08:00:00.000Z')],
      jobs: [
        [1, 'Hospital'],
        [2, 'School'],
      ],
      testJob: 2,
    },
    {
      name: 'its id was used by a job deleted here: added with a new id, never that one',
      here: [job('Gone', '2026-04-01T08:00:00.000Z', { deleted: true })],
      jobs: [[2, 'School']],
      testJob: 2,
    },
    {
      name: 'no job here: added under its own id',
      here: [],
      jobs: [[1, 'School']],
      testJob: 1,
    },
  ];

  it.each(cases)('$name; a second restore adds nothing', async ({ here, jobs, testJob }) => {
    const backup = await backupOf(await storesWith(backedUp));
    const stores = await storesWith({ jobs: here, tests: [], settings: {} });
    const outcome = await restoreTests(stores, backup, stores.log);
    const listed = await stores.field.listJobs();
    // Sorted by id so that the order in which jobs are listed does not matter. A deleted job is
    // not listed, though its id stays taken.
    expect(listed.map((j: Job) => [j.id, j.name]).sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual(jobs);
    const [testId] = (await stores.tests.list(TESTS_TABLE)).map((row) => row.id);
    expect((await stores.field.getContext(testId!))?.jobId).toBe(testJob);
    // The map has an entry even when the id does not change, so a caller can look up any restored
    // job without treating that case apart.
    expect(outcome.jobIds.get(1)).toBe(testJob);

    const before = await snapshot(stores);
    expect(await restoreTests(stores, backup, stores.log)).toMatchObject({
      added: 0,
      skipped: 1,
      jobsAdded: 0,
    });
    expect(await snapshot(stores)).toEqual(before);
  });
});

describe('backup and restore: settings', () => {
  it('writes the settings it knows and accepts, and takes the current job to its id here', async () => {
    const source = await storesWith({ ...VISIT, settings: { ...VISIT.settings, currentJobId: 2 } });
    const backup = await backupOf(source);
    const stores = await storesWith({
      jobs: [job('Hospital', '2026-04-01T08:00:00.000Z')],
      tests: [],
      settings: {},
    });
    const outcome = await restoreTests(stores, backup, stores.log);
    // Adds a value that its setting refuses, a name that is not known and a width that is not a
    // number. None of them may be written, and none may keep the valid settings from being
    // written.
    const tampered = { ...backup.settings, temperatureUnits: 'R', futureSetting: 'x', ductWidth: 'wide' };
    const written = await restoreSettings(tampered, outcome.jobIds, stores.preferences, stores.log);
    expect(written.sort()).toEqual(['akFactor', 'companyName', 'currentJobId', 'volumeUnits']);
    // Exact equality on a store that began with no settings, so a refused entry that slipped
    // through would show here as an extra member.
    expect(await readSettings(stores.preferences)).toEqual({
      companyName: 'Acme, Heating',
      volumeUnits: 'M3/H',
      akFactor: '20%',
      // The backup's job #2 "School" is job #3 here, beside this phone's #1 and the backup's #1 as #2.
      currentJobId: 3,
    });
    expect(stores.log.lines).toContainEqual(
      expect.stringMatching(/^restore: setting temperatureUnits not restored/),
    );
  });

  it('carries the capture time, the tolerance and the comparison the settings keep, and refuses a capture time out of range', async () => {
    const kept = { captureSeconds: 7, balancingTolerance: 15, compareDesignWith: 'standard' };
    const source = await storesWith({ ...VISIT, settings: kept });
    const backup = await backupOf(source);
    expect(backup.settings).toMatchObject(kept);
    const stores = await openStores();
    // An empty job map is enough here because the settings under test do not refer to a job.
    const written = await restoreSettings(backup.settings, new Map(), stores.preferences, stores.log);
    expect(written).toEqual(expect.arrayContaining(Object.keys(kept)));
    expect(await readSettings(stores.preferences)).toMatchObject(kept);
    // A refused value must leave the stored one alone, neither clearing it nor moving it to the
    // nearest allowed one, so 7 is still read back.
    await restoreSettings({ captureSeconds: 11 }, new Map(), stores.preferences, stores.log);
    expect(await stores.preferences.getNumber('captureSeconds')).toBe(7);
  });
});

describe('backup and restore: a storage fault leaves the stores as they were', () => {
  /** A store that holds the first test of the visit and one of its own, into which the visit is restored. */
  async function setUp() {
    const backup = await backupOf(await storesWith(VISIT));
    // The visit's first test is here already and the other one is not in the backup, so the
    // restore has something to skip, something to add and something it must not touch.
    const stores = await storesWith({
      jobs: [VISIT.jobs[0]!],
      tests: [VISIT.tests[0]!, { ...VISIT.tests[1]!, test: record(7), job: undefined }],
      settings: {},
    });
    // The statement count marks where set-up ends, so the tests can place a fault relative to the
    // start of the restore.
    return { backup, stores, before: await snapshot(stores), statementsBefore: stores.opener.runs.length };
  }

  it('counts the statements of a restore', async () => {
    const { backup, stores, statementsBefore } = await setUp();
    await restoreTests(stores, backup, stores.log);
    // Reads, then BEGIN … COMMIT of the journal on the field database, on the test store, and on the
    // field database again.
    const restoring = stores.opener.runs.slice(statementsBefore);
    // Two database files cannot share one transaction, so the field database is written both
    // before and after the test store: first the journal, which says what is coming, then the rows
    // that belong to the new tests.
    expect(restoring.filter((run) => run.sql === 'BEGIN').map((run) => run.fileName)).toEqual([
      '_zavo200_field.db',
      '_zavo200_DB.db',
      '_zavo200_field.db',
    ]);
    // A lower bound, so that the loops below, which fail each statement in turn, cannot pass by
    // having almost nothing to go through.
    expect(restoring.length).toBeGreaterThan(8);
  });

  it('at every statement of the restore, failing once: nothing restored, and its sentence', async () => {
    // A trial run without faults shows how many statements a restore takes. This holds for later
    // runs because setUp builds the same stores each time.
    const probe = await setUp();
    await restoreTests(probe.stores, probe.backup, probe.stores.log);
    const count = probe.stores.opener.runs.length - probe.statementsBefore;

    for (let k = 1; k <= count; k++) {
      const { backup, stores, before, statementsBefore } = await setUp();
      // Statements are counted from 1 over the whole life of the opener. If set-up ran 40 of them,
      // k = 3 fails the 43rd, which is entry 42 of the list of runs.
      stores.opener.failAt = statementsBefore + k;
      // A restore that succeeds despite the fault gives undefined, which then fails the check
      // below with the number and text of the statement.
      const failure = await restoreTests(stores, backup, stores.log).then(
        () => undefined,
        (error: unknown) => error,
      );
      const failed = stores.opener.runs[statementsBefore + k - 1]!;
      stores.opener.failAt = undefined;
      expect(failure, `statement ${k}: ${failed.sql}`).toBeInstanceOf(RestoreFailedError);
      // The sentence about finishing at the next start is not allowed here: after a single fault
      // the storage works again, so what was written can be taken back at once.
      expect([TESTS_NOT_READ, TESTS_NOT_WRITTEN, FIELD_NOT_WRITTEN]).toContain(
        (failure as RestoreFailedError).sentence,
      );
      expect(await snapshot(stores), `statement ${k}: ${failed.sql}`).toEqual(before);
      expect(await orphanFieldRows(stores)).toEqual([]);
    }
  }, 60_000);

  it('failing from a statement on: never a field row without its test, the user told what stayed, and the next start finishes it', async () => {
    const probe = await setUp();
    await restoreTests(probe.stores, probe.backup, probe.stores.log);
    const count = probe.stores.opener.runs.length - probe.statementsBefore;
    const whole = await snapshot(probe.stores);
    const outcomes = new Set<string>();

    for (let k = 1; k <= count; k++) {
      const { backup, stores, before, statementsBefore } = await setUp();
      stores.opener.failAt = statementsBefore + k;
      // Storage now stays broken after the first fault, so the restore's own attempts to undo its
      // work fail as well.
      stores.opener.mode = 'from then on';
      const failure = (await restoreTests(stores, backup, stores.log).catch(
        (error: unknown) => error,
      )) as Error;
      // Storage must work again before the snapshot is taken, since reading the stores would
      // otherwise fail too.
      stores.opener.failAt = undefined;
      expect(failure).toBeInstanceOf(RestoreFailedError);
      const after = await snapshot(stores);
      if ((failure as RestoreFailedError).sentence === RESTORE_LEFT_FOR_NEXT_START) {
        // The test store had committed; its additions could not be taken back. They have no field
        // rows yet, and the next start gives them theirs.
        expect(after.tests.slice(0, 2)).toEqual(before.tests);
        // The two tests that the restore added are present as records only; their samples are
        // field rows, which were not written.
        expect(after.tests.slice(2).map((test) => (test as { samples: unknown }).samples)).toEqual([
          null,
          null,
        ]);
        expect(await orphanFieldRows(stores)).toEqual([]);
        // The stores are opened again as after a restart, and the clean-up run at start-up then
        // completes the restore from the journal. The result must equal that of the trial run,
        // which had no fault.
        const restarted = await restartedStores(stores);
        await removeRowsOfDeletedTests(restarted.tests, restarted.field);
        expect(await snapshot(restarted)).toEqual(whole);
        outcomes.add('finished at the next start');
      } else {
        expect(after).toEqual(before);
        outcomes.add('as before');
      }
      expect(await orphanFieldRows(stores)).toEqual([]);
    }
    // Both endings must occur during the loop. If no fault fell after the test store's commit, the
    // branch that finishes at the next start would go untested without anyone noticing.
    expect([...outcomes].sort()).toEqual(['as before', 'finished at the next start']);
  }, 60_000);
});
