/**
 * The company server's entry point (`npm run server`): with no arguments it serves until Ctrl+C
 * (SIGINT) or SIGTERM; with arguments it runs one admin command (`cli/commands.ts`) and exits with
 * its code. With `ZAVO_SERVER_WORKERS` above 1 it runs as the primary of that many server processes
 * (`cluster.ts`), and as each of them.
 */
import cluster from 'node:cluster';
import { errorText } from '../src/util/error-text';
import { runCli } from './cli/cli';
import { servePrimary, serveWorker, STOP_DEADLINE_MS } from './cluster';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { startServer } from './server';

async function serve(config: ServerConfig): Promise<void> {
  const server = await startServer({
    database: config.database,
    host: config.host,
    port: config.port,
    logger: true,
  });
  console.log(`\nZAVO-200 company server: ${server.url}`);
  console.log(`Data: ${server.store.description}`);
  console.log('Ctrl+C stops.');
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // The terminal and `npm run`'s wrapper may both pass one Ctrl+C on: the first one stops.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping.`);
    setTimeout(() => {
      console.error(`Not stopped within ${STOP_DEADLINE_MS / 1000} s: exiting.`);
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Stopping failed: ${errorText(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(args: readonly string[]): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  if (args.length > 0) {
    process.exitCode = await runCli(args, config);
    return;
  }
  try {
    if (cluster.isWorker) await serveWorker(config);
    else if (config.workers > 1) servePrimary(config);
    else await serve(config);
  } catch (error) {
    console.error(`The server did not start: ${errorText(error)}`);
    process.exit(1);
  }
}

await main(process.argv.slice(2));
