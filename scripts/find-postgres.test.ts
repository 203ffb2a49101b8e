/*
 * Tests the search for PostgreSQL's programs against throwaway folders, so no installed PostgreSQL
 * is needed. Each case builds a fake installation tree, passes it as the root together with its
 * own environment object, and compares the folder found. The trees are collected in one list and
 * deleted after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findPostgresBin } from './find-postgres.mjs';

/** A folder laid out like /usr/lib/postgresql: `<major>/bin/<program>` for the given programs. */
function fakeRoot(majors: Record<string, string[]>): string {
  const root = mkdtempSync(join(tmpdir(), 'zavo200-find-postgres-'));
  for (const [major, programs] of Object.entries(majors)) {
    mkdirSync(join(root, major, 'bin'), { recursive: true });
    // Empty files are enough because the search checks only for execute permission, which mode
    // 0o755 gives; it runs none of them.
    for (const program of programs) writeFileSync(join(root, major, 'bin', program), '', { mode: 0o755 });
  }
  // `roots` is declared further down, which works because this function is called only from
  // running tests, after the module has loaded.
  roots.push(root);
  return root;
}
const roots: string[] = [];
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

const BOTH = ['initdb', 'postgres'];

describe('findPostgresBin', () => {
  it.each<{ case: string; majors: Record<string, string[]>; found: string | undefined }>([
    { case: 'the newest major', majors: { '15': BOTH, '16': BOTH }, found: '16' },
    {
      case: 'a newer major without postgres is skipped',
      majors: { '15': BOTH, '17': ['initdb'] },
      found: '15',
    },
    { case: 'majors before 15 are not used', majors: { '13': BOTH, '14': BOTH }, found: undefined },
    { case: 'folders that are not a major are ignored', majors: { main: BOTH, '15': BOTH }, found: '15' },
  ])('$case', ({ majors, found }) => {
    const root = fakeRoot(majors);
    // The empty environment keeps a ZAVO_POSTGRES_BIN of the real one from deciding the result.
    // `found &&` passes an expected undefined through instead of joining it into a path.
    expect(findPostgresBin({}, root)).toBe(found && join(root, found, 'bin'));
  });

  it('takes ZAVO_POSTGRES_BIN over the installations, and only when it holds the programs', () => {
    const root = fakeRoot({ '15': BOTH, '16': BOTH, '17': ['postgres'] });
    expect(findPostgresBin({ ZAVO_POSTGRES_BIN: join(root, '15', 'bin') }, root)).toBe(
      join(root, '15', 'bin'),
    );
    // Folder 17 lacks initdb, and the complete 16 is not taken in its place: a set variable rules
    // out the search.
    expect(findPostgresBin({ ZAVO_POSTGRES_BIN: join(root, '17', 'bin') }, root)).toBeUndefined();
  });

  it('answers undefined when there is no installation folder', () => {
    expect(findPostgresBin({}, join(tmpdir(), 'zavo200-no-such-folder'))).toBeUndefined();
  });
});
