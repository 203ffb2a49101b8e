// npm run server [-- <command>]: installs what is missing, then runs the company server (no command)
// or one of its admin commands, with the output shown. SIGINT, SIGTERM and SIGHUP are passed on to
// the server, which stops cleanly; this process ends with the server's exit code.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensurePackages, ROOT } from './setup.mjs';

ensurePackages();
const child = spawn(
  join(ROOT, 'node_modules', '.bin', 'tsx'),
  [join(ROOT, 'server', 'main.ts'), ...process.argv.slice(2)],
  {
    cwd: ROOT,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
child.on('error', (error) => {
  console.error(`Could not run the server: ${error.message}`);
  process.exit(1);
});
