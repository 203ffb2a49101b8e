/**
 * The company server in a process of its own, for the tests that kill it: set up from the
 * environment as `npm run server` is (`server/config.ts`), it prints "listening <url>" once it
 * serves, and "push received" each time the body of a push has been read whole (the server is then
 * checking, deciding and storing the batch), so that a test can kill it at that moment. SIGTERM
 * closes it cleanly.
 */
import { loadConfig } from '../../server/config';
import { startServer } from '../../server/server';

const config = loadConfig();
const server = await startServer({ database: config.database, host: config.host, port: config.port });
server.app.server.on('request', (request) => {
  if (request.method === 'POST' && request.url === '/v1/push')
    request.once('end', () => process.stdout.write('push received\n'));
});
process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
process.stdout.write(`listening ${server.url}\n`);
