/**
 * A PDF read back by poppler's `pdftotext` (a program that is not ours and not pdfjs): the text of
 * every page in reading order, pages parted by a form feed. The test setup installs poppler's tools
 * when they are missing (scripts/setup.mjs).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The pages' texts; `layout` keeps each line's columns apart as poppler's `-layout` sets them. */
export function pdfToTextPages(bytes: Uint8Array, layout = false): string[] {
  const folder = mkdtempSync(join(tmpdir(), 'pdftotext-'));
  try {
    const file = join(folder, 'report.pdf');
    writeFileSync(file, bytes);
    const text = execFileSync('pdftotext', [...(layout ? ['-layout'] : []), '-enc', 'UTF-8', file, '-'], {
      encoding: 'utf8',
    });
    // A form feed ends every page, the last one too.
    return text.split('\f').slice(0, -1);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
