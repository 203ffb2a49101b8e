import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { BenchSummaryReporter } from './bench/summary-reporter';

/**
 * `npm run bench`: every bench/*.bench.ts, one file after the other (Vitest's bench mode), then one
 * summary table of all figures, also written into bench/RESULTS.md (bench/summary-reporter.ts).
 */
const figuresDir = mkdtempSync(join(tmpdir(), 'zavo200-bench-figures-'));
const resultsFile = fileURLToPath(new URL('./bench/RESULTS.md', import.meta.url));

export default defineConfig({
  test: {
    environment: 'node',
    include: ['bench/**/*.bench.ts'],
    provide: { benchFiguresDir: figuresDir },
    benchmark: {
      include: ['bench/**/*.bench.ts'],
      reporters: ['default', new BenchSummaryReporter(figuresDir, resultsFile)],
    },
  },
});
