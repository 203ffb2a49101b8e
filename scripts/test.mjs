// npm test: installs what is missing, then type-checks and runs the unit and browser tests.
// Extra arguments go to Vitest (for example a file name or --project unit).
import { ensureChromium, ensurePackages, ensurePdfTools, run } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
ensurePdfTools();
console.log(`Browser tests use ${chromium}`);

console.log('Type check (tsc --noEmit) ...');
if (run('node', ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.json']) !== 0) {
  console.error('Type check failed.');
  process.exit(1);
}

process.exit(
  run('node', ['node_modules/vitest/vitest.mjs', 'run', ...process.argv.slice(2)], {
    env: { ...process.env, CHROMIUM_PATH: chromium },
  }),
);
