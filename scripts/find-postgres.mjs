// Finds the PostgreSQL server programs that the server tests start: ZAVO_POSTGRES_BIN when set, else
// the newest Debian installation under /usr/lib/postgresql/<major>/bin. PATH is not searched: Debian
// puts only its cluster wrappers there (no initdb, no postgres), and links in /usr/local/bin exist
// only where someone made them. Uses Node's standard library only, so that it runs before any package
// is installed.
import { accessSync, constants, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Where Debian's postgresql-<major> packages put their programs, one folder per major version. */
const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The oldest major version the server is written for. */
export const MIN_POSTGRES_MAJOR = 15;

/**
 * The programs a test run starts from the folder: initdb makes the data directory, postgres serves
 * it. Readiness is checked with a query and shutdown with a signal, so pg_isready and pg_ctl (the
 * first of which Debian ships in the client package) are not needed.
 */
export const POSTGRES_PROGRAMS = ['initdb', 'postgres'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Whether a folder holds every program of POSTGRES_PROGRAMS. */
export function isPostgresBin(dir) {
  return POSTGRES_PROGRAMS.every((name) => isExecutable(join(dir, name)));
}

/**
 * The folder of PostgreSQL's programs (ZAVO_POSTGRES_BIN, else the newest major version of at least
 * MIN_POSTGRES_MAJOR in `root`), or undefined when there is none.
 */
export function findPostgresBin(env = process.env, root = DEBIAN_ROOT) {
  if (env.ZAVO_POSTGRES_BIN) return isPostgresBin(env.ZAVO_POSTGRES_BIN) ? env.ZAVO_POSTGRES_BIN : undefined;
  let names;
  try {
    names = readdirSync(root);
  } catch {
    return undefined;
  }
  const majors = names
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((major) => major >= MIN_POSTGRES_MAJOR)
    .sort((a, b) => b - a);
  for (const major of majors) {
    const bin = join(root, String(major), 'bin');
    if (isPostgresBin(bin)) return bin;
  }
  return undefined;
}
