/**
 * A page of tests/e2e/pages (a screen or a store on its own, which never ships in the app), built
 * for production into a temporary directory and served on 127.0.0.1.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface ServedPage {
  /** The page's address. */
  readonly url: string;
  /** Stops the server and removes the build. */
  close(): Promise<void>;
}

/** `page`: its path from the project's root, e.g. "tests/e2e/pages/jobs.html". */
export async function serveTestPage(page: string): Promise<ServedPage> {
  const outDir = await mkdtemp(join(tmpdir(), 'zavo200-test-page-'));
  // A production build, as the app would ship the worker and the engine's .wasm file.
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(ROOT, page) } },
  });
  const server = await preview({ root: ROOT, logLevel: 'warn', build: { outDir }, preview: { port: 0 } });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no TCP address');
  return {
    url: `http://127.0.0.1:${address.port}/${page}`,
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
