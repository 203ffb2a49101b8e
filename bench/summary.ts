/**
 * The summary table at the end of `npm run bench`: one row per figure with ours, the peer beside it,
 * the ratio, the goal and PASS or FAIL.
 *
 * The bench files run in Vitest's workers; each hands its rows to the summary reporter in the main
 * process (summary-reporter.ts) as a JSON file in a directory that the bench config creates and
 * provides as `benchFiguresDir`. Run outside that config (no directory provided), a file records
 * nothing and still prints its own figures.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the bench files leave their summary rows for the summary reporter. */
    benchFiguresDir: string;
  }
}

export type Verdict = 'PASS' | 'FAIL' | '';

/** One row of the summary table; texts as printed. */
export interface SummaryRow {
  /** Rows are printed in increasing order. */
  readonly order: number;
  readonly figure: string;
  readonly ours: string;
  readonly peer: string;
  readonly ratio: string;
  readonly goal: string;
  /** Empty for a figure shown for information, without a goal. */
  readonly verdict: Verdict;
}

/** What one bench file hands to the reporter. */
export interface FigureReport {
  readonly rows: readonly SummaryRow[];
  /** Lines printed under the table (how a figure was taken). */
  readonly notes?: readonly string[];
  /** Facts about the machine that only this file knows, e.g. the browser's version. */
  readonly machine?: Readonly<Record<string, string>>;
}

/** Where the table rows of each bench file go in the table. */
export const ROW_ORDER = {
  packet: 10,
  csv: 20,
  storeNode: 30,
  storeChromium: 35,
  storeSave: 37,
  coldStart: 40,
  firstScreenJs: 50,
  sqliteAfterFirstFrame: 51,
  allJs: 52,
  trend: 60,
  keptSamples: 65,
  syncLoad: 80,
  duration: 90,
} as const;

/** The file names under `benchFiguresDir`, one per bench file that reports. */
export const REPORT_SOURCES = {
  csv: 'csv',
  store: 'sql-storage',
  coldStart: 'cold-start',
  trend: 'trend',
  keptSamples: 'kept-samples',
  syncLoad: 'sync-load',
} as const;

export function verdict(pass: boolean): Verdict {
  return pass ? 'PASS' : 'FAIL';
}

/** Hands a bench file's rows to the summary reporter; nothing happens outside the bench config. */
export function reportFigures(source: string, report: FigureReport): void {
  const dir = inject('benchFiguresDir');
  if (!dir) return;
  writeFileSync(join(dir, `${source}.json`), JSON.stringify(report));
}

/** The median of a non-empty list. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
