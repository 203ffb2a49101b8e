/*
 * Runs real PostgreSQL servers through `startPostgres` and checks from outside, in /proc and the
 * file system, what each one leaves behind. Every test has a server of its own, so no state passes
 * between them. The first two end theirs with `stop()` in a `finally`, so a failed expectation
 * leaves no server running; the last leaves the cleanup to the exit handler of a separate Node
 * process.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Client } from 'pg';
import { describe, expect, it } from 'vitest';
import { startPostgres } from './postgres-server';

/** Whether a process runs: it exists and is not a zombie (an exited child nobody has reaped yet). */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state letter follows the program name, which is in parentheses and may itself hold
    // spaces or ")", hence the last ")": "4211 (postgres) S 1" is cut to "S 1".
    return !/^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2));
  } catch {
    return false;
  }
}

describe('startPostgres', () => {
  it('serves its URL with the test settings plus the caller’s, and stop() leaves no process or directory', async () => {
    const server = await startPostgres({ settings: { work_mem: '8MB' } });
    const client = new Client({ connectionString: server.url });
    try {
      await client.connect();
      const { rows } = await client.query<Record<string, string>>(
        `SELECT current_user AS "user", current_setting('server_version_num') AS version,
                current_setting('fsync') AS fsync, current_setting('work_mem') AS work_mem`,
      );
      expect(rows[0]).toMatchObject({ user: 'zavo', fsync: 'off', work_mem: '8MB' });
      expect(Number(rows[0].version)).toBeGreaterThanOrEqual(150000);
    } finally {
      // Closed before the server stops: a fast shutdown ends open sessions, which this client
      // would report as an error.
      await client.end();
      await server.stop();
    }
    expect(running(server.pid)).toBe(false);
    expect(existsSync(server.dir)).toBe(false);
    // A second call gets the promise of the first, so it resolves without another shutdown.
    await expect(server.stop()).resolves.toBeUndefined();
  });

  it('restart() keeps the data, the port and the address, under a new process', async () => {
    const server = await startPostgres();
    const query = async (sql: string) => {
      const client = new Client({ connectionString: server.url });
      await client.connect();
      try {
        return (await client.query<{ n: number }>(sql)).rows;
      } finally {
        await client.end();
      }
    };
    try {
      await query('CREATE TABLE kept (n integer); INSERT INTO kept VALUES (7)');
      // Copied now because `restart()` overwrites `server.pid`.
      const { pid, port, url } = server;
      let whileStopped: boolean | undefined;
      await server.restart(async () => {
        whileStopped = running(pid);
        await expect(query('SELECT 1 AS n')).rejects.toThrow();
      });
      expect(whileStopped).toBe(false);
      expect([server.port, server.url]).toEqual([port, url]);
      expect(server.pid).not.toBe(pid);
      expect(await query('SELECT n FROM kept')).toEqual([{ n: 7 }]);
    } finally {
      await server.stop();
    }
    expect(running(server.pid)).toBe(false);
  });

  it('goes with a test process that exits without stop()', () => {
    const module = fileURLToPath(new URL('./postgres-server.ts', import.meta.url));
    const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url));
    const script = `const { startPostgres } = await import(${JSON.stringify(module)});
      const server = await startPostgres();
      console.log(JSON.stringify({ pid: server.pid, dir: server.dir }));
      process.exit(3);`;
    const child = spawnSync(process.execPath, [tsx, '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    // Status 3 proves the script reached its last line; a failed start would exit with another
    // status.
    expect(child.status, child.stderr).toBe(3);
    const { pid, dir } = JSON.parse(child.stdout) as { pid: number; dir: string };
    // Polled because the exit handler sends SIGKILL without waiting for the server to die.
    return Promise.all([
      expect.poll(() => running(pid)).toBe(false),
      expect.poll(() => existsSync(dir)).toBe(false),
    ]);
  });
});
