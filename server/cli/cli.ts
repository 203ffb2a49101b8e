/**
 * The command line's admin commands (`npm run server -- <command>`). With `DATABASE_URL` the
 * command connects to PostgreSQL itself (a server may run meanwhile: PostgreSQL serves many
 * clients). On the embedded database only one process may open the data folder: when a server
 * holds it, the command is sent to that server over its admin socket; otherwise the command takes
 * the folder's lock, opens the database, runs and lets go. A usage error is found before anything
 * is opened.
 */
import type { ServerConfig } from '../config';
import { adminSocketPath, folderHolder, lockDataFolder } from '../data-folder';
import { openStore, type DatabaseOptions } from '../store/database';
import { errorText } from '../../src/util/error-text';
import { sendAdminCommand } from './admin-socket';
import { parseCommand, runCommand, type CommandResult } from './commands';

export interface Output {
  write(text: string): unknown;
}

/** Runs one admin command line; answers the process's exit code. `now` is the clock of the codes it prints. */
export async function runCli(
  args: readonly string[],
  config: Pick<ServerConfig, 'database'> & { now?: () => Date },
  stdout: Output = process.stdout,
  stderr: Output = process.stderr,
): Promise<number> {
  let result: CommandResult;
  const parsed = parseCommand(args);
  if ('usage' in parsed) {
    result = { exitCode: 2, stdout: '', stderr: `${parsed.usage}\n` };
  } else {
    try {
      result = await runWhereTheDataIs(args, config.database, config.now ?? (() => new Date()));
    } catch (error) {
      result = { exitCode: 1, stdout: '', stderr: `${errorText(error)}\n` };
    }
  }
  if (result.stdout) stdout.write(result.stdout);
  if (result.stderr) stderr.write(result.stderr);
  return result.exitCode;
}

async function runWhereTheDataIs(
  args: readonly string[],
  database: DatabaseOptions,
  now: () => Date,
): Promise<CommandResult> {
  const folder = database.kind === 'pglite' ? database.dataDir : undefined;
  if (folder !== undefined && folderHolder(folder)?.kind === 'server') return sendToServer(folder, args);
  const lock = folder === undefined ? undefined : lockDataFolder(folder, 'cli');
  try {
    const store = await openStore(database);
    try {
      return await runCommand(store.db, args, now());
    } finally {
      await store.close();
    }
  } finally {
    lock?.release();
  }
}

/** How long a command waits for a server that is starting (migrating, purging) to open its socket, ms. */
const SOCKET_WAIT_MS = 10_000;

async function sendToServer(folder: string, args: readonly string[]): Promise<CommandResult> {
  const deadline = Date.now() + SOCKET_WAIT_MS;
  for (;;) {
    try {
      return await sendAdminCommand(adminSocketPath(folder), args);
    } catch (error) {
      const starting =
        error instanceof Error &&
        'code' in error &&
        (error.code === 'ENOENT' || error.code === 'ECONNREFUSED');
      if (!starting || Date.now() > deadline || folderHolder(folder)?.kind !== 'server') {
        throw new Error(
          `A server holds ${folder}, but its admin socket did not answer: ${errorText(error)}`,
          {
            cause: error,
          },
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}
