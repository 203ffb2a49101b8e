/**
 * PostgreSQL restarted under a running company server (a PostgreSQL of the test's own, stopped and
 * started on its data directory and port), with a phone syncing through it over HTTP.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/server';
import { serverError } from '../../src/sync/sync-service';
import { ductSamples } from '../../src/test-support/field';
import { startPostgres, type PostgresServer } from './postgres-server';
import {
  companyCodes,
  expectServerHolds,
  FaultyHttp,
  Office,
  realPhone,
  recordText,
  save,
  syncUntilDone,
} from './sync-harness';

let postgres: PostgresServer;
let server: RunningServer;

beforeAll(async () => {
  postgres = await startPostgres();
  server = await startServer({ database: { kind: 'postgres', url: postgres.url }, port: 0 });
});
afterAll(async () => {
  await server?.close();
  await postgres?.stop();
});

it('the server serves again once PostgreSQL is back, and the phone sends what waited', async () => {
  const codes = await companyCodes(server.store.db, 1);
  const office = await Office.enrol(server.url, codes.office);
  const phone = await realPhone(new FaultyHttp(), { server: server.url, code: codes.technicians[0]! });
  const saved = [await save(phone, recordText('before'), { samples: ductSamples(40, 1) })];
  const pid = postgres.pid;

  await postgres.restart();
  expect(postgres.pid).not.toBe(pid);
  // The shutdown ended the pool's idle connections, and the pool dropped each (its 'error' event);
  // the next request opens a new one: the first push after the restart succeeds, nothing retried.
  saved.push(await save(phone, recordText('after the restart')));
  expect(phone.sync.status()).toMatchObject({ waitingTests: 0 });
  expect(phone.sync.status().failure).toBeUndefined();

  await postgres.restart(async () => {
    // While PostgreSQL is down the server answers 500 ("The server failed to answer; try again
    // later"), and the phone keeps the test for its next attempt.
    saved.push(await save(phone, recordText('while PostgreSQL is down'), { samples: ductSamples(40, 3) }));
    expect(phone.sync.status()).toMatchObject({ waitingTests: 1, failure: serverError(500) });
  });
  await syncUntilDone(phone);
  await expectServerHolds(office, [{ phone, saved, deleted: new Set() }]);
});
