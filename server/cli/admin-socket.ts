/**
 * The admin socket: while a server runs on the embedded database, it alone may open the data
 * folder, so the CLI's commands run in the serving process. The server listens on a Unix socket in
 * the data folder (`admin.sock`); the CLI sends its command line as one JSON line
 * (`{"args":[…]}`) and reads one back (`{"exitCode":…,"stdout":…,"stderr":…}`).
 *
 * Only the folder's owner may connect: the socket file has mode 0600 (made so under a umask of 0177,
 * so it is never open to others, not even between its creation and a chmod), inside a folder of
 * mode 0700. The server parses the command line itself, exactly as the CLI does; a request is at
 * most `MAX_REQUEST_BYTES`.
 */
import { chmodSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { errorText } from '../../src/util/error-text';
import type { CommandResult } from './commands';

const MAX_REQUEST_BYTES = 64 * 1024;

export interface AdminSocket {
  close(): Promise<void>;
}

/** Listens at `path` (a stale socket file there is removed: the caller holds the folder's lock). */
export async function listenAdminSocket(
  path: string,
  handle: (args: readonly string[]) => Promise<CommandResult>,
): Promise<AdminSocket> {
  try {
    unlinkSync(path);
  } catch (error) {
    if (!(error instanceof Error && 'code' in error && error.code === 'ENOENT')) throw error;
  }
  const server = createServer((socket) => serve(socket, handle));
  const umask = process.umask(0o177);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(path, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } finally {
    process.umask(umask);
  }
  chmodSync(path, 0o600);
  return { close: () => closeServer(server) };
}

function serve(socket: Socket, handle: (args: readonly string[]) => Promise<CommandResult>): void {
  let received = '';
  socket.setEncoding('utf8');
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    received += chunk;
    if (received.length > MAX_REQUEST_BYTES) {
      socket.destroy();
      return;
    }
    const end = received.indexOf('\n');
    if (end < 0) return;
    socket.removeAllListeners('data');
    void answer(received.slice(0, end), handle).then((result) => socket.end(`${JSON.stringify(result)}\n`));
  });
}

async function answer(
  line: string,
  handle: (args: readonly string[]) => Promise<CommandResult>,
): Promise<CommandResult> {
  let args: unknown;
  try {
    args = (JSON.parse(line) as { args?: unknown }).args;
  } catch {
    args = undefined;
  }
  if (!Array.isArray(args) || !args.every((arg) => typeof arg === 'string')) {
    return { exitCode: 2, stdout: '', stderr: 'The admin socket takes {"args":[<texts>]}\n' };
  }
  try {
    return await handle(args);
  } catch (error) {
    return { exitCode: 1, stdout: '', stderr: `The server failed to run the command: ${errorText(error)}\n` };
  }
}

/** Sends a command line to the server at `path`; rejects when it cannot be reached. */
export function sendAdminCommand(
  path: string,
  args: readonly string[],
  timeoutMs = 60_000,
): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let received = '';
    socket.setEncoding('utf8');
    socket.setTimeout(timeoutMs, () => socket.destroy(new Error(`no answer in ${timeoutMs / 1000} s`)));
    socket.on('connect', () => socket.write(`${JSON.stringify({ args })}\n`));
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      try {
        resolve(parseResult(received));
      } catch (error) {
        reject(error);
      }
    });
  });
}

function parseResult(text: string): CommandResult {
  const value: unknown = JSON.parse(text);
  if (typeof value === 'object' && value !== null) {
    const { exitCode, stdout, stderr } = value as Record<string, unknown>;
    if (typeof exitCode === 'number' && typeof stdout === 'string' && typeof stderr === 'string') {
      return { exitCode, stdout, stderr };
    }
  }
  throw new Error('the server answered something that is not a command result');
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}
