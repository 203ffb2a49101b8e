/**
 * `npm run server` as a user runs it (scripts/server.mjs, a process of its own): it prints its
 * address and its data, an admin command runs beside it, and SIGINT stops it cleanly.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { adminSocketPath, lockPath } from './data-folder';
import { eachEngine } from './test-support/engines';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

function npmRunServer(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): ChildProcess & { output: () => string } {
  const child = spawn(process.execPath, ['scripts/server.mjs', ...args], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return Object.assign(child, { output: () => output });
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

async function waitFor(child: ReturnType<typeof npmRunServer>, pattern: RegExp): Promise<RegExpExecArray> {
  for (let waited = 0; waited < 30_000; waited += 50) {
    const match = pattern.exec(child.output());
    if (match) return match;
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`never printed ${pattern}: ${child.output()}`);
}

eachEngine((engine) => {
  it('serves, runs an admin command beside it, and stops on SIGINT', { timeout: 60_000 }, async () => {
    const database = engine.database();
    // A password in the address is never shown: the address's own, or one added to an address without
    // (a server that lets in without a password ignores it).
    const address = database.kind === 'postgres' ? new URL(database.url) : undefined;
    if (address && !address.password) address.password = 'hunter2';
    const env =
      database.kind === 'postgres'
        ? { DATABASE_URL: String(address) }
        : { ZAVO_SERVER_DATA: database.dataDir, DATABASE_URL: '' };
    const server = npmRunServer([], env);
    const serverExit = exited(server);
    const [, url] = await waitFor(server, /^ZAVO-200 company server: (http:\/\/127\.0\.0\.1:\d+\/)$/m);
    const [data] = await waitFor(server, /^Data: .+$/m);
    expect(data).toBe(
      database.kind === 'pglite'
        ? `Data: ${database.dataDir} (embedded PostgreSQL)`
        : `Data: PostgreSQL at ${address!.hostname}:${address!.port || '5432'}${address!.pathname}`,
    );
    if (address) expect(server.output()).not.toContain(decodeURIComponent(address.password));
    expect((await fetch(`${url}v1/health`)).status).toBe(200);

    const admin = npmRunServer(['add-company', `Spawned "${engine.kind}"`], env);
    expect(await exited(admin), admin.output()).toBe(0);
    expect(admin.output()).toMatch(/^Enrolment code: [0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4} /m);
    const misuse = npmRunServer(['add-company'], env);
    expect(await exited(misuse)).toBe(2);
    expect(misuse.output()).toBe(
      'add-company takes one name. Usage: npm run server -- add-company "<name>"\n',
    );

    server.kill('SIGINT');
    expect(await serverExit, server.output()).toBe(0);
    expect(server.output()).toMatch(/SIGINT: stopping\./);
    if (database.kind === 'pglite') {
      expect(existsSync(lockPath(database.dataDir!))).toBe(false);
      expect(existsSync(adminSocketPath(database.dataDir!))).toBe(false);
    }
  });
});
