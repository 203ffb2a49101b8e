/*
 * Runs the outlet side of the field database through `FieldDatabase` on a Node SQLite engine: a
 * job's schedule, the readings that tie saved tests to outlets, and the step up from a file of
 * format 5. The first group uses the field database alone, while the readings also need the tests'
 * own store, because a SAVE is written there and then joined to its context and outlet. Statements
 * pass through a `FaultyOpener`, which records them or makes a chosen one fail. Raw SQL run on the
 * engine beside it checks what the file holds, or puts rows there that the methods would not
 * write.
 */
import { describe, expect, test } from 'vitest';
import { TESTS_TABLE } from '../providers/sql-storage/sql-storage';
import type { TestRecord } from '../records/test-record';
import { openStores, record, type TestStores } from '../test-support/backup';
import { MemoryLog, platformFacts } from '../test-support/ble-data';
import { FaultyOpener } from '../test-support/field';
import { NodeSqliteOpener } from '../test-support/node-sqlite';
import { BARE, GRILLE, scheduleRows } from '../test-support/outlets';
import { FIELD_DATABASE_FILE, FIELD_FORMAT, FieldDatabase, isDuplicateOutletTag } from './field-database';
import { isUnknownOutlet } from './field-outlets';
import { isUnknownJob, type JobFields } from './jobs';
import type { OutletFields } from './outlet-types';
import { storeTest } from './save-test';

/**
 * Passing an engine in opens a file that an earlier call has already filled, which the format
 * tests depend on; left out, each call gets an engine of its own. The engine is handed back too,
 * for reading the file with `rows`.
 */
async function open(engine = new NodeSqliteOpener()) {
  const opener = new FaultyOpener(engine);
  const log = new MemoryLog();
  const field = new FieldDatabase(opener, platformFacts(), log);
  await field.started();
  return { field, opener, log, engine };
}

/**
 * Goes to the engine directly and not through the `FaultyOpener`, so these statements are neither
 * counted in `opener.runs` nor stopped by a `failWhen`.
 */
async function rows(engine: NodeSqliteOpener, sql: string, params: (string | number)[] = []) {
  return (await (await engine.open(FIELD_DATABASE_FILE)).run(sql, params)).rows;
}

const JOB: JobFields = { name: 'Clinic', customer: '', address: '', notes: '' };
const CREATED = new Date('2026-05-01T08:00:00.000Z');

async function withJob() {
  const stores = await open();
  const jobId = await stores.field.createJob(JOB, CREATED);
  return { ...stores, jobId };
}

describe('the outlets of a job', () => {
  test('are kept with every field, read back in the order of the schedule, and edited in their place', async () => {
    const { field, jobId } = await withJob();
    // The blanks and the tab around the tag test the trimming: `S-12` is what must be listed,
    // which is also the tag of `GRILLE` itself.
    const first = await field.addOutlet(jobId, { ...GRILLE, tag: '  S-12 \t' });
    const [second, third] = await field.addOutlets(jobId, [BARE, { ...BARE, tag: 'E-2' }]);
    // A single outlet added after a batch continues the same numbering: 1 from the first call, 2
    // and 3 from the batch, then 4.
    const fourth = await field.addOutlet(jobId, { ...BARE, tag: 'E-3' });
    const listed = await field.listOutlets(jobId);
    expect(listed.map((outlet) => [outlet.id, outlet.tag, outlet.position])).toEqual([
      [first, 'S-12', 1],
      [second, 'E-1', 2],
      [third, 'E-2', 3],
      [fourth, 'E-3', 4],
    ]);
    // Every field as given (the tag trimmed); one with nothing optional has no optional member at all.
    expect(listed[0]).toEqual({ ...GRILLE, id: first, jobId, position: 1 });
    expect(listed[1]).toEqual({ ...BARE, id: second, jobId, position: 2 });
    await expect(field.getOutlet(first)).resolves.toEqual(listed[0]);
    // Reading an id that was not given answers undefined, whereas editing or deleting one throws.
    await expect(field.getOutlet(fourth + 1)).resolves.toBeUndefined();

    const edited: OutletFields = { ...BARE, tag: 'E-2B', designVolume: 90, designUnit: 'CFM' };
    // An edit replaces the fields, but id, job and position are not among them, so the third
    // outlet stays third under its new tag.
    await field.updateOutlet(third!, edited);
    await expect(field.getOutlet(third!)).resolves.toEqual({ ...edited, id: third, jobId, position: 3 });
    // Another job's schedule is its own: the same tags, its own positions.
    const other = await field.createJob({ ...JOB, name: 'School' }, CREATED);
    // `S-12` is already taken in the first job, so this passes because tags are compared within
    // one job, and the position starts again at 1.
    await field.addOutlet(other, GRILLE);
    expect((await field.listOutlets(other)).map((o) => [o.tag, o.position])).toEqual([['S-12', 1]]);
    expect(await field.listOutlets(jobId)).toHaveLength(4);
  });

  // Tags are compared trimmed and without regard to case, while the message quotes the new tag
  // trimmed but in the case it was typed: `s-12` is refused as "Tag s-12", not as the stored
  // `S-12`.
  test.each([
    { case: 'the same tag', tag: 'S-12' },
    { case: 'another case', tag: 's-12' },
    { case: 'blanks at its ends', tag: ' S-12  ' },
  ])('a tag already in the job is refused, as $case: "Tag … is already in this job"', async ({ tag }) => {
    const { field, jobId, log } = await withJob();
    const id = await field.addOutlet(jobId, GRILLE);
    // The promise is kept because it is awaited twice, once for its message and once for the error
    // object that `isDuplicateOutletTag` must recognise.
    const refused = field.addOutlet(jobId, { ...BARE, tag });
    await expect(refused).rejects.toThrow(`Tag ${tag.trim()} is already in this job`);
    expect(isDuplicateOutletTag(await refused.catch((error: unknown) => error))).toBe(true);
    // A refusal is written to the log under the method's name as well as thrown to the caller.
    expect(log.errors.at(-1)).toBe(`field: addOutlet: Tag ${tag.trim()} is already in this job`);
    // Editing another outlet to it is refused too; the outlet itself may change its tag's case.
    const bare = await field.addOutlet(jobId, BARE);
    await expect(field.updateOutlet(bare, { ...BARE, tag })).rejects.toThrow('is already in this job');
    // The check for duplicates has to leave out the row being edited; otherwise an outlet could
    // not be saved again under its own tag.
    await field.updateOutlet(id, { ...GRILLE, tag });
    expect((await field.listOutlets(jobId)).map((outlet) => outlet.tag)).toEqual([tag.trim(), 'E-1']);
  });

  test('200 outlets go in at once in their order, after those already there; a batch with one refused adds none', async () => {
    const { field, jobId, opener } = await withJob();
    await field.addOutlet(jobId, { ...BARE, tag: 'X-0' });
    const schedule = scheduleRows(200);
    // Marks where the batch begins, so that the statements of the start-up, the job and `X-0` are
    // not looked at below.
    const from = opener.runs.length;
    const ids = await field.addOutlets(jobId, schedule);
    // One transaction, the rows in few statements (within the engine's limit of bound values).
    const statements = opener.runs.slice(from).map((run) => run.sql.split(' (')[0]!);
    expect(statements[0]).toBe('BEGIN');
    expect(statements.at(-1)).toBe('COMMIT');
    // At most 10 inserts for 200 rows means at least 20 rows a statement on average; one insert
    // per outlet would fail here.
    expect(statements.filter((sql) => sql.startsWith('INSERT INTO outlets')).length).toBeLessThanOrEqual(10);
    const listed = await field.listOutlets(jobId);
    // The first listed outlet is `X-0`, so it is skipped. The ids answered must match the rows in
    // order, since callers pair them with the fields they passed in.
    expect(listed.slice(1).map((outlet) => outlet.id)).toEqual(ids);
    expect(listed.slice(1).map(({ id: _id, jobId: _job, position: _position, ...fields }) => fields)).toEqual(
      schedule,
    );
    // `X-0` holds 1 and the batch 2 to 201, without a gap or a repeat.
    expect(listed.map((outlet) => outlet.position)).toEqual(Array.from({ length: 201 }, (_, i) => i + 1));

    // Each batch starts with a valid `N-1`, so a write that stopped halfway would leave it behind
    // and the count would be 202 instead of 201. In the first batch neither tag is in the job yet:
    // the clash is within the batch itself, and the error names the later one, `n-1`.
    const batches: { case: string; batch: OutletFields[]; error: RegExp }[] = [
      {
        case: 'a tag twice in the batch',
        batch: [
          { ...BARE, tag: 'N-1' },
          { ...BARE, tag: 'N-2' },
          { ...BARE, tag: 'n-1' },
        ],
        error: /^Tag n-1 is already in this job$/,
      },
      {
        case: 'a tag already in the job',
        batch: [
          { ...BARE, tag: 'N-1' },
          { ...BARE, tag: 's-1' },
        ],
        error: /^Tag s-1 is already in this job$/,
      },
      {
        case: 'a field out of its domain',
        batch: [
          { ...BARE, tag: 'N-1' },
          { ...BARE, tag: 'N-2', designVolume: -5, designUnit: 'CFM' },
        ],
        error: /design volume above 0/,
      },
    ];
    for (const { case: what, batch, error } of batches) {
      await expect(field.addOutlets(jobId, batch), what).rejects.toThrow(error);
      expect(await field.listOutlets(jobId), what).toHaveLength(201);
    }
    // The database holds a single job, so the next id belongs to none.
    const unknown = field.addOutlets(jobId + 1, [BARE]);
    await expect(unknown).rejects.toThrow(`job #${jobId + 1} does not exist`);
    expect(isUnknownJob(await unknown.catch((error: unknown) => error))).toBe(true);
    // An empty batch is no error and answers an empty list.
    await expect(field.addOutlets(jobId, [])).resolves.toEqual([]);
  });

  // Each case departs from `BARE` in one respect, so the error can be put down to that field. The
  // width of 0 comes with its unit for this reason: without it, the missing unit could be what is
  // refused.
  test.each([
    { case: 'a blank tag', fields: { ...BARE, tag: ' \t ' }, error: /tag that is not blank/ },
    { case: 'an unknown kind', fields: { ...BARE, kind: 'Supply air' }, error: /kind to be one of/ },
    { case: 'an unknown terminal', fields: { ...BARE, terminal: 'louvre' }, error: /terminal to be one of/ },
    { case: 'an unknown test', fields: { ...BARE, test: 'Hood' }, error: /test to be one of/ },
    { case: 'a width of 0', fields: { ...BARE, width: 0, sizeUnit: 'inches' }, error: /width above 0/ },
    {
      case: 'a size without its unit',
      fields: { ...BARE, diameter: 10 },
      error: /unit of the outlet's size/,
    },
    { case: 'a factor without its unit', fields: { ...BARE, ak: 0.8 }, error: /grille factor/ },
    { case: 'a design without its unit', fields: { ...BARE, designVolume: 300 }, error: /design volume/ },
    { case: 'a design in litres', fields: { ...BARE, designVolume: 300, designUnit: 'L/S' }, error: /unit/ },
    { case: 'notes that are no text', fields: { ...BARE, notes: 5 }, error: /text as the outlet's notes/ },
  ])('refuses $case, and writes nothing', async ({ fields, error }) => {
    const { field, jobId, engine } = await withJob();
    // The cast lets values through that the types forbid, which leaves the checks at run time to
    // refuse them.
    await expect(field.addOutlet(jobId, fields as unknown as OutletFields)).rejects.toThrow(error);
    // Looks at the whole table, not at one job's list, so a row written under any job would show.
    expect(await rows(engine, 'SELECT id FROM outlets')).toEqual([]);
  });

  test('an outlet that does not exist cannot be edited or deleted', async () => {
    const { field } = await withJob();
    await expect(field.updateOutlet(7, BARE)).rejects.toThrow('outlet #7 does not exist');
    const deleting = field.deleteOutlet(7);
    await expect(deleting).rejects.toThrow('outlet #7 does not exist');
    expect(isUnknownOutlet(await deleting.catch((error: unknown) => error))).toBe(true);
  });
});

/** Stores with a job of three outlets. */
async function schedule() {
  const stores = await openStores();
  const jobId = await stores.field.createJob(JOB, CREATED);
  const outlets = await stores.field.addOutlets(jobId, scheduleRows(3));
  return { stores, jobId, outlets };
}

/** SAVE of the record of `n` (saved on May `n`) measuring `outletId`; done once its extras are joined. */
async function save(stores: TestStores, n: number, outletId: number | undefined, jobId?: number) {
  const saved = JSON.parse(record(n)) as TestRecord;
  // The outlet is not put in the context: it goes beside it in the extras, and that is the place a
  // SAVE takes it from.
  const context = { ...(jobId === undefined ? {} : { jobId }), meterName: 'ZAVO-200 SN0427' };
  const id = await storeTest(
    { tests: stores.tests, field: stores.field, log: stores.log },
    saved,
    Promise.resolve({ context, ...(outletId === undefined ? {} : { outletId }) }),
  );
  // The list is not used. The call is awaited for its place behind the joining of the extras, so
  // that a test reading contexts or links straight afterwards does not look too early.
  await stores.field.listJobs();
  return id;
}

describe('the readings of the outlets', () => {
  test('SAVE attaches its test to the outlet, dated by its record; the readings come in the order taken', async () => {
    const { stores, jobId, outlets } = await schedule();
    const [a, b] = outlets as [number, number, number];
    // Saved out of the order of their dates: May 5 on A, May 2 on B, May 3 on A again, and one on none.
    const first = await save(stores, 5, a, jobId);
    const second = await save(stores, 2, b, jobId);
    const third = await save(stores, 3, a, jobId);
    const none = await save(stores, 4, undefined, jobId);
    // By row id the order would be `first`, `second`, `third`; by date it is May 2, 3 and 5, which
    // puts `first` last. The order therefore comes from `takenAt`, across outlets, and `none` does
    // not appear.
    expect(await stores.field.listOutletReadings(jobId)).toEqual([
      { outletId: b, testId: second, takenAt: '2026-05-02T10:00:00.000Z' },
      { outletId: a, testId: third, takenAt: '2026-05-03T10:00:00.000Z' },
      { outletId: a, testId: first, takenAt: '2026-05-05T10:00:00.000Z' },
    ]);
    // `save` passed no outlet in the context, so `outletId` here was added when the extras were
    // joined.
    await expect(stores.field.getContext(first)).resolves.toEqual({
      jobId,
      meterName: 'ZAVO-200 SN0427',
      outletId: a,
    });
    await expect(stores.field.getContext(none)).resolves.toEqual({ jobId, meterName: 'ZAVO-200 SN0427' });
    // Another job's readings are not this job's.
    const other = await stores.field.createJob({ ...JOB, name: 'School' }, CREATED);
    await expect(stores.field.listOutletReadings(other)).resolves.toEqual([]);

    // Deleting a test takes its reading with it (the link is one of the test's rows).
    await stores.tests.remove(TESTS_TABLE, third);
    await stores.field.removeTest(third);
    expect((await stores.field.listOutletReadings(jobId)).map((r) => r.testId)).toEqual([second, first]);
  });

  test('deleting an outlet takes its readings and its id out of their tests, which stay', async () => {
    const { stores, jobId, outlets } = await schedule();
    const [a, b] = outlets as [number, number, number];
    const onA = await save(stores, 2, a, jobId);
    const onB = await save(stores, 3, b, jobId);
    // The answer is 1 for the one reading taken on A; the reading on B is not counted.
    await expect(stores.field.deleteOutlet(a)).resolves.toBe(1);
    expect(await stores.field.listOutletReadings(jobId)).toEqual([
      { outletId: b, testId: onB, takenAt: '2026-05-03T10:00:00.000Z' },
    ]);
    // Only the outlet id leaves the context: the job and the meter's name stay.
    await expect(stores.field.getContext(onA)).resolves.toEqual({ jobId, meterName: 'ZAVO-200 SN0427' });
    await expect(stores.field.getContext(onB)).resolves.toMatchObject({ outletId: b });
    expect((await stores.field.listOutlets(jobId)).map((outlet) => outlet.id)).toEqual(outlets.slice(1));
    expect(await stores.tests.list(TESTS_TABLE)).toHaveLength(2);
  });

  test("deleting a job deletes its outlets and their readings' links; its tests stay, without job or outlet", async () => {
    const { stores, jobId, outlets } = await schedule();
    // A second job with its own outlet and reading shows that the deletion keeps to the job it is
    // given.
    const other = await stores.field.createJob({ ...JOB, name: 'School' }, CREATED);
    const [kept] = await stores.field.addOutlets(other, scheduleRows(2));
    const inJob = await save(stores, 2, outlets[0], jobId);
    const inOther = await save(stores, 3, kept, other);
    // Counts the tests released from this job, which is `inJob` alone.
    await expect(stores.field.deleteJob(jobId)).resolves.toBe(1);
    await expect(stores.field.listOutlets(jobId)).resolves.toEqual([]);
    await expect(stores.field.getOutlet(outlets[0]!)).resolves.toBeUndefined();
    await expect(stores.field.getContext(inJob)).resolves.toEqual({ meterName: 'ZAVO-200 SN0427' });
    // Read from the table itself, across jobs, so that a link left over from the deleted job would
    // show as a second row.
    expect(await rows(stores.engine, 'SELECT outlet_id, test_id FROM outlet_readings')).toEqual([
      { outlet_id: kept, test_id: inOther },
    ]);
    await expect(stores.field.getContext(inOther)).resolves.toMatchObject({ jobId: other, outletId: kept });
  });

  test('an outlet deleted before its SAVE is joined leaves the test saved without it; a context never names an outlet by itself', async () => {
    const { stores, jobId, outlets } = await schedule();
    const [a, b] = outlets as [number, number, number];
    const saved = JSON.parse(record(2)) as TestRecord;
    // The steps of a SAVE are called one by one here, since `storeTest` would leave no moment
    // between staging and linking. Outlet A still exists at this point, so staging accepts it, and
    // the deletion must fall before `linkSave` for the case to arise.
    const pending = await stores.field.stageSave(JSON.stringify(saved), { jobId }, undefined, undefined, a);
    await stores.field.deleteOutlet(a);
    const testId = (await stores.tests.add(TESTS_TABLE, '(test) VALUES (?)', [JSON.stringify(saved)]))
      .lastInsertRowId;
    // Linking must succeed although the staged outlet is gone: the rest of the context is kept,
    // and neither an outlet id nor a reading is written.
    await stores.field.linkSave(pending, testId);
    await expect(stores.field.getContext(testId)).resolves.toEqual({ jobId });
    await expect(stores.field.listOutletReadings(jobId)).resolves.toEqual([]);

    // An outlet named in the context alone is no reading: it is not kept.
    const named = await storeTest(
      { tests: stores.tests, field: stores.field, log: stores.log },
      JSON.parse(record(3)) as TestRecord,
      Promise.resolve({ context: { jobId, outletId: b } }),
    );
    // Awaited for the same reason as in `save`: the extras must be joined before the context is
    // read.
    await stores.field.listJobs();
    await expect(stores.field.getContext(named)).resolves.toEqual({ jobId });
  });

  test('a SAVE naming an outlet refuses a record without a date, and the test is saved without its extras', async () => {
    const { stores, outlets } = await schedule();
    await expect(stores.field.stageSave('{"id":"x"}', {}, undefined, undefined, outlets[0])).rejects.toThrow(
      'expected a record with the date it was saved, got undefined',
    );
    // This record has no date either, yet the error is about the outlet, so the row id is checked
    // before the date.
    await expect(stores.field.stageSave('{}', {}, undefined, undefined, 0)).rejects.toThrow(
      "expected an outlet's row id",
    );
  });

  test('the start-up clean-up clears an outlet that names no outlet (a file changed by other means)', async () => {
    const { stores, jobId, outlets } = await schedule();
    const testId = await save(stores, 2, outlets[0], jobId);
    // Deleting the row by raw SQL passes by `deleteOutlet`, which would have cleared the context,
    // and so leaves an outlet id that points at nothing.
    await rows(stores.engine, 'DELETE FROM outlets WHERE id = ?', [outlets[0]!]);
    // The saved test is in the list handed over and keeps its context; the clean-up takes out the
    // dead outlet id and leaves the job and the meter's name.
    await stores.field.removeOrphans([testId]);
    await expect(stores.field.getContext(testId)).resolves.toEqual({ jobId, meterName: 'ZAVO-200 SN0427' });
    expect(stores.log.lines).toContain('field: cleared the outlet of 1 test(s) whose outlet is gone');
  });
});

describe('a file of format 5', () => {
  /** A file brought to format 5 only: the format-6 step fails at its first statement. */
  async function formatFive(engine: NodeSqliteOpener) {
    // The steps before this one go through and stay in the file, so stopping the first statement
    // of the next step leaves a real format 5 file rather than an imitation of one.
    const upTo = new FaultyOpener(engine);
    upTo.failWhen = (sql) => sql.startsWith('CREATE TABLE outlets');
    await new FieldDatabase(upTo, platformFacts(), new MemoryLog()).started();
    // Guards the set-up: if the file were at another format, the tests below would pass or fail
    // for the wrong reason.
    expect(await rows(engine, "SELECT value FROM meta WHERE key = 'format'")).toEqual([{ value: 5 }]);
  }

  test('is brought to format 6 with its jobs, contexts, traverses and pending rows intact', async () => {
    const engine = new NodeSqliteOpener();
    await formatFive(engine);
    // What an app of format 5 kept: raw rows, as its statements wrote them.
    await rows(engine, "INSERT INTO jobs (name, created_at) VALUES ('Visit', '2026-05-01T08:00:00.000Z')");
    await rows(
      engine,
      'INSERT INTO test_context (test_id, job_id, design_volume, design_unit, meter_name, app_version, ' +
        "tolerance_percent, compare_with, format) VALUES (5, 1, 300, 'CFM', 'ZAVO-200 SN0427', '2.0.4', 10, 'actual', 1)",
    );
    await rows(engine, "INSERT INTO saved_traverses VALUES (5, '{}', '2026-05-01T09:00:00.000Z')");
    // A SAVE that was staged but not linked. It has to outlast both the change of format and the
    // start-up.
    await rows(engine, 'INSERT INTO pending_tests (record, traverse) VALUES (\'{"left":true}\', 3)');

    const { field, log } = await open(engine);
    expect(log.errors).toEqual([]);
    // Compared with the constant and not with 6, because a start carries the file through every
    // later step up to the current format.
    expect(await rows(engine, "SELECT value FROM meta WHERE key = 'format'")).toEqual([
      { value: FIELD_FORMAT },
    ]);
    await expect(field.getContext(5)).resolves.toEqual({
      jobId: 1,
      designVolume: 300,
      designUnit: 'CFM',
      meterName: 'ZAVO-200 SN0427',
      appVersion: '2.0.4',
      tolerancePercent: 10,
      compareWith: 'actual',
    });
    expect(await rows(engine, 'SELECT test_id FROM saved_traverses')).toEqual([{ test_id: 5 }]);
    // The old row gains the `outlet` column as NULL, meaning a SAVE that named no outlet, and
    // keeps its traverse.
    expect(await rows(engine, 'SELECT record, traverse, outlet FROM pending_tests')).toEqual([
      { record: '{"left":true}', traverse: 3, outlet: null },
    ]);
    // And the new tables work.
    const [outlet] = await field.addOutlets(1, [GRILLE]);
    // Unlike the context of a SAVE, one given to `putContext` keeps its outlet id. It also
    // replaces the whole context: the design, the meter's name and the tolerance from before are
    // gone in the next read.
    await field.putContext(5, { jobId: 1, outletId: outlet, calibrationDate: '2026-01-15' });
    await expect(field.getContext(5)).resolves.toEqual({
      jobId: 1,
      outletId: outlet,
      calibrationDate: '2026-01-15',
    });
    // The serial is a text, so its leading zero survives.
    await expect(field.recordInstrument('ZAVO-200 SN0427', 'ZAVO-200', CREATED)).resolves.toMatchObject({
      serial: '0427',
    });
  });

  test('a format-6 step that fails leaves the file at format 5, whole, and the next start tries again', async () => {
    const engine = new NodeSqliteOpener();
    await formatFive(engine);
    await rows(engine, "INSERT INTO jobs (name, created_at) VALUES ('Visit', '2026-05-01T08:00:00.000Z')");
    const columns = async () => (await rows(engine, 'PRAGMA table_info(test_context)')).map((c) => c.name);
    const before = await columns();
    const failing = new FaultyOpener(engine);
    // This statement comes after the one that creates `outlets`, so the step fails with part of
    // its work done and the rollback has something to undo.
    failing.failWhen = (sql) => sql.startsWith('CREATE TABLE instruments');
    const log = new MemoryLog();
    await new FieldDatabase(failing, platformFacts(), log).started();
    // A failed step does not make `started()` reject; it shows in the log.
    expect(log.errors).toEqual(['field: init: disk I/O error']);
    expect(await rows(engine, "SELECT value FROM meta WHERE key = 'format'")).toEqual([{ value: 5 }]);
    // The pattern covers `outlets` and `outlet_readings`, so neither table may be left from the
    // failed attempt.
    expect(await rows(engine, "SELECT name FROM sqlite_master WHERE name LIKE 'outlet%'")).toEqual([]);
    expect(await columns()).toEqual(before);

    // Opens the same engine with nothing set to fail, as the next start of the app would.
    const { field } = await open(engine);
    expect(await rows(engine, "SELECT value FROM meta WHERE key = 'format'")).toEqual([
      { value: FIELD_FORMAT },
    ]);
    await expect(field.listJobs()).resolves.toMatchObject([{ name: 'Visit', testCount: 0 }]);
    // Both columns are added once, after the old ones, which keep their order.
    expect(await columns()).toEqual([...before, 'outlet_id', 'calibration_date']);
  });
});
