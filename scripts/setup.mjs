// What `npm start` and `npm test` install before they run: the npm packages of the lock file, for
// the browser tests Debian's Chromium and poppler's PDF tools, and for the server tests Debian's
// PostgreSQL. Node's standard library only: it runs before any package is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { findChromium } from './find-chromium.mjs';
import { findPostgresBin, MIN_POSTGRES_MAJOR, POSTGRES_PROGRAMS } from './find-postgres.mjs';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Runs a command in the project folder with the output shown; returns its exit status. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/**
 * Installs the packages of package-lock.json when node_modules is missing or was installed from
 * another lock file (npm keeps a copy of the installed tree in node_modules/.package-lock.json).
 */
export function ensurePackages() {
  const installed = join(ROOT, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && sameTree(installed, join(ROOT, 'package-lock.json'))) return;
  console.log('Installing npm packages from package-lock.json ...');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed: see the lines above.');
    process.exit(1);
  }
}

function sameTree(installedPath, lockPath) {
  try {
    const installed = JSON.parse(readFileSync(installedPath, 'utf8')).packages ?? {};
    const locked = JSON.parse(readFileSync(lockPath, 'utf8')).packages ?? {};
    return Object.entries(locked).every(
      ([path, entry]) => path === '' || entry.optional || installed[path]?.version === entry.version,
    );
  } catch {
    return false;
  }
}

/**
 * Finds Chromium for the browser tests; as root, installs Debian's package when there is none,
 * otherwise stops with one line saying how to install it.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(
      `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file: point it at Chromium or unset it.`,
    );
    process.exit(1);
  }
  if (process.getuid?.() !== 0) {
    console.error(
      'Chromium not found: install it with "sudo apt-get install -y chromium", or set CHROMIUM_PATH to a Chromium executable.',
    );
    process.exit(1);
  }
  aptInstall(['chromium']);
  const installed = findChromium();
  if (!installed) {
    console.error('chromium was installed but is not on PATH; set CHROMIUM_PATH to its executable.');
    process.exit(1);
  }
  return installed;
}

/** Installs Debian packages with apt-get (as root), or stops with the line that says why not. */
function aptInstall(packages) {
  if (process.getuid?.() !== 0) {
    console.error(
      `Not installed: ${packages.join(', ')}. Install with "sudo apt-get install -y ${packages.join(' ')}".`,
    );
    process.exit(1);
  }
  console.log(`Installing ${packages.join(', ')} with apt-get ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (
    run('apt-get', ['update', '-qq'], { env }) !== 0 ||
    run('apt-get', ['install', '-y', '-qq', ...packages], { env }) !== 0
  ) {
    console.error(`apt-get could not install ${packages.join(', ')}: see the lines above.`);
    process.exit(1);
  }
}

/** Whether a program is on PATH. */
function onPath(program) {
  return spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;
}

/**
 * poppler's pdftotext, pdffonts and pdftoppm, which the tests read the PDF report back with (a
 * reader that is not the app's own); Debian's poppler-utils when they are missing.
 */
export function ensurePdfTools() {
  if (['pdftotext', 'pdffonts', 'pdftoppm'].every(onPath)) return;
  aptInstall(['poppler-utils']);
}

/**
 * The folder of PostgreSQL's programs (initdb, postgres) that the server tests start their own
 * server with; as root, installs Debian's postgresql package when there is none.
 */
export function ensurePostgres() {
  const found = findPostgresBin();
  if (found) return found;
  if (process.env.ZAVO_POSTGRES_BIN) {
    console.error(
      `ZAVO_POSTGRES_BIN=${process.env.ZAVO_POSTGRES_BIN} does not hold ${POSTGRES_PROGRAMS.join(', ')}: point it at PostgreSQL's bin folder or unset it.`,
    );
    process.exit(1);
  }
  aptInstall(['postgresql']);
  const installed = findPostgresBin();
  if (!installed) {
    console.error(
      `postgresql was installed but no /usr/lib/postgresql/<major>/bin of version ${MIN_POSTGRES_MAJOR} or newer holds ${POSTGRES_PROGRAMS.join(', ')}; set ZAVO_POSTGRES_BIN to its bin folder.`,
    );
    process.exit(1);
  }
  return installed;
}
