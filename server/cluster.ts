/**
 * Several server processes on one port (`ZAVO_SERVER_WORKERS`, PostgreSQL only), with `node:cluster`:
 * the primary process forks the workers and serves nothing itself; each worker runs `startServer`
 * with its own pool, and the primary hands the port's connections to them in turn. A push spends
 * most of its time in the server's one JavaScript thread (validating and parsing a body of up to
 * 2 MB), so n processes serve about n times the pushes at once; the database keeps them consistent
 * as it does for one (a company's counter row is locked by each push's transaction, whichever
 * process runs it).
 *
 * What each process keeps for itself: the enrolment tries per address (`@fastify/rate-limit`) and
 * per code, in memory: n workers allow up to n × each limit, since an address's connections may
 * reach any of them; the hourly purge of tests deleted long ago, which every worker runs
 * (it only clears what is due, in the company's counter transaction, so a second run finds nothing
 * left to clear); the migrations at start, which Kysely's migrator runs under a PostgreSQL advisory
 * lock, so the first worker applies them and the others find them applied.
 */
import cluster, { type Worker } from 'node:cluster';
import { errorText } from '../src/util/error-text';
import type { ServerConfig } from './config';
import { startServer } from './server';

/** How long a stop may take before the process exits anyway, ms. */
export const STOP_DEADLINE_MS = 10_000;
/** Pause before a worker that died is replaced, ms: a worker that cannot start is not retried in a tight loop. */
const RESTART_DELAY_MS = 1000;

/** What a worker tells the primary once it listens. */
interface ListeningMessage {
  readonly kind: 'listening';
  readonly url: string;
  readonly description: string;
}
/** What the primary tells a worker to make it stop. */
const STOP_MESSAGE = 'stop';

const isListening = (message: unknown): message is ListeningMessage =>
  typeof message === 'object' && message !== null && (message as { kind?: unknown }).kind === 'listening';

/** Runs the primary: forks `config.workers` workers and keeps that many running until a signal stops them. */
export function servePrimary(config: ServerConfig): void {
  const workers = new Set<Worker>();
  /** The workers that said they listen. */
  const ready = new WeakSet<Worker>();
  let serving = false;
  let stopping = false;
  let failed = false;

  const fork = () => {
    const worker = cluster.fork();
    workers.add(worker);
    worker.on('message', (message: unknown) => {
      if (!isListening(message)) return;
      // A worker that was still loading when the stop came had no listener for it yet: tell it again.
      if (stopping) {
        worker.send(STOP_MESSAGE);
        return;
      }
      ready.add(worker);
      if (serving || [...workers].some((each) => !ready.has(each))) return;
      serving = true;
      console.log(`\nZAVO-200 company server: ${message.url}`);
      console.log(`Data: ${message.description}`);
      const pool = config.database.kind === 'postgres' ? config.database.poolSize : undefined;
      console.log(
        `Processes: ${config.workers}${pool === undefined ? '' : `, ${pool} database connections each`}`,
      );
      console.log('Ctrl+C stops.');
    });
    worker.on('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping) {
        if (code !== 0) failed = true;
        if (workers.size === 0) process.exit(failed ? 1 : 0);
        return;
      }
      const how = signal ? `signal ${signal}` : `code ${code}`;
      if (!serving) {
        // A worker that cannot start (the database unreachable, the port taken) would fail again.
        console.error(`The server did not start: worker ${worker.process.pid} exited with ${how}.`);
        stop(undefined, 1);
        return;
      }
      console.error(`Worker ${worker.process.pid} exited with ${how}: starting another.`);
      setTimeout(() => stopping || fork(), RESTART_DELAY_MS);
    });
  };
  const stop = (signal: NodeJS.Signals | undefined, code = 0) => {
    // The terminal and `npm run`'s wrapper may both pass one Ctrl+C on: the first one stops.
    if (stopping) return;
    stopping = true;
    if (code !== 0) failed = true;
    if (signal) console.log(`\n${signal}: stopping.`);
    setTimeout(() => {
      console.error(`Not stopped within ${STOP_DEADLINE_MS / 1000} s: exiting.`);
      for (const worker of workers) worker.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    if (workers.size === 0) process.exit(failed ? 1 : 0);
    for (const worker of workers) {
      if (worker.isConnected()) worker.send(STOP_MESSAGE);
      else worker.process.kill('SIGTERM');
    }
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  for (let index = 0; index < config.workers; index += 1) fork();
}

/** Runs one worker: serves until the primary (or a signal, or the primary's end) stops it. */
export async function serveWorker(config: ServerConfig): Promise<void> {
  // Listened for from the start: a stop that comes while the server starts waits for it, then closes it.
  const started = startServer({
    database: config.database,
    host: config.host,
    port: config.port,
    logger: true,
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(1), STOP_DEADLINE_MS).unref();
    started
      .then((server) => server.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(`Stopping failed: ${errorText(error)}`);
          process.exit(1);
        },
      );
  };
  process.on('message', (message) => message === STOP_MESSAGE && stop());
  // A Ctrl+C reaches every process of the terminal's group; a primary that ended leaves no worker.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
  const server = await started;
  const listening: ListeningMessage = {
    kind: 'listening',
    url: server.url,
    description: server.store.description,
  };
  process.send?.(listening);
}
