/**
 * Jobs and test contexts beside the test store under faults of the SQL port: the real engine, with
 * the k-th statement over both files made to fail (once, or from then on), for every k over a script
 * of job changes, saves in and out of a job, deletes of tests and of jobs, and restarts, each done in
 * the app's order (a test's record first and its context after; a record deleted first and its
 * context after; at start the clean-up).
 *
 * After every step, in what a crash at that moment would leave (an open transaction rolled back): no
 * test lost and none half-written; no job lost, and each job as its last successful change left it; a
 * failed delete of a job changed nothing; no context names a job that does not exist; every context
 * reads back as put (or without its job, once the job was deleted); and after a clean-up that ran, no
 * context is left without its test. Once the fault is gone a restart cleans up, and a test is saved in
 * a job again.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MemoryLog, platformFacts } from '../test-support/ble-data';
import { NodeSqliteOpener } from '../test-support/node-sqlite';
import { SqlStorage, TEST_STORE_FILE, TESTS_TABLE } from '../providers/sql-storage/sql-storage';
import { FIELD_DATABASE_FILE, FieldDatabase } from './field-database';
import { FaultyOpener, type FaultMode } from '../test-support/field';
import type { TestContext } from './jobs';

type Step =
  | 'create job'
  | 'save in job'
  | 'save without job'
  | 'close job'
  | 'delete one'
  | 'delete job'
  | 'delete all'
  | 'restart';

const SCRIPT: readonly Step[] = [
  'create job',
  'save in job',
  'save without job',
  'restart',
  'create job',
  'save in job',
  'save in job',
  'delete one',
  'close job',
  'delete job',
  'restart',
  'create job',
  'save in job',
  'delete all',
  'save in job',
  'delete job',
  'restart',
];

const record = (n: number) => JSON.stringify({ id: 'Volume & Velocity', volume: `${280 + n} (CFM)` });
const contextOf = (n: number, jobId: number | undefined): TestContext => ({
  ...(jobId === undefined ? {} : { jobId }),
  designVolume: 300,
  designUnit: 'CFM',
  standardVolume: 270 + n,
  volumeUnit: 'CFM',
  airDensity: 1.15,
  meterName: 'ZAVO-200 SN0427',
  appVersion: '2.0.4',
});

interface JobRow {
  readonly id: number;
  readonly name: string;
  readonly closed: boolean;
}

/** `kept` must be there; `maybe` (the context of a deleted test whose removal failed) may be, until a clean-up. */
type ExpectedContext = { context: TestContext; state: 'kept' | 'maybe' };

/**
 * What the files hold once any open transaction is rolled back, as after a crash. Only a failed
 * statement can leave one open (with a failed ROLLBACK after it): `afterFault` says one may be.
 */
async function durable(engine: NodeSqliteOpener, afterFault = false) {
  if (afterFault) {
    for (const file of [TEST_STORE_FILE, FIELD_DATABASE_FILE]) {
      await (await engine.open(file)).run('ROLLBACK').catch(() => undefined);
    }
  }
  const tests = await rowsIfTable(
    engine,
    TEST_STORE_FILE,
    'testsDB',
    'SELECT id, test FROM testsDB ORDER BY id',
  );
  const jobs = (
    await rowsIfTable(engine, FIELD_DATABASE_FILE, 'jobs', 'SELECT id, name, closed_at FROM jobs ORDER BY id')
  ).map((row) => ({ id: row.id as number, name: row.name as string, closed: row.closed_at !== null }));
  const contexts = new Map<number, { jobId: number | null; standardVolume: number }>(
    (
      await rowsIfTable(
        engine,
        FIELD_DATABASE_FILE,
        'test_context',
        'SELECT test_id, job_id, standard_volume FROM test_context',
      )
    ).map((row) => [
      row.test_id as number,
      { jobId: row.job_id as number | null, standardVolume: row.standard_volume as number },
    ]),
  );
  return { tests, jobs, contexts };
}

async function rowsIfTable(engine: NodeSqliteOpener, file: string, table: string, sql: string) {
  const db = await engine.open(file);
  const found = await db.run("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
  return found.rows.length === 0 ? [] : (await db.run(sql)).rows;
}

const succeeded = (work: Promise<unknown>) =>
  work.then(
    () => true,
    () => false,
  );

async function runScript(engine: NodeSqliteOpener, failAt: number | undefined, mode: FaultMode) {
  const opener = new FaultyOpener(engine);
  opener.failAt = failAt;
  opener.mode = mode;
  const log = new MemoryLog();
  let store!: SqlStorage;
  let field!: FieldDatabase;
  const tests: { id: number; test: string }[] = [];
  const jobs: JobRow[] = [];
  const contexts = new Map<number, ExpectedContext>();
  let nextTestId = 1;
  let saves = 0;
  let jobsMade = 0;
  let cleanUps = 0;
  let deleteJobFailures = 0;

  const start = async () => {
    store = new SqlStorage(opener, platformFacts(), log);
    field = new FieldDatabase(opener, platformFacts(), log);
    await Promise.all([store.started(), field.started()]);
    const cleaned = await succeeded(
      field.removeOrphans(async () => (await store.list(TESTS_TABLE)).map((row) => row.id)),
    );
    if (cleaned) {
      cleanUps += 1;
      for (const [id, expected] of contexts) if (expected.state === 'maybe') contexts.delete(id);
    }
  };

  const newestOpenJob = () => [...jobs].reverse().find((job) => !job.closed);

  const save = async (jobId: number | undefined) => {
    const n = ++saves;
    const id = await store.add(TESTS_TABLE, '(test) VALUES (?)', [record(n)]).then(
      (result) => result.lastInsertRowId,
      () => undefined,
    );
    if (id === undefined) return;
    expect(id).toBe(nextTestId);
    tests.push({ id: nextTestId++, test: record(n) });
    const context = contextOf(n, jobId);
    // Not kept: the test stays saved and whole, in no job; its detail says what is missing.
    if (await succeeded(field.putContext(id, context))) contexts.set(id, { context, state: 'kept' });
  };

  const steps: Record<Step, () => Promise<void>> = {
    'create job': async () => {
      const name = `Job ${++jobsMade}`;
      const id = await field.createJob({ name, customer: 'C', address: 'A', notes: '' }, new Date()).then(
        (made) => made,
        () => undefined,
      );
      if (id !== undefined) jobs.push({ id, name, closed: false });
    },
    'save in job': () => save(newestOpenJob()?.id),
    'save without job': () => save(undefined),
    'close job': async () => {
      const job = newestOpenJob();
      if (job && (await succeeded(field.closeJob(job.id, new Date()))))
        jobs.splice(jobs.indexOf(job), 1, { ...job, closed: true });
    },
    'delete one': async () => {
      const oldest = tests[0];
      if (oldest === undefined) return;
      if (!(await succeeded(store.remove(TESTS_TABLE, oldest.id)))) return;
      tests.shift();
      const expected = contexts.get(oldest.id);
      if (await succeeded(field.removeTest(oldest.id))) contexts.delete(oldest.id);
      else if (expected) contexts.set(oldest.id, { ...expected, state: 'maybe' });
    },
    'delete job': async () => {
      const job = jobs[0];
      if (job === undefined) return;
      if (!(await succeeded(field.deleteJob(job.id)))) {
        // Nothing changed: the job and its tests' contexts are checked below as they were.
        deleteJobFailures += 1;
        return;
      }
      jobs.shift();
      for (const [id, expected] of contexts) {
        if (expected.context.jobId !== job.id) continue;
        const rest = { ...expected.context };
        delete rest.jobId;
        contexts.set(id, { ...expected, context: rest });
      }
    },
    'delete all': async () => {
      if (!(await succeeded(store.deleteAll(TESTS_TABLE)))) return;
      tests.length = 0;
      const gone = await succeeded(field.removeAllTests());
      for (const [id, expected] of contexts) {
        if (gone) contexts.delete(id);
        else contexts.set(id, { ...expected, state: 'maybe' });
      }
    },
    restart: start,
  };

  const check = async (where: string) => {
    // Failing once, the ROLLBACK after a failed statement runs: only failing on can leave one open.
    const held = await durable(engine, mode === 'from then on' && opener.runs.some((run) => run.failed));
    expect(held.tests, `tests ${where}`).toEqual(tests);
    expect(held.jobs, `jobs ${where}`).toEqual(jobs);
    const jobIds = new Set(held.jobs.map((job) => job.id));
    for (const [id, stored] of held.contexts) {
      if (stored.jobId !== null)
        expect(jobIds.has(stored.jobId), `context of #${id} names job #${stored.jobId} ${where}`).toBe(true);
      const expected = contexts.get(id);
      expect(expected, `context of #${id} ${where}: a row nobody may see`).toBeDefined();
      expect(stored, `context of #${id} ${where}`).toEqual({
        jobId: expected!.context.jobId ?? null,
        standardVolume: expected!.context.standardVolume,
      });
    }
    for (const [id, expected] of contexts) {
      if (expected.state === 'kept') expect(held.contexts.has(id), `context of #${id} ${where}`).toBe(true);
    }
  };

  await start();
  await check('after the first start');
  for (const [index, step] of SCRIPT.entries()) {
    await steps[step]();
    await check(`after step ${index + 1} (${step})`);
    if (step === 'restart' && [...contexts.values()].every((expected) => expected.state === 'kept')) {
      const testIds = new Set(tests.map((saved) => saved.id));
      for (const id of (await durable(engine)).contexts.keys())
        expect(testIds.has(id), `orphan context #${id}`).toBe(true);
    }
  }
  const statements = opener.runs.length;

  // The fault is gone: a restart cleans up, and a test is saved in a job with its context.
  opener.failAt = undefined;
  await start();
  const testIds = new Set(tests.map((saved) => saved.id));
  expect([...(await durable(engine)).contexts.keys()].filter((id) => !testIds.has(id))).toEqual([]);
  await steps['create job']();
  await steps['save in job']();
  await check('after the fault');
  const last = contexts.get(nextTestId - 1);
  expect(last?.state).toBe('kept');
  expect(last?.context.jobId).toBe(newestOpenJob()?.id);
  for (const line of log.errors)
    expect(line).toMatch(
      /^(field: )?(init|list|add|remove|deleteAll|putContext|removeTest|removeAllTests|removeOrphans|createJob|closeJob|deleteJob): disk I\/O error$/,
    );
  return { statements, failed: opener.runs.filter((run) => run.failed).length, cleanUps, deleteJobFailures };
}

let engine: NodeSqliteOpener | undefined;
afterEach(() => engine?.close());

describe('jobs and contexts beside the test store, the SQL port failing at the k-th statement', () => {
  test('the script without a fault makes, saves in, closes and deletes jobs, and cleans up', async () => {
    engine = new NodeSqliteOpener();
    const { statements, failed, cleanUps } = await runScript(engine, undefined, 'once');
    expect(failed).toBe(0);
    expect(cleanUps).toBe(5);
    expect(statements).toBeGreaterThan(60);
    const held = await durable(engine);
    // Job 1 and job 2 were deleted; the tests saved in them stay, without a job.
    expect(held.jobs.map((job) => job.name)).toEqual(['Job 3', 'Job 4']);
  });

  test.each(['once', 'from then on'] as const)(
    'failing %s at each k: no test or job lost, no context naming a missing job, a failed job delete changes nothing',
    async (mode) => {
      engine = new NodeSqliteOpener();
      const { statements } = await runScript(engine, undefined, 'once');
      engine.close();
      let deleteJobFailures = 0;
      for (let k = 1; k <= statements; k++) {
        engine = new NodeSqliteOpener();
        const run = await runScript(engine, k, mode).catch((error: unknown) => {
          throw new Error(`fault at statement ${k} (${mode}): ${String(error)}`, { cause: error });
        });
        expect(run.failed, `k = ${k}`).toBeGreaterThanOrEqual(1);
        deleteJobFailures += run.deleteJobFailures;
        engine.close();
      }
      // The faults reached the job deletes too, at each of their statements.
      expect(deleteJobFailures).toBeGreaterThanOrEqual(mode === 'once' ? 8 : 2);
    },
    60_000,
  );
});
