import { Agent, request as httpRequest, type IncomingMessage } from 'node:http';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { uuidv7 } from 'uuidv7';
import { describe, expect, it } from 'vitest';
import type { TestsPage } from '../src/sync/sync-protocol';
import { addPerson } from './cli/commands';
import { connect } from './store/database';
import { migrateToLatest } from './store/migrate';
import * as initial from './store/migrations/0001-initial';
import { hashDeviceToken, newDeviceToken } from './auth/tokens';
import { startServer } from './server';
import { eachEngine } from './test-support/engines';
import {
  call,
  changes,
  enrolDevice,
  makeCompany,
  push,
  tombstone,
  wireJob,
  wireTest,
  type TestDevice,
} from './test-support/fixtures';

const TABLES = [
  'companies',
  'devices',
  'enrolment_codes',
  'job_assignments',
  'jobs',
  'outlets',
  'people',
  'tests',
];

eachEngine((engine) => {
  it('migrates an empty database one migration after the other, keeping what the first one held, and a second run at start changes nothing', async () => {
    const { db } = connect(engine.database());
    const token = newDeviceToken();
    const job = wireJob();
    try {
      const first = new Migrator({
        db,
        provider: { getMigrations: async () => ({ '0001-initial': initial }) },
      });
      expect((await first.migrateToLatest()).error).toBeUndefined();
      // A company as the first schema kept it: a device that pushed a job before revisions.
      const [company, person, device] = [uuidv7(), uuidv7(), uuidv7()];
      const time = engine.clock.now();
      await sql`insert into companies (id, name, created_at, last_seq) values (${company}, ${`Before ${company}`}, ${time}, 1)`.execute(
        db,
      );
      await sql`insert into people (id, company_id, name, role, created_at) values (${person}, ${company}, 'Office', 'office', ${time})`.execute(
        db,
      );
      await sql`insert into devices (id, company_id, person_id, name, token_hash, enrolled_at)
        values (${device}, ${company}, ${person}, 'Phone', ${hashDeviceToken(token)}, ${time})`.execute(db);
      await sql`insert into jobs (company_id, id, name, customer, address, notes, created_at, closed_at, seq, updated_at, updated_by)
        values (${company}, ${job.id}, ${job.name}, ${job.customer}, ${job.address}, ${job.notes}, ${job.createdAt}, null, 1, ${time}, ${device})`.execute(
        db,
      );

      expect(await migrateToLatest(db)).toEqual(['0002-shared-jobs']);
      expect(await migrateToLatest(db)).toEqual([]);
      const tables = await sql<{ name: string }>`
        select table_name as name from information_schema.tables
        where table_schema = 'public' and table_name not like 'kysely%' order by table_name`.execute(db);
      expect(tables.rows.map((row) => row.name)).toEqual(TABLES);
    } finally {
      await db.destroy();
    }
    // The server's own start migrates the same database again: nothing to do, and it serves the job
    // of before at revision 1, which the next change on it moves to 2.
    const server = await engine.server();
    expect((await server.app.inject({ method: 'GET', url: '/v1/health' })).json()).toEqual({ ok: true });
    const device = { headers: { authorization: `Bearer ${token}` } } as TestDevice;
    expect((await changes(server.app, device)).jobs).toEqual([
      expect.objectContaining({ id: job.id, name: job.name, revision: 1, assignedTo: [], seq: '1' }),
    ]);
    expect(await push(server.app, device, [{ ...job, notes: 'After', baseRevision: 1 }])).toEqual([
      { id: job.id, kind: 'job', status: 'stored', revision: 2 },
    ]);
  });

  it('keeps everything across a restart on the same database', async () => {
    let server = await engine.server();
    const now = () => engine.clock.now();
    const company = await makeCompany(server, now);
    const kept = wireTest();
    const deleted = wireTest();
    const job = wireJob();
    await push(server.app, company.technician, [kept, deleted, tombstone(deleted.id), job]);
    const later = await addPerson(server.store.db, company.id, 'Later', 'technician', now());
    const read = async () => {
      const response = await call(server.app, company.office, { method: 'GET', url: '/v1/tests' });
      return response.json<TestsPage>();
    };
    const before = await read();

    server = await engine.restart();

    expect(await read()).toEqual(before);
    expect(before.tests.map((test) => [test.id, test.deletedAt !== null])).toEqual([
      [kept.id, false],
      [deleted.id, true],
    ]);
    // The same items again are duplicates: the server remembers what it holds.
    expect(
      (await push(server.app, company.technician, [kept, tombstone(deleted.id), job])).map((r) => r.status),
    ).toEqual(['duplicate', 'duplicate', 'duplicate']);
    // A code printed before the restart still enrols, and the next change numbers on.
    await enrolDevice(server.app, later!.code);
    await push(server.app, company.technician, [wireTest()]);
    const after = await call(server.app, company.office, {
      method: 'GET',
      url: `/v1/tests?since=${before.cursor}`,
    });
    expect(BigInt(after.json<TestsPage>().cursor)).toBeGreaterThan(BigInt(before.cursor));
  });

  it('answers over a real port with security headers and CORS for any origin, without credentials', async () => {
    const server = await engine.server();
    const answer = await fetch(`${server.url}v1/health`, { headers: { origin: 'https://app.example' } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    const preflight = await fetch(`${server.url}v1/push`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://app.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
    // An error answer carries the CORS header too, so that the app can read why.
    const refused = await fetch(`${server.url}v1/me`, { headers: { origin: 'https://app.example' } });
    expect([refused.status, refused.headers.get('access-control-allow-origin')]).toEqual([401, '*']);
  });
});

describe('close()', () => {
  it('ends the keep-alive connection of a request answered while closing, instead of waiting for it', async () => {
    const server = await startServer({ database: { kind: 'pglite' }, port: 0 });
    const { port } = new URL(server.url);
    const agent = new Agent({ keepAlive: true });
    try {
      const body = JSON.stringify({ code: 'ABCD-EFGH-JKLM', device: 'Slow phone' });
      const arrived = new Promise((resolve) => server.app.server.once('request', resolve));
      const request = httpRequest({
        agent,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/v1/enrol',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      });
      const answered = new Promise<IncomingMessage>((resolve, reject) =>
        request.once('response', resolve).once('error', reject),
      );
      // Half the body: the request is in flight when the server begins to close.
      request.write(body.slice(0, 10));
      await arrived;
      const closed = server.close();
      // The rest once the server has stopped listening (after its close hooks ran).
      while (server.app.server.listening) await new Promise((resolve) => setImmediate(resolve));
      request.end(body.slice(10));
      const response = await answered;
      response.resume();
      expect([response.statusCode, response.headers.connection]).toEqual([401, 'close']);
      // The server ends the connection after the answer: the close does not wait for the client's
      // next request or for the keep-alive timeout (72 s).
      await new Promise((resolve) => request.socket!.once('close', resolve));
      await closed;
    } finally {
      agent.destroy();
      await server.close();
    }
  });
});
