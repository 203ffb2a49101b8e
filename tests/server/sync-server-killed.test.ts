/**
 * The company server killed (SIGKILL) while it stores a phone's batch, again and again, and started
 * again on the same data and port: the phone sends again, and the server ends up holding every test
 * once, byte for byte, with nothing of a batch half stored. The server runs as a process of its own
 * (`watched-server.ts`), which tells when it has read a push's body whole.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { openStore } from '../../server/store/database';
import { eachEngine } from '../../server/test-support/engines';
import { ductSamples } from '../../src/test-support/field';
import { syncPhone } from '../../src/test-support/sync';
import { freePort } from './postgres-server';
import {
  companyCodes,
  expectServerHolds,
  FaultyHttp,
  Office,
  recordText,
  save,
  syncUntilDone,
  type SavedTest,
} from './sync-harness';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SCRIPT = fileURLToPath(new URL('./watched-server.ts', import.meta.url));

/** Tests the phone saves: three full batches and a part (50 items a batch), each with samples. */
const TESTS = 160;
/** Samples per test: ten minutes at one a second, so that a batch is some work to store. */
const SAMPLES = 600;
/**
 * When each kill comes, ms after the server read a push's body whole: at once (most likely while it
 * checks the body), and later (while it stores the batch, or once it has committed it and its answer
 * is on its way). A batch takes some tens of ms to store here; whichever moment a kill hits, the
 * outcome must be the same.
 */
const KILL_DELAYS_MS = [0, 5, 10, 20, 40];

/** The servers started and not yet exited, killed after each test whatever happened. */
const running = new Set<ServerProcess>();
afterEach(async () => {
  for (const server of running) await server.kill();
});

class ServerProcess {
  private output = '';
  private pushes = 0;
  private pushSeen: (() => void) | undefined;
  private killTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly exited: Promise<void>;

  private constructor(private readonly child: ChildProcess) {
    const add = (chunk: Buffer) => {
      this.output += chunk.toString();
      const pushes = this.output.match(/^push received$/gm)?.length ?? 0;
      if (pushes > this.pushes) {
        this.pushes = pushes;
        this.pushSeen?.();
      }
    };
    child.stdout!.on('data', add);
    child.stderr!.on('data', add);
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  static async start(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
    // Node itself with tsx's loader, not tsx's command, which runs the script in a child process of
    // its own: a SIGKILL of the command would leave that child serving.
    const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT], {
      cwd: ROOT,
      env: { ...process.env, HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const server = new ServerProcess(child);
    running.add(server);
    void server.exited.then(() => running.delete(server));
    for (let waited = 0; !/^listening /m.test(server.output); waited += 20) {
      if (child.exitCode !== null || waited > 30_000)
        throw new Error(`the server did not start (exit ${child.exitCode}):\n${server.output}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return server;
  }

  /** Kills the server `delayMs` after it next reads a push's body whole. */
  killAfterNextPush(delayMs: number): void {
    this.pushSeen = () => {
      this.pushSeen = undefined;
      this.killTimer = setTimeout(() => this.child.kill('SIGKILL'), delayMs);
    };
  }

  /** Kills the server now, unless it was killed already; resolves once it has exited. */
  async kill(): Promise<void> {
    this.pushSeen = undefined;
    clearTimeout(this.killTimer);
    this.child.kill('SIGKILL');
    await this.exited;
  }

  /** Stops the server cleanly; resolves once it has exited. */
  async stop(): Promise<void> {
    this.child.kill('SIGTERM');
    await this.exited;
  }
}

eachEngine((engine) => {
  it(
    'killed while storing a batch, and started again on its data: each test once, nothing half stored',
    { timeout: 90_000 },
    async () => {
      const database = engine.database();
      const env =
        database.kind === 'postgres'
          ? { DATABASE_URL: database.url, PORT: String(await freePort()) }
          : { DATABASE_URL: '', ZAVO_SERVER_DATA: database.dataDir, PORT: String(await freePort()) };
      // The company is made before the server starts: the embedded database is one process's.
      const store = await openStore(database);
      const codes = await companyCodes(store.db, 1);
      await store.close();

      const http = new FaultyHttp();
      const phone = await syncPhone({ http });
      const jobId = await phone.field.createJob(
        { name: 'North wing', customer: 'Hospital', address: '1 Main Street', notes: '' },
        new Date('2026-05-01T08:00:00.000Z'),
      );
      const saved: SavedTest[] = [];
      for (let n = 0; n < TESTS; n++) {
        const extras = { samples: ductSamples(SAMPLES, n), ...(n % 3 === 0 ? { jobId } : {}) };
        saved.push(await save(phone, recordText(`killed server ${n}`), extras));
      }

      let server = await ServerProcess.start(env);
      const office = await Office.enrol(`http://127.0.0.1:${env.PORT}/`, codes.office);
      server.killAfterNextPush(KILL_DELAYS_MS[0]!);
      await phone.sync.connect(`http://127.0.0.1:${env.PORT}`, codes.technicians[0]!);
      await phone.sync.idle();
      await server.kill();
      for (const delay of KILL_DELAYS_MS.slice(1)) {
        server = await ServerProcess.start(env);
        server.killAfterNextPush(delay);
        phone.sync.syncNow();
        await phone.sync.idle();
        await server.kill();
      }
      // The kills cut pushes off: the phone heard no answer to them (a kill after a push had been
      // answered cut nothing, and the next push found the server gone).
      expect(http.exchanges.filter((exchange) => exchange.response === undefined).length).toBeGreaterThan(0);

      server = await ServerProcess.start(env);
      try {
        await syncUntilDone(phone);
        await expectServerHolds(office, [{ phone, saved, deleted: new Set() }]);
        // Nothing the server held differed from what the phone sent again.
        const statuses = http.pushAnswers().flatMap((results) => results.map((result) => result.status));
        expect(statuses).not.toContain('conflict');
      } finally {
        await server.stop();
      }
      // No row beside them either (the office's read leaves out rows without content).
      const reopened = await openStore(database);
      try {
        const { n } = await reopened.db
          .selectFrom('tests')
          .select((eb) => eb.fn.countAll<string>().as('n'))
          .executeTakeFirstOrThrow();
        expect(Number(n)).toBe(TESTS);
      } finally {
        await reopened.close();
      }
    },
  );
});
