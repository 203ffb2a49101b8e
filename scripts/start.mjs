// npm start: installs what is missing, builds the app and serves the build on 127.0.0.1.
import { ensurePackages, ROOT } from './setup.mjs';

ensurePackages();
/**
 * Imported only after ensurePackages: a static import would be resolved before any statement runs
 * and fail without node_modules.
 */
const { build, preview } = await import('vite');
await build({ root: ROOT, logLevel: 'warn' });
const port = Number(process.env.PORT ?? 4173);
/**
 * With strictPort false Vite moves to another port when this one is taken, so the printed address
 * is read from the server.
 */
const server = await preview({ root: ROOT, preview: { host: '127.0.0.1', port, strictPort: false } });
const address = server.httpServer.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}/`;
console.log(`\nZAVO-200 app: ${url}`);
console.log('The built-in simulated meter is the meter (controls: window.zavoSimulator). Ctrl+C stops.');

const stop = () => server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
