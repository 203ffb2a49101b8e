/*
 * Checks how a duct traverse is kept in the field database, from its first captured point until it
 * belongs to a saved test or is discarded. Tests drive `FieldDatabase` through a `FaultyOpener`,
 * which records the statements run and can fail or cut off a chosen one. They then read the tables
 * straight from the engine underneath to see what was stored. The engine stands for the file on
 * disk: opening a second database over the same engine plays the next start of the app, which the
 * migration and kill tests rely on.
 */
import { describe, expect, test } from 'vitest';
import { MemoryLog, platformFacts } from '../test-support/ble-data';
import { ductSamples, FaultyOpener } from '../test-support/field';
import { NodeSqliteOpener } from '../test-support/node-sqlite';
import { FIELD_DATABASE_FILE, FIELD_FORMAT, FieldDatabase, type TraverseSetup } from './field-database';
import { storeTest } from './save-test';
import type { TraversePointResult } from './traverse-stats';

/**
 * The default engine is created anew on each call, so tests share no rows unless one passes an
 * engine in. `started()` is awaited first because the migrations must be over before a test counts
 * statements or sets a fault. It resolves even when a migration fails, the failure going to the
 * log.
 */
async function open(engine = new NodeSqliteOpener()) {
  const opener = new FaultyOpener(engine);
  const log = new MemoryLog();
  const field = new FieldDatabase(opener, platformFacts(), log);
  await field.started();
  return { field, opener, log, engine };
}

/**
 * Runs on the engine itself, past the `FaultyOpener`, so these statements neither meet an injected
 * fault nor add to `opener.runs`. It also serves to write raw rows that the methods of
 * `FieldDatabase` would refuse or no longer write.
 */
async function rows(engine: NodeSqliteOpener, sql: string, params: (string | number)[] = []) {
  return (await (await engine.open(FIELD_DATABASE_FILE)).run(sql, params)).rows;
}

/** A 5 × 5 log-Tchebycheff traverse of a 24 × 12 in duct. */
const SETUP: TraverseSetup = {
  roomName: 'Main supply',
  duct: { shape: 'rectangular', width: 24, height: 12, unit: 'inches' },
  choice: { method: 'logTchebycheffRectangular', ports: 5, pointsPerPort: 5 },
  pointsPlanned: 25,
  velocityUnits: 'LFM/FPM',
  designVolume: { value: 1500, unit: 'CFM' },
};
/**
 * One fixed moment for all traverses, so a `startedAt` read back can be compared exactly and no
 * ordering can lean on the start time.
 */
const STARTED = new Date('2026-05-04T09:30:00.000Z');

/**
 * Builds a captured point that fits `SETUP`, five to a port: index 5 gives port 1, index 6 gives
 * port 2, index 25 gives port 5. The mean follows the index (701 for point 1), so a point stored
 * under the wrong index would not compare equal.
 */
const point = (index: number, mean = 700 + index): TraversePointResult => ({
  index,
  port: Math.ceil(index / 5),
  depth: 0.888,
  mean,
  spread: 12.5,
  seconds: 5,
});

describe('a traverse in progress', () => {
  // Twelve points are captured, then 4 is replaced by a skip and 7 by another mean, so the list
  // must still hold twelve, in index order rather than in the order of writing.
  test('keeps each point as captured or skipped, a redo replacing it, and lists it for resuming', async () => {
    const { field } = await open();
    const id = await field.startTraverse(SETUP, STARTED);
    for (let index = 1; index <= 12; index++) await field.putTraversePoint(id, point(index));
    const skipped: TraversePointResult = { index: 4, port: 1, depth: 8.544, skipped: 'Obstruction' };
    await field.putTraversePoint(id, skipped);
    await field.putTraversePoint(id, point(7, 655.5));

    const [listed, ...more] = await field.listTraversesInProgress();
    expect(more).toEqual([]);
    expect(listed).toMatchObject({ id, setup: SETUP, startedAt: STARTED });
    expect(listed!.points).toHaveLength(12);
    // Array positions start at 0 and point indexes at 1, so position 3 is point 4 and position 6
    // is point 7.
    expect(listed!.points[3]).toEqual(skipped);
    expect(listed!.points[6]).toEqual(point(7, 655.5));
    expect(listed!.points.map((p) => p.index)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    await expect(field.getTraverseInProgress(id)).resolves.toEqual(listed);
    // An id that was never given is answered with undefined, not a rejection; a caller can tell it
    // from a damaged traverse, which rejects.
    await expect(field.getTraverseInProgress(id + 1)).resolves.toBeUndefined();

    await field.removeTraversePoint(id, 12);
    expect((await field.getTraverseInProgress(id))!.points).toHaveLength(11);
  });

  test('lists the newest first, and discarding one removes it with its points only', async () => {
    const { field, engine } = await open();
    const older = await field.startTraverse(SETUP, STARTED);
    const newer = await field.startTraverse({ ...SETUP, roomName: 'Return' }, STARTED);
    await field.putTraversePoint(older, point(1));
    await field.putTraversePoint(newer, point(1));
    // Both traverses carry the same start time, so the order has to come from which was started
    // later.
    expect((await field.listTraversesInProgress()).map((t) => t.id)).toEqual([newer, older]);
    await field.discardTraverse(newer);
    expect((await field.listTraversesInProgress()).map((t) => [t.id, t.points.length])).toEqual([[older, 1]]);
    // Reads the table itself, since points left behind by a discarded traverse would not show in
    // the list.
    expect(await rows(engine, 'SELECT traverse_id FROM traverse_progress_points')).toEqual([
      { traverse_id: older },
    ]);
    // A discarded traverse's id is never given again, so a stale id never writes into another.
    expect(await field.startTraverse(SETUP, STARTED)).toBe(newer + 1);
    // The message names both causes because the write is refused the same way for a missing
    // traverse and for an index outside its plan. Point 2 is within the plan, so here it is the
    // traverse that is missing.
    await expect(field.putTraversePoint(newer, point(2))).rejects.toThrow(
      `the traverse in progress #${newer} is not there, or plans no point 2`,
    );
  });

  test.each([
    { case: 'an index beyond the plan', point: point(26), message: 'plans no point 26' },
    { case: 'an index of 0', point: point(0), message: "expected the point's index" },
    {
      case: 'a mean that is not a number',
      point: point(3, Number.NaN),
      message: "expected the point's mean",
    },
    { case: 'a negative spread', point: { ...point(3), spread: -1 }, message: "expected the point's spread" },
    { case: 'no seconds', point: { ...point(3), seconds: 0 }, message: "expected the point's seconds" },
    {
      case: 'an empty reason',
      point: { index: 3, port: 1, depth: 1, skipped: ' ' },
      message: 'expected the reason a point was skipped',
    },
  ])('refuses $case and writes nothing', async ({ point: refused, message }) => {
    const { field, engine, log } = await open();
    const id = await field.startTraverse(SETUP, STARTED);
    // `toThrow` with a string matches a part of the message, so each case gives just the piece
    // that identifies its check. The cast lets through shapes the type would not accept.
    await expect(field.putTraversePoint(id, refused as TraversePointResult)).rejects.toThrow(message);
    expect(log.errors[0]).toMatch(/^field: putTraversePoint: /);
    expect(await rows(engine, 'SELECT * FROM traverse_progress_points')).toEqual([]);
  });

  test.each([
    {
      case: 'a count that is not the plan’s',
      setup: { ...SETUP, pointsPlanned: 24 },
      message: 'expected 25 points planned, got 24',
    },
    {
      case: 'a choice the duct does not allow',
      setup: { ...SETUP, duct: { ...SETUP.duct, width: 40 } },
      message: 'expected 7 ports, got 5',
    },
    {
      case: 'an unknown velocity unit',
      setup: { ...SETUP, velocityUnits: 'knots' },
      message: 'expected a velocity unit',
    },
    {
      case: 'a design in another unit',
      setup: { ...SETUP, designVolume: { value: 10, unit: 'L/S' } },
      message: 'expected a design volume in CFM or M3/H',
    },
  ])('refuses to start with $case', async ({ setup, message }) => {
    const { field, engine } = await open();
    // Each case alters one thing in `SETUP`, so the message shows which check refused it. With 24
    // points planned, the 5 × 5 choice still gives 25; with the duct widened to 40 in, the ports
    // needed rise to 7 while the choice keeps 5.
    await expect(field.startTraverse(setup as TraverseSetup, STARTED)).rejects.toThrow(message);
    expect(await rows(engine, 'SELECT * FROM traverses_in_progress')).toEqual([]);
  });

  test('one whose set-up was damaged is left out of the list with its reason logged', async () => {
    const { field, engine, log } = await open();
    const good = await field.startTraverse(SETUP, STARTED);
    // Written through the engine because `startTraverse` checks its set-up. The JSON breaks off
    // after its first key, and the row takes the next id, `good + 1`, which the expected messages
    // count on.
    await rows(
      engine,
      'INSERT INTO traverses_in_progress (setup, points_planned, started_at) VALUES (\'{"roomName":\', 25, ?)',
      [STARTED.toISOString()],
    );
    // One unreadable row must not cost the user the others: the list skips it and logs why.
    expect((await field.listTraversesInProgress()).map((t) => t.id)).toEqual([good]);
    expect(log.errors).toEqual([
      `field: traverse in progress #${good + 1} cannot be read: its set-up is not JSON`,
    ]);
    // Asked for by its id, the same row rejects with that reason, as undefined would wrongly say
    // that it does not exist.
    await expect(field.getTraverseInProgress(good + 1)).rejects.toThrow(
      `traverse in progress #${good + 1} cannot be read: its set-up is not JSON`,
    );
  });
});

describe('a saved traverse', () => {
  test('attaching moves the set-up and points under the test row id; deleting the test removes them', async () => {
    const { field, engine } = await open();
    const id = await field.startTraverse(SETUP, STARTED);
    // Points 4 to 24 are left out on purpose: a traverse can be attached before its plan is
    // complete, and the gap and the skipped point must come back as they were.
    const points = [point(1), point(2), { index: 3, port: 1, depth: 6, skipped: 'Reverse flow' }, point(25)];
    for (const p of points) await field.putTraversePoint(id, p);
    await field.attachTraverse(id, 41);

    await expect(field.listTraversesInProgress()).resolves.toEqual([]);
    await expect(field.getTraversePoints(41)).resolves.toEqual(points);
    await expect(field.getSavedTraverse(41)).resolves.toEqual({ setup: SETUP, startedAt: STARTED, points });
    await expect(field.getTraversePoints(42)).resolves.toEqual([]);
    await expect(field.getSavedTraverse(42)).resolves.toBeUndefined();
    // Attaching moves the traverse, so its id in progress is spent and a second attach cannot give
    // the same points to another test.
    await expect(field.attachTraverse(id, 42)).rejects.toThrow(
      `the traverse in progress #${id} is not there`,
    );

    // A second saved traverse shows that `removeTest(41)` goes by test id and leaves test 43
    // alone. Test 43 is then the one orphan for `removeOrphans([])`, which answers 1 because it
    // counts tests, not rows.
    const other = await field.startTraverse(SETUP, STARTED);
    await field.putTraversePoint(other, point(1));
    await field.attachTraverse(other, 43);
    await field.removeTest(41);
    await expect(field.getSavedTraverse(41)).resolves.toBeUndefined();
    expect(await rows(engine, 'SELECT DISTINCT test_id FROM traverse_points')).toEqual([{ test_id: 43 }]);
    // The start-up clean-up removes a traverse whose test is gone, as it removes samples.
    await expect(field.removeOrphans([])).resolves.toBe(1);
    expect(await rows(engine, 'SELECT * FROM traverse_points')).toEqual([]);
    expect(await rows(engine, 'SELECT * FROM saved_traverses')).toEqual([]);
  });

  test('a SAVE staged with its traverse joins it with the context and samples, in one transaction', async () => {
    const { field, opener } = await open();
    const id = await field.startTraverse(SETUP, STARTED);
    await field.putTraversePoint(id, point(1));
    const pending = await field.stageSave('{"test":1}', { appVersion: '2.0.4' }, ductSamples(3), id);
    // Marks where the joining begins, so the statements of starting, capturing and staging are not
    // counted among those of `linkSave`.
    const from = opener.runs.length;
    await field.linkSave(pending, 9);
    const statements = opener.runs.slice(from).map((run) => run.sql);
    // Exactly one BEGIN and one COMMIT means context, samples and traverse land together; a second
    // pair would leave a moment when a kill could separate them.
    expect(statements.filter((sql) => sql === 'BEGIN' || sql === 'COMMIT')).toEqual(['BEGIN', 'COMMIT']);
    await expect(field.getTraversePoints(9)).resolves.toEqual([point(1)]);
    await expect(field.getSamples(9)).resolves.toEqual(ductSamples(3));
    await expect(field.listTraversesInProgress()).resolves.toEqual([]);

    // A traverse discarded before the joining is left out; the rest is joined all the same.
    const gone = await field.startTraverse(SETUP, STARTED);
    // Staged without samples, so the context is what shows that the rest of the save was joined.
    const second = await field.stageSave('{"test":2}', { appVersion: '2.0.4' }, undefined, gone);
    await field.discardTraverse(gone);
    await field.linkSave(second, 10);
    await expect(field.getContext(10)).resolves.toMatchObject({ appVersion: '2.0.4' });
    await expect(field.getSavedTraverse(10)).resolves.toBeUndefined();
  });

  test('a SAVE whose extras cannot be staged still gives the traverse to the saved test, so it is not left to resume', async () => {
    const { field, opener, log } = await open();
    const id = await field.startTraverse(SETUP, STARTED);
    await field.putTraversePoint(id, point(1));
    // Fails the staging alone; the statements that attach the traverse still work.
    opener.failWhen = (sql) => sql.startsWith('INSERT INTO pending_tests');
    const tests = {
      getTestDBTable: () => 'testsDB',
      add: () => Promise.resolve({ lastInsertRowId: 12 }),
    };
    await expect(
      storeTest(
        { tests, field, log },
        { id: 'Duct Traverse', date: STARTED.toISOString() },
        Promise.resolve({ context: {}, traverseId: id }),
      ),
    ).resolves.toBe(12);
    opener.failWhen = undefined;
    // Polled because `storeTest` may answer with the row id before the traverse has been attached.
    await expect.poll(() => field.getTraversePoints(12)).toEqual([point(1)]);
    await expect(field.listTraversesInProgress()).resolves.toEqual([]);
    expect(log.errors).toContain(
      'saveTest: test #12 is saved without its context and samples: disk I/O error',
    );
  });
});

describe('a file of format 4', () => {
  test('is brought to format 5 with its samples, contexts, jobs and pending rows intact', async () => {
    const engine = new NodeSqliteOpener();
    const upTo = new FaultyOpener(engine);
    // Failing the first database at this statement stops its migration there, which leaves a
    // genuine format 4 file to upgrade.
    upTo.failWhen = (sql) => sql.startsWith('CREATE TABLE traverses_in_progress');
    const before = new FieldDatabase(upTo, platformFacts(), new MemoryLog());
    await before.started();
    expect(await rows(engine, "SELECT value FROM meta WHERE key = 'format'")).toEqual([{ value: 4 }]);
    // What an app of format 4 kept: raw rows, as its statements wrote them.
    await rows(engine, "INSERT INTO jobs (name, created_at) VALUES ('Visit', '2026-05-01T08:00:00.000Z')");
    await rows(
      engine,
      "INSERT INTO test_context (test_id, job_id, app_version, format) VALUES (5, 1, '2.0.3', 1)",
    );
    await rows(engine, 'INSERT INTO pending_tests (record) VALUES (\'{"left":true}\')');
    upTo.failWhen = undefined;
    const kept = new FieldDatabase(new FaultyOpener(engine), platformFacts(), new MemoryLog());
    await kept.started();
    await kept.putSamples(5, ductSamples(4));
    const tables = async () =>
      (await rows(engine, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map(
        (r) => r.name,
      );
    // The second opener retried the migration; the file is at this code's format.
    expect(await rows(engine, "SELECT value FROM meta WHERE key = 'format'")).toEqual([
      { value: FIELD_FORMAT },
    ]);
    // `arrayContaining` asks for these four among the tables and lets others be there, so a table
    // added by another format does not break the test.
    expect(await tables()).toEqual(
      expect.arrayContaining([
        'saved_traverses',
        'traverse_points',
        'traverse_progress_points',
        'traverses_in_progress',
      ]),
    );
    await expect(kept.getContext(5)).resolves.toMatchObject({ jobId: 1, appVersion: '2.0.3' });
    await expect(kept.getSamples(5)).resolves.toEqual(ductSamples(4));
    await expect(kept.listJobs()).resolves.toMatchObject([{ id: 1, name: 'Visit' }]);
    // A row staged before the `traverse` column existed reads null in it, which stands for a save
    // without a traverse.
    expect(await rows(engine, 'SELECT record, traverse FROM pending_tests')).toEqual([
      { record: '{"left":true}', traverse: null },
    ]);
  });

  test('a format-5 step that fails leaves the file at format 4, whole', async () => {
    const engine = new NodeSqliteOpener();
    const opener = new FaultyOpener(engine);
    opener.failWhen = (sql) => sql.startsWith('ALTER TABLE pending_tests ADD COLUMN traverse');
    const log = new MemoryLog();
    // `started()` resolves although the step fails; the error is seen in the log, and the format
    // row and the tables show what was undone.
    await new FieldDatabase(opener, platformFacts(), log).started();
    expect(log.errors).toEqual(['field: init: disk I/O error']);
    expect(await rows(engine, "SELECT value FROM meta WHERE key = 'format'")).toEqual([{ value: 4 }]);
    expect(await rows(engine, "SELECT name FROM sqlite_master WHERE name LIKE 'traverse%'")).toEqual([]);
  });
});

/** The app killed and started again over the same file: what was not committed rolled back. */
async function restarted(engine: NodeSqliteOpener) {
  // The rollback comes before the new database opens, so that it starts from committed rows and
  // not from a transaction left open by the kill.
  engine.rollBackOpen();
  return open(engine);
}

describe('killed after any statement', () => {
  test('resuming after a kill at every point gives exactly the points captured before it', async () => {
    // With `killedAt` 3, points 1 and 2 are stored and the third is cut off, so the resumed
    // traverse holds two; capturing 3 to 25 then brings it to 25. At 1 it resumes with no points
    // at all.
    for (let killedAt = 1; killedAt <= SETUP.pointsPlanned; killedAt++) {
      const { field, opener, engine } = await open();
      const id = await field.startTraverse(SETUP, STARTED);
      for (let index = 1; index < killedAt; index++) await field.putTraversePoint(id, point(index));
      // The capture of point `killedAt` is cut off at its one statement.
      opener.killAt = opener.runs.length + 1;
      // Raced against `killed` because a call cut off by the kill may never settle, and awaiting
      // it alone could hang the test.
      await Promise.race([field.putTraversePoint(id, point(killedAt)), opener.killed]);

      const again = await restarted(engine);
      const [resumed] = await again.field.listTraversesInProgress();
      const what = `killed at point ${killedAt}`;
      expect(resumed!.points, what).toEqual(Array.from({ length: killedAt - 1 }, (_, i) => point(i + 1)));
      // It goes on at the next point, and every point lands.
      for (let index = killedAt; index <= SETUP.pointsPlanned; index++)
        await again.field.putTraversePoint(id, point(index));
      expect((await again.field.getTraverseInProgress(id))!.points, what).toHaveLength(25);
    }
  });

  test('a capture and an attach are whole or not there at all', async () => {
    const setUp = async () => {
      const stores = await open();
      const id = await stores.field.startTraverse(SETUP, STARTED);
      for (let index = 1; index <= 24; index++) await stores.field.putTraversePoint(id, point(index));
      return { ...stores, id };
    };
    // The sequence under test: the last point captured, then the traverse attached to test 7. It
    // runs once whole to count its statements and then again for each place to cut it.
    const work = async ({ field, id }: Awaited<ReturnType<typeof setUp>>) => {
      await field.putTraversePoint(id, point(25));
      await field.attachTraverse(id, 7);
    };
    // The missing save becomes null because `JSON.stringify` drops undefined properties, and the
    // states are compared as strings. For the same reason the keys must stay in the order used by
    // the expected states.
    const state = async (field: FieldDatabase) => ({
      inProgress: (await field.listTraversesInProgress()).map((t) => t.points.length),
      saved: (await field.getSavedTraverse(7))?.points.length ?? null,
    });
    const probe = await setUp();
    const from = probe.opener.runs.length;
    await work(probe);
    const count = probe.opener.runs.length - from;
    // Pins the number of statements: one for the capture and seven for the attaching. A change to
    // either method that adds or drops a statement has to change this number too.
    expect(count).toBe(8);

    const seen = new Set<string>();
    // `k` is how many statements of the work are let through before the kill. At 0 the capture
    // itself is cut off, leaving 24 points in progress; at 8 the kill lies beyond the last
    // statement, so the work completes and 25 points are saved.
    for (let k = 0; k <= count; k++) {
      const stores = await setUp();
      stores.opener.killAt = stores.opener.runs.length + k + 1;
      // The work may also reject once it is cut off; that is swallowed, since what counts is the
      // state found after the restart.
      await Promise.race([work(stores).catch(() => undefined), stores.opener.killed]);
      const after = JSON.stringify(await state((await restarted(stores.engine)).field));
      seen.add(after);
      expect(
        [
          { inProgress: [24], saved: null },
          { inProgress: [25], saved: null },
          { inProgress: [], saved: 25 },
        ].map((s) => JSON.stringify(s)),
        `killed after statement ${k} of ${count}`,
      ).toContain(after);
    }
    // The check in the loop would pass if every run ended in the same allowed state; this one
    // demands that all three were met.
    expect(seen.size).toBe(3);
  });
});
