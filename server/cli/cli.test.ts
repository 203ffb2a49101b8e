import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { EnrolAnswer } from '../../src/sync/sync-protocol';
import { DataFolderBusyError, adminSocketPath, lockDataFolder, lockPath } from '../data-folder';
import { startServer } from '../server';
import type { DatabaseOptions } from '../store/database';
import { eachEngine } from '../test-support/engines';
import { call, enrolDevice } from '../test-support/fixtures';
import { runCli } from './cli';
import { USAGE, runCommand } from './commands';

const CODE =
  /^Enrolment code: ([0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}) \(enrols one device, once, until (.+) UTC\)$/m;

/** Runs the CLI in this process and answers its exit code and output. */
async function cli(args: readonly string[], database: DatabaseOptions, now?: () => Date) {
  let stdout = '';
  let stderr = '';
  const exitCode = await runCli(
    args,
    { database, now },
    { write: (t: string) => (stdout += t) },
    { write: (t: string) => (stderr += t) },
  );
  return { exitCode, stdout, stderr };
}

describe('command lines that do not fit', () => {
  it.each([
    [[], USAGE],
    [['serve'], `No command "serve". ${USAGE}`],
    [['add-company'], 'add-company takes one name. Usage: npm run server -- add-company "<name>"'],
    [['add-company', 'A', 'B'], 'add-company takes one name. Usage: npm run server -- add-company "<name>"'],
    [['add-company', '  '], expect.stringMatching(/^The company name must be 1 to 200 characters/)],
    [
      ['add-company', 'Evil\u001b[2JCo'],
      expect.stringMatching(/^The company name must be 1 to 200 characters/),
    ],
    [
      ['add-company', 'x'.repeat(201)],
      expect.stringMatching(/^The company name must be 1 to 200 characters/),
    ],
    [
      ['add-technician', 'Acme'],
      expect.stringMatching(/^add-technician takes a company and a name\. Usage: /),
    ],
    [['add-office', 'Acme', 'Line\nbreak'], expect.stringMatching(/^The name must be/)],
    [['list-devices', 'A', 'B'], expect.stringMatching(/^list-devices takes at most a company/)],
    [['revoke-device'], expect.stringMatching(/^revoke-device takes a device id/)],
    [['revoke-device', "1' OR '1'='1"], expect.stringMatching(/^revoke-device takes a device id/)],
  ])('%j answers one line of usage and exit code 2', async (args, message) => {
    // Nothing is opened for a command line that does not fit: a database that does not exist is never reached.
    const result = await cli(args, { kind: 'postgres', url: 'postgres://nobody@127.0.0.1:1/none' });
    expect(result).toEqual({ exitCode: 2, stdout: '', stderr: expect.stringMatching(/^[^\n]+\n$/) });
    expect(result.stderr.trimEnd()).toEqual(message);
  });
});

eachEngine((engine) => {
  const run = async (...args: string[]) =>
    runCommand((await engine.server()).store.db, args, engine.clock.now());

  it('adds companies and people whatever their names hold, and prints their codes', async () => {
    const server = await engine.server();
    for (const name of [`Acme "Best" O'Brien ${engine.kind}`, `'; DROP TABLE companies; -- ${engine.kind}`]) {
      const added = await run('add-company', name);
      expect(added).toMatchObject({ exitCode: 0, stderr: '' });
      const lines = added.stdout.trimEnd().split('\n');
      expect(lines).toHaveLength(3);
      expect(lines[0]).toMatch(new RegExp(`^Company: ${escape(name)} \\(id [0-9a-f-]{36}\\)$`));
      expect(lines[1]).toMatch(/^Person: Office, office \(id [0-9a-f-]{36}\)$/);
      expect(added.stdout).toMatch(CODE);
      const office = await enrolDevice(server.app, CODE.exec(added.stdout)![1]!);
      expect(office.company.name).toBe(name);
      expect(office.person).toMatchObject({ name: 'Office', role: 'office' });

      const companyId = office.company.id;
      for (const [command, company, role] of [
        ['add-technician', name, 'technician'],
        ['add-office', companyId, 'office'],
      ] as const) {
        const person = await run(command, company, `Dana "D" O'Neil`);
        expect(person.exitCode).toBe(0);
        expect(person.stdout.split('\n')[1]).toMatch(new RegExp(`^Person: Dana "D" O'Neil, ${role} `));
        const device = await enrolDevice(server.app, CODE.exec(person.stdout)![1]!);
        expect([device.company.id, device.person.role]).toEqual([companyId, role]);
      }
      expect(await run('add-company', name)).toMatchObject({
        exitCode: 1,
        stderr: expect.stringMatching(/exists already/),
      });
    }
    const tables = await sql<{ n: string }>`select count(*) as n from companies`.execute(server.store.db);
    expect(Number(tables.rows[0]!.n)).toBeGreaterThanOrEqual(2);
    expect(await run('add-technician', 'No such company', 'Dana')).toEqual({
      exitCode: 1,
      stdout: '',
      stderr: 'No company has the name or id "No such company"\n',
    });
  });

  it('lists the devices as a table, and revokes one', async () => {
    const server = await engine.server();
    const company = `Listed ${engine.kind} ${Date.now()}`;
    const office = await enrolDevice(
      server.app,
      CODE.exec((await run('add-company', company)).stdout)![1]!,
      'Desk PC',
    );
    const phone = await enrolDevice(
      server.app,
      CODE.exec((await run('add-technician', company, 'Dana')).stdout)![1]!,
      'Pixel\u001b[31m red\r\n',
    );
    const listed = await run('list-devices', company);
    expect(listed.exitCode).toBe(0);
    const [header, ...rows] = listed.stdout.trimEnd().split('\n');
    expect(header!.split(/ {2,}/)).toEqual([
      'device id',
      'company',
      'person',
      'role',
      'device name',
      'enrolled',
      'last seen',
      'revoked',
    ]);
    expect(rows).toHaveLength(2);
    expect(rows[0]).toContain(office.deviceId);
    expect(rows[1]).toContain(phone.deviceId);
    expect(rows[1]).toContain('Pixel\uFFFD[31m red\uFFFD\uFFFD');
    expect(rows[1]).toMatch(/ technician {2}/);
    expect(rows[1]!.trimEnd()).toMatch(/ UTC {2}-$/);
    // The whole list holds this company's devices too.
    expect((await run('list-devices')).stdout).toContain(phone.deviceId);
    expect((await run('list-devices', 'No such company')).exitCode).toBe(1);

    expect(await run('revoke-device', phone.deviceId)).toMatchObject({
      exitCode: 0,
      stdout: expect.stringMatching(/revoked/),
    });
    expect((await call(server.app, phone, { method: 'GET', url: '/v1/me' })).statusCode).toBe(401);
    expect((await run('revoke-device', phone.deviceId)).stdout).toMatch(/was revoked already/);
    expect((await run('list-devices', company)).stdout.split('\n')[2]!.trimEnd()).toMatch(/ UTC$/);
    expect((await run('revoke-device', '00000000-0000-4000-8000-000000000000')).exitCode).toBe(1);
  });

  it('runs a command while the server runs: over its admin socket on PGlite, directly on PostgreSQL', async () => {
    const server = await engine.server();
    const result = await cli(['add-company', `While serving ${engine.kind}`], engine.database(), () =>
      engine.clock.now(),
    );
    expect(result.exitCode, result.stderr).toBe(0);
    const answer = await server.app.inject({
      method: 'POST',
      url: '/v1/enrol',
      payload: { code: CODE.exec(result.stdout)![1], device: 'x' },
    });
    expect(answer.statusCode, answer.body + result.stdout).toBe(200);
    expect(answer.json<EnrolAnswer>().company.name).toBe(`While serving ${engine.kind}`);
    if (engine.kind === 'pglite') {
      // The server ran it on its own clock, and its socket is its owner's alone.
      expect(result.stdout).toContain(
        `until ${new Date(engine.clock.now().getTime() + 864e5).toISOString().slice(0, 16).replace('T', ' ')} UTC`,
      );
      const folder = (engine.database() as { dataDir: string }).dataDir;
      expect(statSync(adminSocketPath(folder)).mode & 0o777).toBe(0o600);
      expect(statSync(folder).mode & 0o777).toBe(0o700);
    }
  });
});

describe('the embedded database folder', () => {
  const withFolder = async (work: (folder: string) => Promise<void>) => {
    const folder = await mkdtemp(join(tmpdir(), 'zavo-folder-test-'));
    try {
      await work(folder);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  };

  it('is opened by the CLI itself when no server runs, and never while a CLI holds it', async () => {
    await withFolder(async (folder) => {
      const database = { kind: 'pglite' as const, dataDir: folder };
      const added = await cli(['add-company', 'Offline'], database);
      expect(added.exitCode, added.stderr).toBe(0);
      expect(statSync(folder).mode & 0o777).toBe(0o700);
      const lock = lockDataFolder(folder, 'cli');
      await expect(startServer({ database, port: 0 })).rejects.toBeInstanceOf(DataFolderBusyError);
      expect((await cli(['list-devices'], database)).stderr).toMatch(/in use by a CLI command/);
      lock.release();
      const server = await startServer({ database, port: 0 });
      try {
        await expect(startServer({ database, port: 0 })).rejects.toBeInstanceOf(DataFolderBusyError);
        const office = await enrolDevice(server.app, CODE.exec(added.stdout)![1]!);
        expect(office.company.name).toBe('Offline');
      } finally {
        await server.close();
      }
    });
  });

  it('takes over the lock of a process that is gone', async () => {
    await withFolder(async (folder) => {
      const gone = spawn(process.execPath, ['-e', '']);
      const pid = gone.pid!;
      await new Promise((resolve) => gone.on('exit', resolve));
      const { writeFileSync } = await import('node:fs');
      writeFileSync(lockPath(folder), JSON.stringify({ pid, kind: 'server' }));
      const server = await startServer({ database: { kind: 'pglite', dataDir: folder }, port: 0 });
      await server.close();
    });
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
