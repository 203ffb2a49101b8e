/**
 * SAVE, restore, the import of a schedule and a page of the company's tests read by an office killed
 * after every one of their SQL statements in turn,
 * over the real engine: no
 * statement after the k-th runs or answers, what the files had not committed is rolled back, the app
 * starts again over the same files and runs its start-up pass. Then every test is whole (its record
 * with every extra) or absent, a restore is there whole or not at all, no extra is without its test,
 * nothing is left pending, and restoring the same file again never adds a test twice. A test SAVEd
 * from an outlet of a schedule is attached to it exactly when it is there; a schedule imported is
 * there whole or not at all; a page of the company's tests is there whole with its cursor or not at
 * all, and sends nothing back.
 */
import { describe, expect, test } from 'vitest';
import { removeRowsOfDeletedTests } from '../../src/app/field-start-up';
import { buildBackup, readBackup, type Backup } from '../../src/backup/backup-format';
import { collectBackup, restoreTests } from '../../src/backup/backup-service';
import type { TraverseSetup } from '../../src/field/field-database';
import { storeTest } from '../../src/field/save-test';
import type { TraversePointResult } from '../../src/field/traverse-stats';
import type { TestRecord } from '../../src/records/test-record';
import { TESTS_TABLE } from '../../src/providers/sql-storage/sql-storage';
import {
  fill,
  openStores,
  orphanFieldRows,
  pendingRows,
  record,
  restartedStores,
  SCHEDULED,
  snapshot,
  traverseProgressRows,
  traverseSpec,
  VISIT,
  type TestStores,
} from '../../src/test-support/backup';
import { ductSamples } from '../../src/test-support/field';
import { BARE, GRILLE, scheduleRows } from '../../src/test-support/outlets';
import { PER_TEST_TABLES } from '../../src/field/field-database';
import { OfficeReader } from '../../src/sync/office-reader';
import type { StoredConnection } from '../../src/sync/sync-connection';
import { KIM, SAM, SERVER, syncPhone, technicianTest, type SyncPhone } from '../../src/test-support/sync';

/** Runs `work` until it ends or the opener's kill point is reached, whichever comes first. */
async function untilKilledOrDone(stores: TestStores, work: () => Promise<unknown>): Promise<void> {
  // A statement stopped by the kill never answers, so `work` alone could stay pending for ever;
  // the opener's own promise ends the wait. A rejection of `work` counts as its end, since the
  // tests judge what the files hold afterwards and not how the call ended.
  await Promise.race([work().catch(() => undefined), stores.opener.killed]);
}

/** The app started again after a kill, its start-up pass done. */
async function restartedAfterKill(killed: TestStores): Promise<TestStores> {
  // The order matters: the stores are opened over the files left behind, and only then does the
  // start-up pass finish or undo what was pending. Snapshots taken after this show what a user
  // would find.
  const stores = await restartedStores(killed);
  await removeRowsOfDeletedTests(stores.tests, stores.field);
  return stores;
}

/** The statements `work` runs on stores set up afresh, and what they hold once it is done. */
async function probe(setUp: () => Promise<TestStores>, work: (stores: TestStores) => Promise<unknown>) {
  const stores = await setUp();
  // The opener's list of runs also holds the statements of the set-up, so they are subtracted.
  // With 40 runs after the set-up and 65 at the end, `count` is 25.
  const from = stores.opener.runs.length;
  await work(stores);
  const count = stores.opener.runs.length - from;
  return { count, done: await snapshot(stores) };
}

describe('a restore killed after any statement', () => {
  // Made by the first `setUp` and then shared by the later ones. The rounds must restore the same
  // backup, global ids included, or their snapshots could not be compared with `done`.
  let backup: Backup;
  /** A phone with the backup's first job and first test, and one test of its own. */
  const setUp = async () => {
    if (!backup) {
      const source = await openStores();
      await fill(source, VISIT);
      // Its tests have their global ids (the company sync's catch-up gives them to tests saved before).
      await source.field.catchUpGlobalIds(() => source.tests.list(TESTS_TABLE));
      // The fixed date and version keep the backup independent of the clock. It is built and read
      // back, so the restore works on what a real file would give.
      const collected = await collectBackup(source, source.preferences, new Date(0), '2.0.4', source.log);
      backup = readBackup(buildBackup(collected));
    }
    const stores = await openStores();
    // The phone's own tests get the ids 1 and 2, which later checks rely on: rows above 2 came
    // from the restore. The second has a record of its own, so it must not be taken for one of the
    // backup's tests.
    await fill(stores, {
      jobs: [VISIT.jobs[0]!],
      tests: [VISIT.tests[0]!, { ...VISIT.tests[1]!, test: record(7), job: undefined }],
      settings: {},
    });
    return stores;
  };
  const restore = (stores: TestStores) => restoreTests(stores, backup, stores.log);

  test('at the next start the restore is whole or not there at all, and restoring again adds nothing twice', async () => {
    // One run without a kill gives both the number of statements to go through and the complete
    // result that the killed runs are compared with.
    const { count, done } = await probe(setUp, restore);
    const outcomes = new Set<string>();
    // Both ends are included. With k = 0 none of the restore's statements run; with k = `count`
    // the kill point lies behind the last one, so the restore ends normally.
    for (let k = 0; k <= count; k++) {
      const stores = await setUp();
      const before = await snapshot(stores);
      // The kill point is the first statement that does not run. With 50 runs so far and k = 3 it
      // is 54: statements 51 to 53 run and the 54th does not.
      stores.opener.killAt = stores.opener.runs.length + k + 1;
      await untilKilledOrDone(stores, () => restore(stores));

      const started = await restartedAfterKill(stores);
      const after = await snapshot(started);
      const what = `killed after statement ${k} of ${count}: ${stores.opener.runs.at(-1)?.sql ?? ''}`;
      // The heart of the test: the state after the restart must equal one of the two snapshots
      // completely. Anything between them, such as a test without its samples, equals neither and
      // fails with the text of the last statement run.
      expect([before, done], what).toContainEqual(after);
      // Records which of the two states was met. The check after the loop wants both, so the test
      // cannot pass with kills that all fell on the same side of the commit.
      outcomes.add(JSON.stringify(after) === JSON.stringify(done) ? 'whole' : 'not there');
      expect(await orphanFieldRows(started), what).toEqual([]);
      expect(await pendingRows(started), what).toEqual([]);
      // The tests added keep the global ids of the backup.
      for (const row of (await started.tests.list(TESTS_TABLE)).filter((test) => test.id > 2)) {
        // Row ids differ between phones, so a restored row is matched to its test in the backup by
        // the text of its record.
        const inBackup = backup.tests.find((test) => test.test === row.test);
        await expect(started.field.globalIdOf(row.id), what).resolves.toBe(inBackup?.globalId);
      }

      // Runs from both kinds of outcome: after a lost restore it must add everything, after a
      // finished one nothing. Either way the result is the same `done`.
      await restore(started);
      expect(await snapshot(started), what).toEqual(done);
    }
    expect([...outcomes].sort()).toEqual(['not there', 'whole']);
  }, 60_000);

  test('a restore cut off that the next start cannot finish is undone there: its records removed, then its journal', async () => {
    // Killed right after the test store's COMMIT, before the field database's last transaction.
    const first = await setUp();
    // A first run without a kill finds where the test store's COMMIT comes among the restore's
    // statements. The search starts at `from`, because the set-up commits to the same file too.
    const from = first.opener.runs.length;
    await restore(first);
    const committed = first.opener.runs
      .slice(from)
      .findIndex((run) => run.fileName === '_zavo200_DB.db' && run.sql === 'COMMIT');
    const stores = await setUp();
    const before = await snapshot(stores);
    // `committed` counts from 0, so the COMMIT is statement `committed` + 1 of the restore and the
    // kill falls on the one after it. With `committed` = 9, the tenth statement commits and the
    // eleventh does not run.
    stores.opener.killAt = stores.opener.runs.length + committed + 2;
    await untilKilledOrDone(stores, () => restore(stores));

    // Only the stores are reopened here, without the start-up pass, because the fault below must
    // be in place before that pass runs.
    const started = await restartedStores(stores);
    // The records are committed but their extras are not joined yet. Failing the insert of samples
    // keeps the pass from completing the restore, which leaves undoing it as the only way to a
    // whole state.
    started.opener.failWhen = (sql) => sql.startsWith('INSERT OR REPLACE INTO samples');
    await removeRowsOfDeletedTests(started.tests, started.field);
    started.opener.failWhen = undefined;
    // Equal to the state before the restore: the added records are gone again and the phone's own
    // two tests are untouched. An empty journal then means that a later start does not try once
    // more.
    expect(await snapshot(started)).toEqual(before);
    expect(await pendingRows(started)).toEqual([]);
    expect(started.log.lines).toContain(
      'field: undid a restore cut off before: its 2 test(s) were removed (disk I/O error)',
    );
  });

  test('tests a restore left without their extras (an older app, or a failure) are recognised by their record, and given them', async () => {
    const stores = await setUp();
    await restore(stores);
    const done = await snapshot(stores);
    // The extras of the restored tests lost: their records alone are here.
    const restored = done.ids.slice(2);
    // Removes the rows of the field database only. The records stay in the test store, which is
    // the state a restore without extras would leave.
    for (const id of restored) await stores.field.removeTest(id);
    const outcome = await restore(stores);
    // All three tests of the backup are recognised and none is added, yet the snapshot is complete
    // again: a skipped test still receives the extras it lacks.
    expect(outcome).toMatchObject({ added: 0, skipped: 3, jobsAdded: 0 });
    expect(await snapshot(stores)).toEqual(done);
    expect(stores.log.lines).toContain(
      'restore: 2 test(s) here were given the samples and context they lacked',
    );
  });
});

describe('a restore with a duct traverse killed after any statement', () => {
  let backup: Backup;
  /** A phone with the backup's job and its first test; the backup adds a traverse and another test. */
  const setUp = async () => {
    if (!backup) {
      const source = await openStores();
      await fill(source, { ...VISIT, tests: [VISIT.tests[0]!, traverseSpec(), VISIT.tests[2]!] });
      const collected = await collectBackup(source, source.preferences, new Date(0), '2.0.4', source.log);
      backup = readBackup(buildBackup(collected));
      // Guards the set-up: if the backup lost the traverse on its way, the rounds below would
      // compare restores that hold no points and prove nothing.
      expect(backup.tests[1]!.traverse?.points).toHaveLength(25);
    }
    const stores = await openStores();
    // The first test and the job are on the phone already, so the restore has to recognise them
    // while it adds the traverse and one more test.
    await fill(stores, { jobs: [VISIT.jobs[0]!], tests: [VISIT.tests[0]!], settings: {} });
    return stores;
  };
  const restore = (stores: TestStores) => restoreTests(stores, backup, stores.log);

  test('at the next start the traverse is there with its 25 points or not at all, nothing staged is left, and restoring again adds nothing twice', async () => {
    const { count, done } = await probe(setUp, restore);
    // Of the phone's tests after a full restore exactly one has a traverse. Without this, two
    // snapshots that both lack it would still agree.
    expect(done.tests.filter((test) => (test as { traverse: unknown }).traverse !== null)).toHaveLength(1);
    const outcomes = new Set<string>();
    for (let k = 0; k <= count; k++) {
      const stores = await setUp();
      const before = await snapshot(stores);
      stores.opener.killAt = stores.opener.runs.length + k + 1;
      await untilKilledOrDone(stores, () => restore(stores));

      const started = await restartedAfterKill(stores);
      const after = await snapshot(started);
      const what = `killed after statement ${k} of ${count}: ${stores.opener.runs.at(-1)?.sql ?? ''}`;
      expect([before, done], what).toContainEqual(after);
      outcomes.add(JSON.stringify(after) === JSON.stringify(done) ? 'whole' : 'as before');
      expect(await orphanFieldRows(started), what).toEqual([]);
      expect(await pendingRows(started), what).toEqual([]);
      // Points are staged before they belong to a saved test. A staged traverse left behind would
      // be offered to the user as one still in progress, although it came from a backup.
      expect(await traverseProgressRows(started), what).toEqual([]);

      await restore(started);
      expect(await snapshot(started), what).toEqual(done);
    }
    expect([...outcomes].sort()).toEqual(['as before', 'whole']);
  }, 60_000);
});

describe('a restore with outlet schedules, their readings and instruments killed after any statement', () => {
  let backup: Backup;
  /**
   * A phone with the backup's office job, its S-12 edited and an outlet of its own, the test of May 4
   * without its outlet, and one meter calibrated earlier than in the backup: the restore merges the
   * schedule by tag, attaches the test here, adds the other tests on their outlets, and merges the
   * instruments.
   */
  const setUp = async () => {
    if (!backup) {
      const source = await openStores();
      await fill(source, SCHEDULED);
      const collected = await collectBackup(source, source.preferences, new Date(0), '2.0.4', source.log);
      backup = readBackup(buildBackup(collected));
    }
    const stores = await openStores();
    // Each entry meets the backup in its own way: an outlet whose room was edited here, an outlet
    // only this phone has, a meter with an older calibration date, and a test whose outlet is
    // unknown here.
    await fill(stores, {
      jobs: [VISIT.jobs[0]!],
      outlets: [
        { job: 0, fields: { ...GRILLE, room: 'Office 12 (moved)' } },
        { job: 0, fields: { ...BARE, tag: 'X-1' } },
      ],
      instruments: [{ ...SCHEDULED.instruments![0]!, calibrationDate: '2025-06-01' }],
      tests: [{ ...SCHEDULED.tests[3]!, outlet: undefined }],
      settings: {},
    });
    return stores;
  };
  const restore = (stores: TestStores) => restoreTests(stores, backup, stores.log);

  test('at the next start the schedules, readings and instruments are merged whole or as before, and restoring again adds nothing twice', async () => {
    const { count, done } = await probe(setUp, restore);
    // The snapshot holds pairs of a job and its outlets, each outlet with its readings. Flattening
    // them twice gives one list, so a reading counts whichever outlet it hangs on.
    const schedules = done.schedules as [string, { readings: unknown[] }[]][];
    const readings = schedules.flatMap(([, schedule]) => schedule.flatMap((outlet) => outlet.readings));
    // The full restore must really bring readings and instruments, or the comparisons below would
    // say nothing about them.
    expect(readings).toHaveLength(4);
    expect(done.instruments).toHaveLength(2);
    const outcomes = new Set<string>();
    for (let k = 0; k <= count; k++) {
      const stores = await setUp();
      const before = await snapshot(stores);
      // The restore changes existing rows here as well as adding new ones, so a kill midway could
      // leave an edited outlet or calibration without the rest. Such a mixture equals neither
      // snapshot.
      stores.opener.killAt = stores.opener.runs.length + k + 1;
      await untilKilledOrDone(stores, () => restore(stores));

      const started = await restartedAfterKill(stores);
      const after = await snapshot(started);
      const what = `killed after statement ${k} of ${count}: ${stores.opener.runs.at(-1)?.sql.slice(0, 80) ?? ''}`;
      expect([before, done], what).toContainEqual(after);
      outcomes.add(JSON.stringify(after) === JSON.stringify(done) ? 'whole' : 'as before');
      expect(await orphanFieldRows(started), what).toEqual([]);
      expect(await pendingRows(started), what).toEqual([]);

      await restore(started);
      expect(await snapshot(started), what).toEqual(done);
    }
    expect([...outcomes].sort()).toEqual(['as before', 'whole']);
  }, 60_000);
});

describe('a SAVE killed after any statement', () => {
  // Parsed once and shared by the rounds. The record in the store is later found by comparing its
  // text with `JSON.stringify(saved)`, which works because parsing and writing keep the order of
  // the members.
  const saved = JSON.parse(record(8, 'kill')) as TestRecord;
  const samples = ductSamples(12, 8);
  // Starts with one job and one test, so the number of tests tells the outcome: two when the SAVE
  // is there, one when it is not.
  const setUp = async () => {
    const stores = await openStores();
    await fill(stores, { jobs: [VISIT.jobs[0]!], tests: [VISIT.tests[2]!], settings: {} });
    return stores;
  };
  const save = async (stores: TestStores) => {
    // The job's id is read from the stores in use, as they are new in each round.
    const [job] = await stores.field.listJobs();
    const extras = {
      context: { jobId: job!.id, meterName: 'ZAVO-200 SN0427', appVersion: '2.0.4' },
      samples,
    };
    await storeTest(
      { tests: stores.tests, field: stores.field, log: stores.log },
      saved,
      Promise.resolve(extras),
    );
    // The joining goes on after SAVE resolved: done once the field database has answered a later call.
    await stores.field.listJobs();
  };

  test('at the next start the test is whole, with its job, meter, samples and the global id made at its SAVE, or absent', async () => {
    // `save` waits for the joining too, so `count` covers the statements that run after SAVE
    // itself has resolved, and the kills reach them.
    const { count, done } = await probe(setUp, save);
    expect(done.tests).toHaveLength(2);
    const outcomes = new Set<string>();
    for (let k = 0; k <= count; k++) {
      const stores = await setUp();
      const before = await snapshot(stores);
      const from = stores.opener.runs.length;
      stores.opener.killAt = from + k + 1;
      await untilKilledOrDone(stores, () => save(stores));
      // Reads the global id from the statement that staged the test, where it is the last
      // parameter. It is undefined when the kill came before that statement.
      const staged = stores.opener.runs
        .slice(from)
        .find((run) => run.sql.startsWith('INSERT INTO pending_tests'))
        ?.params.at(-1);

      const started = await restartedAfterKill(stores);
      const after = await snapshot(started);
      const what = `killed after statement ${k} of ${count}: ${stores.opener.runs.at(-1)?.sql ?? ''}`;
      expect([before, done], what).toContainEqual(after);
      outcomes.add(after.tests.length === 2 ? 'whole' : 'absent');
      // Looked up by its record and not by position, because after some kills the list holds only
      // the test of the set-up.
      const row = (await started.tests.list(TESTS_TABLE)).find((test) => test.test === JSON.stringify(saved));
      if (row !== undefined) {
        // If the record is in the store, the staging must have run before it, so the id is known.
        // The third group starting with 7 marks a version 7 UUID.
        expect(staged, what).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7/);
        // The id joined after the restart must be the one made at the SAVE. A new id made by the
        // start-up pass would make the same test look like another one to the company sync.
        await expect(started.field.globalIdOf(row.id), what).resolves.toBe(staged);
      }
      expect(await orphanFieldRows(started), what).toEqual([]);
      expect(await pendingRows(started), what).toEqual([]);
    }
    expect([...outcomes].sort()).toEqual(['absent', 'whole']);
    // One more SAVE without a kill, to compare the samples themselves, value by value, under the
    // id of the second row.
    const stores = await setUp();
    await save(stores);
    const [, row] = await stores.tests.list(TESTS_TABLE);
    await expect(stores.field.getSamples(row!.id)).resolves.toEqual(samples);
  }, 60_000);
});

describe('a SAVE of a duct traverse killed after any statement', () => {
  // The traverse is stored point by point before the SAVE, so a kill has two things to keep: the
  // test, and the measured points that must not be lost with it.
  const saved = JSON.parse(record(6, 'traverse')) as TestRecord;
  const setup: TraverseSetup = {
    roomName: 'Main supply',
    duct: { shape: 'circular', diameter: 8, unit: 'inches' },
    choice: { method: 'logTchebycheffRound', ports: 2, pointsPerPort: 6 },
    pointsPlanned: 12,
    velocityUnits: 'LFM/FPM',
  };
  // Twelve points matching `pointsPlanned`: indexes 1 to 6 on port 1 and 7 to 12 on port 2, with
  // means from 600 to 611 so that no two points are alike.
  const points: TraversePointResult[] = Array.from({ length: 12 }, (_, i) => ({
    index: i + 1,
    port: i < 6 ? 1 : 2,
    depth: 1,
    mean: 600 + i,
    spread: 10,
    seconds: 5,
  }));
  // Returns the traverse's id beside the stores, because the SAVE names the traverse it takes over
  // by that id.
  const setUp = async () => {
    const stores = await openStores();
    const traverseId = await stores.field.startTraverse(setup, new Date('2026-05-06T09:00:00.000Z'));
    for (const point of points) await stores.field.putTraversePoint(traverseId, point);
    return { stores, traverseId };
  };
  // The extras carry only the traverse's id, not its points: these are in the field database
  // already, and the SAVE has to hand them to the test.
  const save = async (stores: TestStores, traverseId: number) => {
    const extras = { context: { appVersion: '2.0.4' }, traverseId };
    await storeTest(
      { tests: stores.tests, field: stores.field, log: stores.log },
      saved,
      Promise.resolve(extras),
    );
    // As in the SAVE above, a later call that has been answered shows that the joining is done.
    await stores.field.listJobs();
  };
  /** Where the traverse is: with the saved test, or still in progress to be resumed. */
  const where = async (stores: TestStores) => {
    // With no test in the store `savedPoints` is null and not 0, so an absent test cannot be
    // confused with a test saved without its points.
    const rows = await stores.tests.list(TESTS_TABLE);
    const inProgress = await stores.field.listTraversesInProgress();
    return {
      tests: rows.length,
      savedPoints: rows[0] === undefined ? null : (await stores.field.getTraversePoints(rows[0].id)).length,
      inProgress: inProgress.map((traverse) => traverse.points.length),
    };
  };

  test('at the next start the test is saved with all its points, or absent and its traverse resumable whole', async () => {
    // `probe` does not fit here: `setUp` also returns the traverse's id, and the state compared is
    // `where`, which shows the traverse in progress as well.
    const probed = await setUp();
    const from = probed.stores.opener.runs.length;
    await save(probed.stores, probed.traverseId);
    const count = probed.stores.opener.runs.length - from;
    // The only two states allowed. The 12 points belong either to the saved test or to the
    // traverse in progress; points in both places, in neither, or split between them match none of
    // the two.
    const whole = { tests: 1, savedPoints: 12, inProgress: [] };
    const absent = { tests: 0, savedPoints: null, inProgress: [12] };
    // Checks the written-down state against a run without a kill, so that the loop does not
    // compare with a result the SAVE never produces.
    expect(await where(probed.stores)).toEqual(whole);
    const outcomes = new Set<string>();
    for (let k = 0; k <= count; k++) {
      const { stores, traverseId } = await setUp();
      stores.opener.killAt = stores.opener.runs.length + k + 1;
      await untilKilledOrDone(stores, () => save(stores, traverseId));
      const started = await restartedAfterKill(stores);
      const after = await where(started);
      const what = `killed after statement ${k} of ${count}: ${stores.opener.runs.at(-1)?.sql ?? ''}`;
      expect([absent, whole], what).toContainEqual(after);
      outcomes.add(after.tests === 1 ? 'whole' : 'absent');
      expect(await pendingRows(started), what).toEqual([]);
    }
    expect([...outcomes].sort()).toEqual(['absent', 'whole']);
  }, 60_000);
});

describe('a SAVE of an outlet of a schedule killed after any statement', () => {
  // A record of its own, so that the reading can be traced to it by text when the tests are
  // listed.
  const saved = JSON.parse(record(8, 'outlet')) as TestRecord;
  const setUp = async () => {
    const stores = await openStores();
    await fill(stores, { jobs: [VISIT.jobs[0]!], tests: [VISIT.tests[2]!], settings: {} });
    const [job] = await stores.field.listJobs();
    // Three outlets, of which the middle one is measured. A reading attached to the first or last
    // by mistake would then show in the state.
    const outlets = await stores.field.addOutlets(job!.id, scheduleRows(3));
    const instrument = await stores.field.recordInstrument('ZAVO-200 SN0427', 'ZAVO-200', new Date(0));
    // The calibration is set before the SAVE, whose extras name only the meter. The date in the
    // saved context must therefore come from the instrument known under that name.
    await stores.field.setCalibration(instrument.id, '2026-01-15');
    return { stores, jobId: job!.id, outletId: outlets[1]! };
  };
  // Job and outlet are passed by id, and the outlet stands beside the context, not in it.
  const save = async (stores: TestStores, jobId: number, outletId: number) => {
    const extras = { context: { jobId, meterName: 'ZAVO-200 SN0427', appVersion: '2.0.4' }, outletId };
    await storeTest(
      { tests: stores.tests, field: stores.field, log: stores.log },
      saved,
      Promise.resolve(extras),
    );
    await stores.field.listJobs();
  };
  /** The stores' tests and the schedule's readings, each reading named by its test's record. */
  const state = async (stores: TestStores, jobId: number) => {
    // Test ids are replaced by the record's text, so that two set-ups can be compared. A reading
    // whose test is gone gets null in that place, which appears in neither of the expected states
    // and so fails the round.
    const rows = await stores.tests.list(TESTS_TABLE);
    const texts = new Map(rows.map((row) => [row.id, row.test]));
    const readings = await stores.field.listOutletReadings(jobId);
    return {
      ...(await snapshot(stores)),
      readings: readings.map(({ outletId, testId, takenAt }) => [
        outletId,
        texts.get(testId) ?? null,
        takenAt,
      ]),
    };
  };

  // Test and reading are in different files, so no single transaction covers both. The test shows
  // that the pending row closes this gap at the next start.
  test('at the next start the test is whole, attached to its outlet with the calibration in force, or absent', async () => {
    const probed = await setUp();
    const before = await state(probed.stores, probed.jobId);
    const from = probed.stores.opener.runs.length;
    await save(probed.stores, probed.jobId, probed.outletId);
    const count = probed.stores.opener.runs.length - from;
    const done = await state(probed.stores, probed.jobId);
    // Exactly one reading, on the chosen outlet, and taken at the date of the record.
    expect(done.readings).toEqual([[probed.outletId, JSON.stringify(saved), saved.date]]);
    // The snapshot names an outlet by its tag instead of its id, so the tag is looked up for the
    // comparison.
    const outlet = await probed.stores.field.getOutlet(probed.outletId);
    expect(done.tests.at(-1)).toMatchObject({
      context: {
        outletId: `outlet ${outlet?.tag}`,
        calibrationDate: '2026-01-15',
      },
    });
    const outcomes = new Set<string>();
    for (let k = 0; k <= count; k++) {
      const { stores, jobId, outletId } = await setUp();
      stores.opener.killAt = stores.opener.runs.length + k + 1;
      await untilKilledOrDone(stores, () => save(stores, jobId, outletId));

      const started = await restartedAfterKill(stores);
      const after = await state(started, jobId);
      const what = `killed after statement ${k} of ${count}: ${stores.opener.runs.at(-1)?.sql ?? ''}`;
      expect([before, done], what).toContainEqual(after);
      // One test is there from the set-up, so a second one means that the SAVE survived.
      outcomes.add(after.tests.length === 2 ? 'whole' : 'absent');
      expect(await orphanFieldRows(started), what).toEqual([]);
      expect(await pendingRows(started), what).toEqual([]);
    }
    expect([...outcomes].sort()).toEqual(['absent', 'whole']);
  }, 60_000);
});

describe('the import of a schedule killed after any statement', () => {
  // Large enough that a kill could fall among many rows of one import, should they not be
  // committed together.
  const schedule = scheduleRows(200);
  // Two outlets are there before the import. Their tags get an X in front to keep them apart from
  // the tags of the imported rows, and their positions show whether the new ones are placed after
  // them.
  const setUp = async () => {
    const stores = await openStores();
    await fill(stores, { jobs: [VISIT.jobs[0]!], tests: [], settings: {} });
    const [job] = await stores.field.listJobs();
    await stores.field.addOutlets(
      job!.id,
      scheduleRows(2, 'AHU-2').map((o) => ({ ...o, tag: `X${o.tag}` })),
    );
    return { stores, jobId: job!.id };
  };
  // Tag and position together: the comparison fails for a missing outlet and also for one that is
  // there in the wrong place.
  const tags = async (stores: TestStores, jobId: number) =>
    (await stores.field.listOutlets(jobId)).map((outlet) => [outlet.tag, outlet.position]);

  test('at the next start the schedule has all 200 outlets after those before, or is as before', async () => {
    const probed = await setUp();
    const before = await tags(probed.stores, probed.jobId);
    const from = probed.stores.opener.runs.length;
    await probed.stores.field.addOutlets(probed.jobId, schedule);
    const count = probed.stores.opener.runs.length - from;
    const done = await tags(probed.stores, probed.jobId);
    // 2 outlets before and 200 imported. The loop uses the same number to tell a whole import from
    // a lost one.
    expect(done).toHaveLength(202);
    const outcomes = new Set<string>();
    for (let k = 0; k <= count; k++) {
      const { stores, jobId } = await setUp();
      stores.opener.killAt = stores.opener.runs.length + k + 1;
      // The import is called on the field database directly, with no test store involved, so its
      // wholeness rests on that database alone.
      await untilKilledOrDone(stores, () => stores.field.addOutlets(jobId, schedule));
      const started = await restartedAfterKill(stores);
      const after = await tags(started, jobId);
      const what = `killed after statement ${k} of ${count}: ${stores.opener.runs.at(-1)?.sql.slice(0, 60) ?? ''}`;
      expect([before, done], what).toContainEqual(after);
      outcomes.add(after.length === 202 ? 'whole' : 'as before');
      // Imported again after a kill that lost it, the schedule goes in whole.
      if (after.length !== 202) {
        // Only a lost import is repeated. The result must equal `done` with its positions, so the
        // kill must not have left a gap in the numbering.
        await started.field.addOutlets(jobId, schedule);
        expect(await tags(started, jobId), what).toEqual(done);
      }
    }
    expect([...outcomes].sort()).toEqual(['as before', 'whole']);
  }, 60_000);
});

describe("a page of the company's tests read by an office, killed after any statement", () => {
  // Registered with the test server in `setUp` under the same token and device; the reads send
  // this connection.
  const office: StoredConnection = {
    server: SERVER,
    token: 'office-token',
    company: 'Acme Balancing',
    person: 'Olga Brandt',
    role: 'office',
    deviceId: 'device-9',
  };
  /** Fixed global ids, so that every set-up holds the same tests. */
  const idOf = (n: number) => `0190a000-0000-7000-8000-${String(n).padStart(12, '0')}`;
  // A new reader is made for each read, so nothing is remembered between two reads except what the
  // stores hold. That is also what an app started again would have.
  const reader = (phone: SyncPhone) =>
    new OfficeReader({
      http: phone.http,
      tests: phone.tests,
      field: phone.field,
      log: phone.log,
      changed: () => undefined,
    });
  const read = (phone: SyncPhone) => reader(phone).read(office, () => true);

  /**
   * An office that has read Sam's three tests; since then the server deleted the first and holds
   * three of Kim's: the next read is one page that adds three tests and removes one.
   */
  const setUp = async () => {
    // Not started, so that the reads the test makes are the only ones and the count of statements
    // stays the same from round to round.
    const phone = await syncPhone({ start: false });
    // The server has to know the token before the first read, or it could not tell which device
    // and person are asking.
    phone.server.tokens.set(office.token, {
      deviceId: office.deviceId,
      revoked: false,
      device: 'Chromium',
      person: phone.server.officePerson,
    });
    for (let n = 1; n <= 3; n++)
      phone.server.holdTest(await technicianTest(n, { id: idOf(n), samples: ductSamples(4, n) }), SAM);
    // The first read brings Sam's tests and moves the cursor. What the server changes after it
    // forms the page that the killed read is about.
    await read(phone);
    // The page now mixes a removal with additions: of tests 1 to 3 the first goes, and 4 to 6 are
    // new, so a complete read ends with the five tests 2 to 6.
    phone.server.deleteTest(idOf(1));
    for (let n = 4; n <= 6; n++) phone.server.holdTest(await technicianTest(n, { id: idOf(n) }), KIM);
    return phone;
  };

  /** The office's tests (record, global id, state, technician, context), its cursor, and what waits. */
  const state = async (phone: SyncPhone) => {
    // Opened through the engine and not through the phone's opener, so these queries are neither
    // counted among its runs nor stopped by its kill point or its faults.
    const raw = await phone.engine.open('_zavo200_field.db');
    const remote = await phone.field.listRemoteTests();
    const contexts = await phone.field.listContexts();
    const tests = [];
    // Rows are described without their local id. A page undone and read again may give its tests
    // other ids, and that must not count as a difference.
    for (const row of await phone.tests.list(TESTS_TABLE)) {
      const sync = (await raw.run('SELECT global_id, state FROM test_sync WHERE test_id = ?', [row.id]))
        .rows[0];
      tests.push([
        row.test,
        sync ?? null,
        remote.get(row.id)?.technician.name ?? null,
        contexts.get(row.id) ?? null,
      ]);
    }
    // The cursor belongs to the state: moved without its tests, it would make the next read skip
    // them, and tests without it would be fetched a second time.
    return { tests, cursor: (await phone.field.testsRead()).cursor };
  };
  /** Field rows whose test is gone, pending rows, and the outbox: all empty once settled. */
  const leftovers = async (phone: SyncPhone) => {
    // Collects the ids of the tests that exist, then goes through the tables kept per test. A row
    // with another id is reported by table and id, so a failure names the place.
    const raw = await phone.engine.open('_zavo200_field.db');
    const ids = new Set((await phone.tests.list(TESTS_TABLE)).map((row) => row.id));
    const orphans = [];
    for (const table of PER_TEST_TABLES)
      for (const row of (await raw.run(`SELECT test_id FROM ${table}`)).rows)
        if (!ids.has(row.test_id as number)) orphans.push(`${table} #${String(row.test_id)}`);
    // The outbox is checked too, because the office only reads: tests that came from the server,
    // or were removed on its word, must not be queued to go back.
    return {
      orphans,
      pending: await pendingRowsOf(phone),
      outbox: await phone.field.outboxBatch(10),
    };
  };
  // Staged tests and pending restores are in two tables; a settled start leaves both empty.
  const pendingRowsOf = async (phone: SyncPhone) => {
    const raw = await phone.engine.open('_zavo200_field.db');
    return [
      ...(await raw.run('SELECT id FROM pending_tests')).rows,
      ...(await raw.run('SELECT id FROM pending_restores')).rows,
    ];
  };
  const restarted = async (killed: SyncPhone) => {
    // A killed process loses its open transaction, but the engine lives on in this test, so the
    // rollback is done by hand. It must come before the files are opened again, or uncommitted
    // rows would still be seen.
    killed.engine.rollBackOpen();
    // The engine, the preferences' backend and the server are carried over; the opener and the
    // stores above them are new, without the old kill point.
    const phone = await syncPhone({
      engine: killed.engine,
      backend: killed.backend,
      http: killed.http,
      start: false,
    });
    // Run here as at a start of the app, before the state is looked at: it completes or undoes the
    // page cut off.
    await removeRowsOfDeletedTests(phone.tests, phone.field);
    return phone;
  };

  test('at the next start the page is there whole, with its cursor, or not at all; reading again adds nothing twice and sends nothing back', async () => {
    const probed = await setUp();
    const before = await state(probed);
    const from = probed.opener.runs.length;
    await read(probed);
    const count = probed.opener.runs.length - from;
    const done = await state(probed);
    // Two of Sam's tests and three of Kim's, in the order of the list: the page was applied with
    // both its removal and its additions.
    expect(done.tests.map((test) => test[2])).toEqual([SAM.name, SAM.name, KIM.name, KIM.name, KIM.name]);
    // Proves that the read moved on, so `before` and `done` differ in the cursor as well as in the
    // tests.
    expect(done.cursor).toBeGreaterThan(before.cursor);

    const outcomes = new Set<string>();
    for (let k = 0; k <= count; k++) {
      const phone = await setUp();
      phone.opener.killAt = phone.opener.runs.length + k + 1;
      // The same race as `untilKilledOrDone`, written out for a phone of the sync tests.
      await Promise.race([read(phone).catch(() => undefined), phone.opener.killed]);
      const started = await restarted(phone);
      const after = await state(started);
      const what = `killed after statement ${k} of ${count}: ${phone.opener.runs.at(-1)?.sql.slice(0, 80) ?? ''}`;
      expect([before, done], what).toContainEqual(after);
      outcomes.add(JSON.stringify(after) === JSON.stringify(done) ? 'whole' : 'as before');
      // Checked before the next read, which might otherwise tidy up what the start-up pass had
      // left.
      expect(await leftovers(started), what).toEqual({ orphans: [], pending: [], outbox: [] });
      // No record is left for the company sync's catch-up to send as this device's own.
      await expect(
        started.field.catchUpGlobalIds(() => started.tests.list(TESTS_TABLE)),
        what,
      ).resolves.toBe(0);

      // From `before` the page is fetched again, from `done` there is nothing new. Both must end
      // in the same state, which shows that the cursor and the tests agree after the restart.
      await read(started);
      expect(await state(started), what).toEqual(done);
      expect(await leftovers(started), what).toEqual({ orphans: [], pending: [], outbox: [] });
    }
    expect([...outcomes].sort()).toEqual(['as before', 'whole']);
  }, 60_000);

  test('a page the start cannot finish stays for the next read; the tests it removes get no tombstone meanwhile', async () => {
    // A run without a kill supplies the finished state and the place of the removal among the
    // read's statements.
    const probed = await setUp();
    const from = probed.opener.runs.length;
    await read(probed);
    const done = await state(probed);
    // Killed right after the test store removed the deleted test, before the page was joined.
    const removal = probed.opener.runs
      .slice(from)
      .findIndex((run) => run.sql.startsWith('DELETE FROM testsDB'));
    const phone = await setUp();
    // `removal` counts from 0, so the DELETE is statement `removal` + 1, its COMMIT the next, and
    // the kill falls on the one after. With `removal` = 5 these are statements 6, 7 and 8.
    phone.opener.killAt = phone.opener.runs.length + removal + 3;
    await Promise.race([read(phone).catch(() => undefined), phone.opener.killed]);
    // Confirms the calculation above: the last statement that ran is the COMMIT, so the removal is
    // in the file.
    expect(phone.opener.runs.at(-1)?.sql).toBe('COMMIT');

    // The steps of `restarted` are written out because the fault has to be set between opening the
    // stores and the start-up pass.
    phone.engine.rollBackOpen();
    const started = await syncPhone({
      engine: phone.engine,
      backend: phone.backend,
      http: phone.http,
      start: false,
    });
    // Joining the page writes to this table, so the pass cannot complete it and has to leave it
    // pending.
    started.opener.failWhen = (sql) => sql.startsWith('INSERT OR REPLACE INTO remote_tests');
    await removeRowsOfDeletedTests(started.tests, started.field);
    started.opener.failWhen = undefined;
    // The pass finds field rows whose test is gone, just as after a deletion by the user. Since
    // the page removed that test, no deletion may be queued for the server.
    expect((await leftovers(started)).outbox).toEqual([]);
    // The page must still be pending. Dropped here, it would leave the removed test unexplained;
    // kept, the next read can finish it.
    expect(await pendingRowsOf(started)).not.toEqual([]);

    // With the fault gone the read settles the page left pending, and the end equals that of a
    // read never disturbed.
    await read(started);
    expect(await state(started)).toEqual(done);
    expect(await leftovers(started)).toEqual({ orphans: [], pending: [], outbox: [] });
  });

  test('a page left pending whose records were partly deleted meanwhile is dropped with its records, and read again', async () => {
    const probed = await setUp();
    await read(probed);
    const done = await state(probed);
    const phone = await setUp();
    // The joining fails: the page's records are in, nobody's yet.
    phone.opener.failWhen = (sql) => sql.startsWith('INSERT OR REPLACE INTO remote_tests');
    // The read must fail visibly. Unlike a kill, the app goes on running here, so no start-up pass
    // comes before the next read.
    await expect(read(phone)).rejects.toThrow();
    phone.opener.failWhen = undefined;
    // Sam's two tests, and Kim's three in: the test deleted on the server is out.
    const rows = await phone.tests.list(TESTS_TABLE);
    // The records of the page are already written and the removal is done: 3 - 1 + 3 = 5, though
    // the three new ones are not joined to anything yet.
    expect(rows).toHaveLength(5);
    // The user deletes one of them from History before the next read.
    await phone.tests.remove(TESTS_TABLE, rows.at(-1)!.id);
    // Deleting takes both calls, the test first and then what the field database keeps for it. The
    // row taken is the last one, which is a record of the pending page.
    await phone.field.removeTest(rows.at(-1)!.id);

    // The page can no longer be joined whole, as one of its records is missing. The read therefore
    // drops it with the records that remain, then fetches it again.
    await read(phone);
    expect(phone.log.lines).toContain(
      "field: dropped a page of the company's tests cut off before its tests were written",
    );
    // Read again from the cursor before it: the server still holds the test deleted here.
    const after = await state(phone);
    // The cursor was not moved by the failed page, so reading again covers the same tests and ends
    // at the same place.
    expect(after.cursor).toBe(done.cursor);
    // Compares the record and the sync row, that is the global id and its state, for the five
    // tests. The one deleted here is back, because the server still holds it.
    expect(after.tests.map((test) => [test[0], test[1]])).toEqual(
      done.tests.map((test) => [test[0], test[1]]),
    );
    // The deletion made while the page was pending must not reach the outbox either, or the office
    // would delete a technician's test on the server.
    expect(await leftovers(phone)).toEqual({ orphans: [], pending: [], outbox: [] });
  });
});
