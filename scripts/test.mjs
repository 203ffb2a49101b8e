// npm test: installs what is missing, then type-checks and runs the unit, server and browser tests.
// Extra arguments go to Vitest (for example a file name or --project unit).
import { ensureChromium, ensurePackages, ensurePdfTools, ensurePostgres, run } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
ensurePdfTools();
// With ZAVO_TEST_POSTGRES_URL the server tests use that server and start none of their own.
const postgresBin = process.env.ZAVO_TEST_POSTGRES_URL ? undefined : ensurePostgres();
console.log(`Browser tests use ${chromium}`);
console.log(
  postgresBin
    ? `Server tests start PostgreSQL from ${postgresBin}`
    : 'Server tests use the PostgreSQL of ZAVO_TEST_POSTGRES_URL',
);

console.log('Type check (tsc --noEmit) ...');
if (run('node', ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.json']) !== 0) {
  console.error('Type check failed.');
  process.exit(1);
}

process.exit(
  run('node', ['node_modules/vitest/vitest.mjs', 'run', ...process.argv.slice(2)], {
    env: { ...process.env, CHROMIUM_PATH: chromium, ...(postgresBin && { ZAVO_POSTGRES_BIN: postgresBin }) },
  }),
);
