/**
 * Starts the company server in this process: opens the store (migrating it), purges what was
 * deleted long ago, listens, and on the embedded database also takes the data folder's lock and
 * listens on its admin socket. `close()` undoes all of it. The command line (`main.ts`), the tests,
 * the benchmark and the browser tests all start it through `startServer`.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
import { listenAdminSocket, type AdminSocket } from './cli/admin-socket';
import { runCommand } from './cli/commands';
import { adminSocketPath, lockDataFolder, type DataFolderLock } from './data-folder';
import { openStore, type DatabaseOptions, type Store } from './store/database';
import { purgeDeletedTests } from './store/tests';
import { errorText } from '../src/util/error-text';

/** How often the purge of tests deleted long ago runs, ms (and once at start). */
export const PURGE_INTERVAL_MS = 60 * 60 * 1000;

export interface StartOptions {
  readonly database: DatabaseOptions;
  /** "127.0.0.1" unless set. */
  readonly host?: string;
  /** 8787 unless set; 0 for a free port. */
  readonly port?: number;
  readonly now?: () => Date;
  readonly logger?: boolean;
  readonly logStream?: AppOptions['logStream'];
  readonly enrolLimits?: AppOptions['enrolLimits'];
}

export interface RunningServer {
  /** "http://127.0.0.1:8787/". */
  readonly url: string;
  readonly app: FastifyInstance;
  readonly store: Store;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const now = options.now ?? (() => new Date());
  const folder = options.database.kind === 'pglite' ? options.database.dataDir : undefined;
  const undo: (() => Promise<void> | void)[] = [];
  const unwind = async () => {
    for (const step of undo.reverse()) await step();
  };
  try {
    if (folder !== undefined) {
      const lock: DataFolderLock = lockDataFolder(folder, 'server');
      undo.push(() => lock.release());
    }
    const store = await openStore(options.database);
    undo.push(() => store.close());
    const app = await buildApp({
      db: store.db,
      now,
      logger: options.logger,
      logStream: options.logStream,
      enrolLimits: options.enrolLimits,
    });
    undo.push(() => app.close());

    const purge = async () => {
      const purged = await purgeDeletedTests(store.db, now());
      if (purged > 0) app.log.info(`purge: ${purged} test(s) deleted over the kept days lost their content`);
    };
    await purge();
    const timer = setInterval(
      () => void purge().catch((error: unknown) => app.log.error({ err: error }, 'purge failed')),
      PURGE_INTERVAL_MS,
    );
    timer.unref();
    undo.push(() => clearInterval(timer));

    const host = options.host ?? '127.0.0.1';
    await app.listen({ host, port: options.port ?? 8787 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;

    if (folder !== undefined) {
      try {
        const admin: AdminSocket = await listenAdminSocket(adminSocketPath(folder), (args) =>
          runCommand(store.db, args, now()),
        );
        undo.push(() => admin.close());
      } catch (error) {
        // A Unix socket's path holds at most 107 bytes: a deep data folder cannot have one. The server
        // serves all the same; the admin commands then wait for it to stop.
        app.log.warn(
          `admin socket: ${errorText(error)}; the admin commands run only while the server is stopped`,
        );
      }
    }
    let closing: Promise<void> | undefined;
    return { url, app, store, close: () => (closing ??= unwind()) };
  } catch (error) {
    await unwind();
    throw error;
  }
}
