/** The PDF report's fonts read from the font package, for tests and benchmarks in Node. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { ReportFonts } from '../reports/report-model';

export function readReportFonts(): ReportFonts {
  const ttf = join(dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')), 'ttf');
  return {
    regular: new Uint8Array(readFileSync(join(ttf, 'DejaVuSansCondensed.ttf'))),
    bold: new Uint8Array(readFileSync(join(ttf, 'DejaVuSansCondensed-Bold.ttf'))),
  };
}
