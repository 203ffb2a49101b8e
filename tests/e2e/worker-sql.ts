/**
 * One SQL statement on the app's own database connection, for browser tests and benchmarks that
 * check or fill what the app stored without a hook in the app: the statement is handed to the app's
 * database worker (src/platform/browser/opfs-sqlite.worker.ts) as a request of its own message
 * protocol, dispatched inside the worker. It runs in the worker's queue after every statement the
 * app sent before it, on the very connection the app uses (the page's SQLite pool is that worker's
 * alone), and its answer goes to the test only: the app's opener ignores an answer to an id it never
 * asked, and the worker's answers to the app pass through untouched.
 */
import type { Page, Worker } from 'playwright-core';
import { expect } from 'vitest';
import type { SqlResult, SqlValue } from '../../src/platform/sql-database';
import type { WorkerRequest, WorkerResponse } from '../../src/platform/browser/opfs-sqlite';

export const TEST_STORE_FILE = '_zavo200_DB.db';
export const FIELD_FILE = '_zavo200_field.db';

/** Ids of the test's own requests: negative, so never one of the app's. */
let nextId = -1;

/** The app's database worker, once the app has started it. */
export async function databaseWorker(page: Page, timeoutMs = 10_000): Promise<Worker> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const worker = page.workers().find((candidate) => candidate.url().includes('opfs-sqlite.worker'));
    if (worker) return worker;
    if (Date.now() > deadline) throw new Error('the app has no database worker');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until the app has made the field database (it does once the home screen is drawn). */
export async function fieldDatabaseMade(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        workerSql(page, FIELD_FILE, 'SELECT count(*) AS n FROM jobs').then(
          () => true,
          () => false,
        ),
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** One statement and its parameters. */
export interface Statement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** Runs one statement on a file of the app's pool; a failed statement rejects with its message. */
export async function workerSql(
  page: Page,
  fileName: string,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<SqlResult> {
  const [result] = await workerSqlMany(page, fileName, [{ sql, params }]);
  return result!;
}

/**
 * Runs statements on a file of the app's pool, all handed over at once and run in their order (a
 * BEGIN, thousands of INSERTs and a COMMIT, say, in one round trip); the first failure rejects.
 */
export function workerSqlMany(
  page: Page,
  fileName: string,
  statements: readonly Statement[],
): Promise<SqlResult[]> {
  return runInWorker(page, fileName, { statements });
}

/**
 * Runs one statement once for each id, with the id in place of the parameter at `idIndex` and the
 * other parameters as given: rows of one large text for thousands of tests cost one copy of it.
 */
export function workerSqlForEachId(
  page: Page,
  fileName: string,
  sql: string,
  params: readonly SqlValue[],
  idIndex: number,
  ids: readonly number[],
): Promise<SqlResult[]> {
  return runInWorker(page, fileName, { each: { sql, params, idIndex, ids } });
}

interface Batch {
  readonly statements?: readonly Statement[];
  readonly each?: {
    readonly sql: string;
    readonly params: readonly SqlValue[];
    readonly idIndex: number;
    readonly ids: readonly number[];
  };
}

async function runInWorker(page: Page, fileName: string, batch: Batch): Promise<SqlResult[]> {
  const worker = await databaseWorker(page);
  const count = batch.statements?.length ?? batch.each?.ids.length ?? 0;
  const firstId = nextId;
  nextId -= count;
  const responses = await worker.evaluate(
    ([file, work, first]) => {
      interface Scope {
        postMessage(message: unknown): void;
        dispatchEvent(event: Event): boolean;
        zavoTestAnswers?: Map<number, (response: WorkerResponse) => void>;
      }
      const scope = globalThis as unknown as Scope;
      if (!scope.zavoTestAnswers) {
        const answers = new Map<number, (response: WorkerResponse) => void>();
        const post = scope.postMessage.bind(scope);
        scope.postMessage = (message: unknown) => {
          const id = (message as { id?: unknown } | null)?.id;
          const answer = typeof id === 'number' ? answers.get(id) : undefined;
          if (!answer) return post(message);
          answers.delete(id as number);
          answer(message as WorkerResponse);
        };
        scope.zavoTestAnswers = answers;
      }
      const answers = scope.zavoTestAnswers;
      const requests: WorkerRequest[] = [];
      work.statements?.forEach(({ sql, params = [] }, i) =>
        requests.push({ id: first - i, kind: 'run', fileName: file, sql, params }),
      );
      work.each?.ids.forEach((testId, i) => {
        const params = [...work.each!.params];
        params[work.each!.idIndex] = testId;
        requests.push({ id: first - i, kind: 'run', fileName: file, sql: work.each!.sql, params });
      });
      return Promise.all(
        requests.map(
          (request) =>
            new Promise<WorkerResponse>((resolve) => {
              answers.set(request.id, resolve);
              scope.dispatchEvent(new MessageEvent('message', { data: request }));
            }),
        ),
      );
    },
    [fileName, batch, firstId] as const,
  );
  return responses.map((response) => {
    if (!response.ok) throw new Error(`${response.error.name}: ${response.error.message}`);
    return response.result;
  });
}
