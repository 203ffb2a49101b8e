// npm run server [-- <command>]: installs what is missing, then runs the company server (no command)
// or one of its admin commands, with the output shown. The server runs in this very process (tsx
// compiles its TypeScript on load), so a signal or a kill of this process reaches the server
// itself and never leaves one running behind a dead parent.
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { ensurePackages, ROOT } from './setup.mjs';

ensurePackages();
const { register } = await import('tsx/esm/api');
register();
await import(pathToFileURL(join(ROOT, 'server', 'main.ts')).href);
