/*
 * Exercises the jobs and the test contexts of `FieldDatabase` from first use to file migration,
 * running real SQL on a SQLite engine. `open` builds a database over a `FaultyOpener`, which
 * records the statements run and can fail chosen ones, while `raw` goes to the engine directly to
 * check or plant rows. The engine is the shared state: whatever opens the same file on it sees the
 * same rows, so a test can prepare an old file and then open it. A test starts with an engine of
 * its own, which is why ids can be expected to begin at 1. The later groups write an old file by
 * hand, break its migration midway, and check that a later try completes it.
 */
import { describe, expect, test } from 'vitest';
import { MemoryLog, platformFacts } from '../test-support/ble-data';
import { NodeSqliteOpener } from '../test-support/node-sqlite';
import { FIELD_DATABASE_FILE, FIELD_FORMAT, FieldDatabase } from './field-database';
import { ductSamples, FaultyOpener } from '../test-support/field';
import { encodeSamples } from './samples';
import { isJobNameMissing, isUnknownJob, type JobFields, type TestContext } from './jobs';

/**
 * The default engine is made anew on every call, so tests share no rows. Pass an engine to open a
 * file that was prepared on it before.
 */
async function open(engine = new NodeSqliteOpener()) {
  const opener = new FaultyOpener(engine);
  const log = new MemoryLog();
  const field = new FieldDatabase(opener, platformFacts(), log);
  // Waits for the start-up, migrations included, so that a test's own operations come after it. It
  // resolves even when the start-up failed; the failure is then found in the log.
  await field.started();
  return { field, opener, log, engine };
}

/**
 * Runs on the engine itself, around the `FaultyOpener`: these statements are neither failed by
 * `failWhen` nor listed in `runs`, and rows come back as stored, without the checks
 * `FieldDatabase` makes on reading.
 */
async function raw(engine: NodeSqliteOpener, sql: string, params: (string | number | null)[] = []) {
  return (await (await engine.open(FIELD_DATABASE_FILE)).run(sql, params)).rows;
}

/**
 * Months count from 0 in `Date.UTC`, so 2 is March: `at(3)` is 3 March 2026, 09:00 UTC. Using UTC
 * keeps the expected dates the same in any time zone.
 */
const at = (day: number, hour = 9) => new Date(Date.UTC(2026, 2, day, hour, 0, 0));

/**
 * `more` is spread last, so it wins over the blank defaults. A text left out is an empty string,
 * not a missing member, which matters on an edit: it clears what was there.
 */
const fields = (name: string, more: Partial<JobFields> = {}): JobFields => ({
  name,
  customer: '',
  address: '',
  notes: '',
  ...more,
});

/** Everything a duct test with a design keeps. */
const FULL_CONTEXT: TestContext = {
  designVolume: 300,
  designUnit: 'CFM',
  standardVolume: 287,
  volumeUnit: 'CFM',
  airDensity: 1.152345,
  meterName: 'ZAVO-200 SN0427',
  appVersion: '2.0.4',
  tolerancePercent: 11,
  compareWith: 'standard',
};

describe('jobs in the field database', () => {
  test('a job is created with its name trimmed and the other texts as typed, read back, and edited', async () => {
    const { field, log } = await open();
    // The blanks around the customer and the line feed in the address would be lost if these texts
    // were trimmed or tidied like the name.
    const texts = {
      customer: ' Mrs Smith ',
      address: '12 Elm St\nSpringfield',
      notes: 'Dog in the yard; key "under" the mat',
    };
    const id = await field.createJob(fields('  Smith residence \t', texts), at(3));
    expect(id).toBe(1);
    await expect(field.getJob(id)).resolves.toEqual({
      id,
      name: 'Smith residence',
      ...texts,
      createdAt: at(3),
      closedAt: undefined,
    });
    // An edit replaces all four texts. `fields` gives an empty address here, so the Elm St address
    // is gone afterwards, while the creation time stays.
    await field.updateJob(id, fields('Smith house', { customer: 'J. Smith' }));
    await expect(field.getJob(id)).resolves.toMatchObject({
      name: 'Smith house',
      customer: 'J. Smith',
      address: '',
      createdAt: at(3),
    });
    // Reading an unknown id is an ordinary answer, not a failure: it gives undefined and leaves
    // the error log empty, unlike the changes of an unknown job tested below.
    await expect(field.getJob(2)).resolves.toBeUndefined();
    expect(log.errors).toEqual([]);
  });

  // All four names become empty under `trim`, which also strips the no-break space, so
  // `keptJobFields` refuses them with `JobNameMissingError`.
  test.each([
    { case: 'empty', name: '' },
    { case: 'blanks', name: '   ' },
    { case: 'a tab and a line feed', name: '\t\n' },
    { case: 'a no-break space', name: '\u00a0' },
  ])('a name of $case is refused on create and on edit, and nothing is written', async ({ name }) => {
    const { field, engine } = await open();
    const id = await field.createJob(fields('Kept'), at(1));
    for (const attempt of [field.createJob(fields(name), at(2)), field.updateJob(id, fields(name))]) {
      // Turns the outcome into a value: a call that wrongly succeeds yields undefined, which
      // `isJobNameMissing` answers with false, so the test fails instead of passing unnoticed.
      const error = await attempt.then(
        () => undefined,
        (failure: unknown) => failure,
      );
      expect(isJobNameMissing(error), String(error)).toBe(true);
    }
    // Checks both refusals at once: a second row would mean the create was written, another name
    // that the edit was.
    expect(await raw(engine, 'SELECT id, name FROM jobs')).toEqual([{ id, name: 'Kept' }]);
  });

  test.each([
    { operation: 'updateJob', call: (f: FieldDatabase) => f.updateJob(9, fields('X')) },
    { operation: 'closeJob', call: (f: FieldDatabase) => f.closeJob(9, at(4)) },
    { operation: 'reopenJob', call: (f: FieldDatabase) => f.reopenJob(9) },
    { operation: 'deleteJob', call: (f: FieldDatabase) => f.deleteJob(9) },
  ])('$operation of a job that does not exist says so', async ({ operation, call }) => {
    const { field, log } = await open();
    // The only job gets id 1, so id 9 is unknown, and there is a row that a change with too wide a
    // condition would hit.
    await field.createJob(fields('Other'), at(1));
    const error = await call(field).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(isUnknownJob(error), String(error)).toBe(true);
    // The log line joins the operation's name and the message of `UnknownJobError`. As the whole
    // list is compared, the failure must be logged exactly once.
    expect(log.errors).toEqual([`field: ${operation}: job #9 does not exist`]);
    await expect(field.listJobs()).resolves.toMatchObject([{ name: 'Other', closedAt: undefined }]);
  });

  test('closing keeps the first closing time, reopening opens, and ids of deleted jobs are not given again', async () => {
    const { field } = await open();
    const id = await field.createJob(fields('A'), at(1));
    await field.closeJob(id, at(5));
    // Closing a closed job is accepted without an error but changes nothing: the time stays day 5,
    // not day 6.
    await field.closeJob(id, at(6));
    await expect(field.getJob(id)).resolves.toMatchObject({ closedAt: at(5) });
    await field.reopenJob(id);
    await expect(field.getJob(id)).resolves.toMatchObject({ closedAt: undefined });
    await field.deleteJob(id);
    // The deleted job had the highest id, the case in which SQLite without AUTOINCREMENT would
    // hand out the same number again. Here the next id is 2, so an old reference to job 1 can't
    // come to mean job B.
    await expect(field.createJob(fields('B'), at(7))).resolves.toBe(id + 1);
  });

  test('the list: open jobs first, then closed ones, newest first within each, with their test counts', async () => {
    const { field } = await open();
    // The jobs are created out of date order, so a list sorted by id alone would not match the
    // expected one.
    const old = await field.createJob(fields('Old open'), at(1));
    const closedNew = await field.createJob(fields('Closed new'), at(9));
    const newest = await field.createJob(fields('Newest open'), at(10));
    const closedOld = await field.createJob(fields('Closed old'), at(2));
    // Created in the same millisecond: the later one (higher id) is the newer.
    const twin = await field.createJob(fields('Twin'), at(1));
    await field.closeJob(closedNew, at(11));
    // Closed last but created first of the two closed jobs: it is still listed after "Closed new",
    // because the order goes by creation time, not closing time.
    await field.closeJob(closedOld, at(12));
    await field.putContext(1, { jobId: newest });
    await field.putContext(2, { jobId: newest });
    await field.putContext(3, { jobId: closedOld });
    // A context without a job must count for none: of the four tests, two go to "Newest open", one
    // to "Closed old", and this one nowhere.
    await field.putContext(4, {});
    const listed = await field.listJobs();
    expect(listed.map((job) => [job.name, job.testCount, job.closedAt !== undefined])).toEqual([
      ['Newest open', 2, false],
      ['Twin', 0, false],
      ['Old open', 0, false],
      ['Closed new', 0, true],
      ['Closed old', 1, true],
    ]);
    expect(listed.map((job) => job.id)).toEqual([newest, twin, old, closedNew, closedOld]);
  });
});

describe('the context of a test', () => {
  test('is kept whole or in part, read back as kept, replaced, and listed', async () => {
    const { field } = await open();
    const job = await field.createJob(fields('Site'), at(1));
    // `putContext` answers the context as it was kept. That can differ from the one given, as when
    // its job no longer exists.
    await expect(field.putContext(7, { ...FULL_CONTEXT, jobId: job })).resolves.toEqual({
      ...FULL_CONTEXT,
      jobId: job,
    });
    await field.putContext(8, { meterName: 'ZAVO-200 SN0427', appVersion: '2.0.4' });
    await expect(field.getContext(7)).resolves.toEqual({ ...FULL_CONTEXT, jobId: job });
    await expect(field.getContext(8)).resolves.toEqual({ meterName: 'ZAVO-200 SN0427', appVersion: '2.0.4' });
    await expect(field.getContext(9)).resolves.toBeUndefined();

    // A second write for the same test replaces the context whole rather than merging: the job,
    // the meter name and the other parts of the first write are gone.
    await field.putContext(7, { designVolume: 250.5, designUnit: 'M3/H' });
    await expect(field.getContext(7)).resolves.toEqual({ designVolume: 250.5, designUnit: 'M3/H' });
    const all = await field.listContexts();
    // `sort` without a comparator orders numbers as text, which is enough for the single digits 7
    // and 8 but would put 10 before 7.
    expect([...all.keys()].sort()).toEqual([7, 8]);
    expect(all.get(8)).toEqual({ meterName: 'ZAVO-200 SN0427', appVersion: '2.0.4' });
  });

  test('a job that does not exist is not kept: the test is saved without a job, and the log says so', async () => {
    const { field, engine, log } = await open();
    // Creating and then deleting a job gives an id that once was valid and is not given out again,
    // like one a caller still holds after the job was deleted.
    const gone = await field.createJob(fields('Gone'), at(1));
    await field.deleteJob(gone);
    // The save goes through with the dead job dropped, so measured values aren't lost over it. The
    // answer lacks `jobId`, which tells the caller that the test has no job.
    await expect(field.putContext(3, { ...FULL_CONTEXT, jobId: gone })).resolves.toEqual(FULL_CONTEXT);
    expect(await raw(engine, 'SELECT test_id, job_id, design_volume FROM test_context')).toEqual([
      { test_id: 3, job_id: null, design_volume: 300 },
    ]);
    expect(log.lines).toContain(
      `field: putContext: job #${gone} does not exist: test #3 is kept without a job`,
    );
  });

  // The casts get wrong types past the compiler, since the checks must hold at run time. The
  // tolerance cases sit just outside the accepted range: 0 below the lower bound of 1, and 51
  // above the upper bound of 50.
  test.each([
    { case: 'a design of 0', context: { designVolume: 0 }, reason: /design volume above 0, got 0/ },
    { case: 'a negative design', context: { designVolume: -5 }, reason: /design volume above 0, got -5/ },
    { case: 'a design not a number', context: { designVolume: Number.NaN }, reason: /got NaN/ },
    { case: 'an endless design', context: { designVolume: Infinity }, reason: /got Infinity/ },
    { case: 'a negative standard volume', context: { standardVolume: -1 }, reason: /standard volume/ },
    { case: 'an air density of 0', context: { airDensity: 0 }, reason: /air density above 0/ },
    { case: 'a fractional job id', context: { jobId: 1.5 }, reason: /job's row id/ },
    { case: 'a tolerance of 0', context: { tolerancePercent: 0 }, reason: /tolerance of 1 to 50 %, got 0/ },
    { case: 'a tolerance above 50', context: { tolerancePercent: 51 }, reason: /got 51/ },
    {
      case: 'a volume compared that is neither',
      context: { compareWith: 'both' as 'actual' },
      reason: /"actual" or "standard" as the volume compared, got both/,
    },
    {
      case: 'a number as the meter name',
      context: { meterName: 427 as unknown as string },
      reason: /meterName, got number/,
    },
  ])('$case is refused, and nothing is written', async ({ context, reason }) => {
    const { field, engine } = await open();
    await expect(field.putContext(1, context)).rejects.toThrow(reason);
    // The test's own id is checked as well, even with an empty context: row ids start at 1, so 0
    // is refused.
    await expect(field.putContext(0, {})).rejects.toThrow(/test's row id/);
    expect(await raw(engine, 'SELECT test_id FROM test_context')).toEqual([]);
  });

  test('a row of another layout, or of a type the app did not write, is refused with its reason', async () => {
    const { field, engine } = await open();
    // This `format` belongs to the context row and is separate from the file's format in `meta`:
    // rows of format 1 stay readable in a file of a later format.
    await raw(engine, 'INSERT INTO test_context (test_id, format) VALUES (1, 2)');
    // SQLite keeps a text in a numeric column when it can't convert it, so the reader has to check
    // the type of what it gets.
    await raw(engine, "INSERT INTO test_context (test_id, design_volume, format) VALUES (2, 'lots', 1)");
    await raw(engine, "INSERT INTO test_context (test_id, compare_with, format) VALUES (3, 'both', 1)");
    await expect(field.getContext(1)).rejects.toThrow('the context of test #1 has format 2');
    await expect(field.getContext(2)).rejects.toThrow('expected a number in design_volume, got "lots"');
    await expect(field.getContext(3)).rejects.toThrow('as the volume compared, got both');
  });

  test('deleting a test removes its context; Delete All removes every context and keeps the jobs', async () => {
    const { field, engine } = await open();
    const job = await field.createJob(fields('Site'), at(1));
    for (const id of [1, 2, 3]) await field.putContext(id, { jobId: job });
    // Test 2 has samples besides its context, so its removal has to reach both tables.
    await field.putSamples(2, ductSamples(3));
    await field.removeTest(2);
    await expect(field.testIdsOfJob(job)).resolves.toEqual([1, 3]);
    await expect(field.getSamples(2)).resolves.toBeUndefined();
    // Clears the contexts of tests 1 and 3, which were left, but the job stays with a count of 0.
    await field.removeAllTests();
    await expect(field.countTestsOfJob(job)).resolves.toBe(0);
    expect(await raw(engine, 'SELECT name FROM jobs')).toEqual([{ name: 'Site' }]);
  });

  test("deleting a job keeps its tests, without a job, and touches no other job's tests", async () => {
    const { field, engine } = await open();
    const smith = await field.createJob(fields('Smith residence'), at(1));
    const jones = await field.createJob(fields('Jones office'), at(2));
    // The ids of the two jobs interleave, with test 3 belonging to Jones, so detaching by anything
    // but the job's id would show up below.
    for (const id of [1, 2, 4, 5]) await field.putContext(id, { ...FULL_CONTEXT, jobId: smith });
    await field.putContext(3, { jobId: jones });
    await field.putSamples(4, ductSamples(5));
    await expect(field.countTestsOfJob(smith)).resolves.toBe(4);

    // The answer is the number of tests taken out of the job, four here, the same as
    // `countTestsOfJob` gave just before.
    await expect(field.deleteJob(smith)).resolves.toBe(4);
    await expect(field.getJob(smith)).resolves.toBeUndefined();
    // Only the job is cleared: the design, the meter and the rest of the context read back as they
    // were.
    await expect(field.getContext(4)).resolves.toEqual(FULL_CONTEXT);
    await expect(field.getSamples(4)).resolves.toEqual(ductSamples(5));
    await expect(field.testIdsOfJob(jones)).resolves.toEqual([3]);
    expect(
      await raw(engine, 'SELECT test_id FROM test_context WHERE job_id IS NULL ORDER BY test_id'),
    ).toEqual([1, 2, 4, 5].map((test_id) => ({ test_id })));
  });

  test('the start-up clean-up clears a job that is gone from its tests, and removes the contexts of deleted tests', async () => {
    const { field, engine, log } = await open();
    const kept = await field.createJob(fields('Kept'), at(1));
    await field.putContext(1, { jobId: kept });
    await field.putContext(2, { designVolume: 100, designUnit: 'CFM' });
    // Written past the database (a file changed by other means): contexts of a job that does not exist.
    await raw(engine, 'INSERT INTO test_context (test_id, job_id, format) VALUES (3, 77, 1), (4, 78, 1)');
    // The argument lists the tests that still exist. Test 2 is not in it, so its context goes and
    // the answer is 1; tests 3 and 4 are in it, so they stay and only lose jobs 77 and 78.
    await expect(field.removeOrphans([1, 3, 4])).resolves.toBe(1);
    expect(await raw(engine, 'SELECT test_id, job_id FROM test_context ORDER BY test_id')).toEqual([
      { test_id: 1, job_id: kept },
      { test_id: 3, job_id: null },
      { test_id: 4, job_id: null },
    ]);
    // The whole log is compared, so the order counts too: jobs are cleared first, then rows
    // removed. The start-up and the writes above must add no lines.
    expect(log.lines).toEqual([
      'field: cleared the job of 2 test(s) whose job is gone',
      'field: removed the rows of 1 deleted test(s)',
    ]);
  });
});

/** A file as the app of format 1 left it, with the samples of test #5. */
async function formatOneFile(engine: NodeSqliteOpener): Promise<void> {
  // The old tables are spelled out in SQL instead of being made by `FieldDatabase`, which would
  // bring the file up to the present format at once.
  await raw(engine, 'CREATE TABLE meta (key TEXT PRIMARY KEY NOT NULL, value INTEGER NOT NULL)');
  await raw(
    engine,
    'CREATE TABLE samples (test_id INTEGER PRIMARY KEY NOT NULL, format INTEGER NOT NULL, ' +
      'step_seconds INTEGER NOT NULL, sample_count INTEGER NOT NULL, quantities TEXT NOT NULL, data TEXT NOT NULL)',
  );
  await raw(engine, "INSERT INTO meta (key, value) VALUES ('format', 1)");
  const row = encodeSamples(ductSamples(30));
  // The values go in by position, so they must follow the column order above: test id 5, then
  // format, step, count, quantities and data.
  await raw(engine, 'INSERT INTO samples VALUES (5, ?, ?, ?, ?, ?)', [
    row.format,
    row.stepSeconds,
    row.count,
    row.quantities,
    row.data,
  ]);
}

describe('the file of format 1', () => {
  test('is brought to each format in one transaction, its samples kept, and then takes jobs and contexts', async () => {
    const engine = new NodeSqliteOpener();
    await formatOneFile(engine);
    // The recorded statements are compared up to their first " (", which leaves out column lists.
    // The 19 are two to read the format, then steps of six, five and six. Each step has its own
    // BEGIN and COMMIT and writes the format inside them, so tables and format number can't
    // disagree.
    const { field, opener, log } = await open(engine);
    // Format 2's step; the steps of later formats follow it.
    expect(opener.runs.slice(0, 19).map((run) => run.sql.split(' (')[0])).toEqual([
      'CREATE TABLE IF NOT EXISTS meta',
      "SELECT value FROM meta WHERE key = 'format'",
      'BEGIN',
      'CREATE TABLE jobs',
      'CREATE TABLE test_context',
      'CREATE INDEX test_context_job ON test_context',
      'INSERT OR REPLACE INTO meta',
      'COMMIT',
      'BEGIN',
      'ALTER TABLE test_context ADD COLUMN tolerance_percent REAL',
      'ALTER TABLE test_context ADD COLUMN compare_with TEXT',
      'INSERT OR REPLACE INTO meta',
      'COMMIT',
      'BEGIN',
      'CREATE TABLE pending_restores',
      'CREATE TABLE pending_tests',
      'CREATE INDEX pending_tests_restore ON pending_tests',
      'INSERT OR REPLACE INTO meta',
      'COMMIT',
    ]);
    expect(await raw(engine, 'SELECT value FROM meta')).toEqual([{ value: FIELD_FORMAT }]);
    await expect(field.getSamples(5)).resolves.toEqual(ductSamples(30));
    const job = await field.createJob(fields('After the update'), at(1));
    await field.putContext(5, { jobId: job });
    await expect(field.testIdsOfJob(job)).resolves.toEqual([5]);
    expect(log.errors).toEqual([]);
  });

  test('a migration that fails leaves the file at format 1, whole, and the next operation tries again', async () => {
    const engine = new NodeSqliteOpener();
    await formatOneFile(engine);
    const opener = new FaultyOpener(engine);
    // The index comes after both new tables in the same transaction, so the failure strikes when
    // `jobs` and `test_context` exist already and have to be rolled back.
    opener.failWhen = (sql) => sql.startsWith('CREATE INDEX');
    const log = new MemoryLog();
    const field = new FieldDatabase(opener, platformFacts(), log);
    await field.started();
    expect(log.errors).toEqual(['field: init: disk I/O error']);
    expect(await raw(engine, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([
      { name: 'meta' },
      { name: 'samples' },
    ]);
    expect(await raw(engine, 'SELECT value FROM meta')).toEqual([{ value: 1 }]);
    // The same `FieldDatabase` object goes on: its next operation runs the migration again before
    // creating the job, so no restart is needed.
    opener.failWhen = undefined;
    await expect(field.createJob(fields('Later'), at(1))).resolves.toBe(1);
    expect(await raw(engine, 'SELECT value FROM meta')).toEqual([{ value: FIELD_FORMAT }]);
    await expect(field.getSamples(5)).resolves.toEqual(ductSamples(30));
  });
});

/** The columns of the table `test_context`, by name. */
async function contextColumns(engine: NodeSqliteOpener): Promise<string[]> {
  return (await raw(engine, 'PRAGMA table_info(test_context)')).map((column) => String(column.name));
}

describe('the file before the tolerance and the volume compared were kept', () => {
  // Brought up to the format before by every migration until the one that adds the two columns.
  const ADDS_BALANCING = 'ALTER TABLE test_context ADD COLUMN tolerance_percent';
  // `before` is the full context minus the two balancing parts, which is what a row written
  // without those columns must read back as.
  const { tolerancePercent, compareWith, ...before } = FULL_CONTEXT;

  test('keeps its contexts, whole across a failed first try, and then keeps the balancing of new tests', async () => {
    const engine = new NodeSqliteOpener();
    await formatOneFile(engine);
    const upTo = new FaultyOpener(engine);
    // Stops at the first statement of the format 3 step. The format 2 step has its own
    // transaction, already committed, so the file rests at format 2.
    upTo.failWhen = (sql) => sql.startsWith(ADDS_BALANCING);
    await new FieldDatabase(upTo, platformFacts(), new MemoryLog()).started();
    // Format 3 added the two columns: the file stops at format 2.
    const previous = 2;
    expect(await raw(engine, 'SELECT value FROM meta')).toEqual([{ value: previous }]);
    // Written in SQL because opening the file through `FieldDatabase` without a fault would
    // migrate it first.
    await raw(
      engine,
      'INSERT INTO test_context (test_id, design_volume, design_unit, standard_volume, volume_unit, ' +
        "air_density, meter_name, app_version, format) VALUES (5, 300, 'CFM', 287, 'CFM', 1.152345, " +
        "'ZAVO-200 SN0427', '2.0.4', 1)",
    );

    // The second column fails: the first one is undone with it, and the file stays at the format before.
    const failing = new FaultyOpener(engine);
    // The first ALTER succeeds and the second fails. If `tolerance_percent` survived that, the
    // next try would stop on a duplicate column and the file could not be migrated any more.
    failing.failWhen = (sql) => sql.startsWith('ALTER TABLE test_context ADD COLUMN compare_with');
    const log = new MemoryLog();
    await new FieldDatabase(failing, platformFacts(), log).started();
    expect(log.errors).toEqual(['field: init: disk I/O error']);
    expect(await raw(engine, 'SELECT value FROM meta')).toEqual([{ value: previous }]);
    expect(await contextColumns(engine)).not.toContain('tolerance_percent');

    // The third opening has no fault set, so it runs the steps still due and ends at the present
    // format.
    const { field } = await open(engine);
    expect(await raw(engine, 'SELECT value FROM meta')).toEqual([{ value: FIELD_FORMAT }]);
    expect(await contextColumns(engine)).toEqual(
      expect.arrayContaining(['tolerance_percent', 'compare_with']),
    );
    // The test saved before has its context as it was, without a balancing of its own.
    await expect(field.getContext(5)).resolves.toEqual(before);
    await expect(field.getSamples(5)).resolves.toEqual(ductSamples(30));
    await field.putContext(6, FULL_CONTEXT);
    expect(await field.listContexts()).toEqual(
      new Map([
        [5, before],
        [6, FULL_CONTEXT],
      ]),
    );
    // Pins the two values taken out above: if they were missing from `FULL_CONTEXT`, `before`
    // would equal it and the comparison of old and new tests would prove nothing.
    expect([tolerancePercent, compareWith]).toEqual([11, 'standard']);
  });
});
