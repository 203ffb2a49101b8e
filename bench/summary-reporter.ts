/**
 * The summary at the end of `npm run bench`: one table with every figure (ours, the peer, the ratio,
 * the goal, PASS or FAIL), printed after Vitest's own tables and written into bench/RESULTS.md under
 * "## Summary" with the date and the machine.
 *
 * Rows come from two places: the Vitest bench results of the files that do not report rows
 * themselves (packet processing, the test store), and the rows the other bench files leave in the
 * figures directory (summary.ts). RESULTS.md is rewritten only when every figure was measured, i.e.
 * on a run of the whole suite; a run of some files only prints the table. The rest of RESULTS.md
 * (the other sections) is kept as it is.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, release, totalmem } from 'node:os';
import { basename, join } from 'node:path';
import { format, resolveConfig } from 'prettier';
import type { RunnerTask, RunnerTestFile } from 'vitest';
import type { Reporter, TestModule, Vitest } from 'vitest/node';
import { REPORT_SOURCES, ROW_ORDER, verdict, type FigureReport, type SummaryRow } from './summary';

/** Longest duration of the whole bench command, s. */
const BENCH_BUDGET_S = 180;
const RESULTS_HEADING = '## Summary';
const COLUMNS = ['figure', 'ours', 'peer', 'ratio', 'goal', 'result'] as const;

interface BenchEntry {
  readonly file: string;
  readonly suite: string;
  readonly name: string;
  readonly meanMs: number;
  readonly medianMs: number;
}

function benchEntries(files: readonly RunnerTestFile[]): BenchEntry[] {
  const entries: BenchEntry[] = [];
  const visit = (task: RunnerTask, file: string, suite: string): void => {
    const result = task.result?.benchmark;
    if (task.type === 'test' && task.meta.benchmark && result)
      entries.push({ file, suite, name: task.name, meanMs: result.mean, medianMs: result.median });
    if (task.type === 'suite') for (const child of task.tasks) visit(child, file, task.name);
  };
  for (const file of files) for (const task of file.tasks) visit(task, file.name, '');
  return entries;
}

function find(
  entries: readonly BenchEntry[],
  file: string,
  suite: string,
  name: string,
): BenchEntry | undefined {
  return entries.find(
    (entry) => entry.file.endsWith(file) && entry.suite.startsWith(suite) && entry.name === name,
  );
}

/** Packet processing: one iteration of its bench entries is a million packets, so ms read as ns per packet. */
function packetRows(entries: readonly BenchEntry[]): SummaryRow[] {
  const file = 'packet-processing.bench.ts';
  const ours = find(entries, file, '', 'BleData.processZAVO200Data');
  const peer = find(entries, file, '', 'psychrolib.GetTWetBulbFromRelHum');
  if (!ours || !peer) return [];
  const ratio = ours.medianMs / peer.medianMs;
  const goal = 0.25;
  return [
    {
      order: ROW_ORDER.packet,
      figure: 'one packet vs psychrolib wet-bulb call',
      ours: `${ours.medianMs.toFixed(1)} ns`,
      peer: `${peer.medianMs.toFixed(1)} ns`,
      ratio: ratio.toFixed(3),
      goal: `≤ ${goal}`,
      verdict: verdict(ratio <= goal),
    },
  ];
}

/** The test store: means of the Vitest bench entries (the Chromium ones hold the DevTools round trip). */
function storeRows(entries: readonly BenchEntry[]): SummaryRow[] {
  const file = 'sql-storage.bench.ts';
  const rows: SummaryRow[] = [];
  const hosts = [
    { suite: 'test store in Node', label: 'Node', order: ROW_ORDER.storeNode },
    { suite: 'test store in Chromium', label: 'Chromium', order: ROW_ORDER.storeChromium },
  ];
  // The insert has no goal of its own: what a user feels of it is the SAVE row (sql-storage.bench.ts),
  // which holds the insert with its flush to the disk (synchronous = FULL).
  const figures: { name: string; label: string; goalMs?: number }[] = [
    { name: 'insert one test into a table of 10,000', label: 'insert one into 10,000' },
    { name: 'list 10,000 tests and JSON.parse each', label: 'list 10,000 + JSON.parse', goalMs: 150 },
  ];
  for (const host of hosts) {
    figures.forEach((figure, index) => {
      const entry = find(entries, file, host.suite, figure.name);
      if (!entry) return;
      rows.push({
        order: host.order + index,
        figure: `test store, ${host.label}: ${figure.label}`,
        ours: `${entry.meanMs.toFixed(entry.meanMs < 1 ? 3 : 1)} ms`,
        peer: '',
        ratio: '',
        goal: figure.goalMs === undefined ? '' : `< ${figure.goalMs} ms`,
        verdict: figure.goalMs === undefined ? '' : verdict(entry.meanMs < figure.goalMs),
      });
    });
  }
  return rows;
}

function readReports(dir: string): Map<string, FigureReport> {
  const reports = new Map<string, FigureReport>();
  if (!existsSync(dir)) return reports;
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.json')) continue;
    reports.set(
      name.slice(0, -'.json'.length),
      JSON.parse(readFileSync(join(dir, name), 'utf8')) as FigureReport,
    );
  }
  return reports;
}

/** "csv.bench.ts 8 s": set-up, collection (where most files measure) and the bench entries. */
function fileTime(module: TestModule): string {
  const d = module.diagnostic();
  const ms =
    d.environmentSetupDuration + d.prepareDuration + d.collectDuration + d.setupDuration + d.duration;
  return `${basename(module.moduleId)} ${(ms / 1000).toFixed(0)} s`;
}

function cells(row: SummaryRow): string[] {
  return [row.figure, row.ours, row.peer, row.ratio, row.goal, row.verdict];
}

function textTable(rows: readonly SummaryRow[]): string {
  const table = [[...COLUMNS], ...rows.map(cells)];
  const widths = COLUMNS.map((_, column) => Math.max(...table.map((line) => line[column]!.length)));
  const line = (values: readonly string[]) =>
    values
      .map((value, column) =>
        column === 0 ? value.padEnd(widths[column]!) : value.padStart(widths[column]!),
      )
      .join('  ');
  const rule = '-'.repeat(widths.reduce((sum, width) => sum + width + 2, -2));
  return [rule, line(table[0]!), rule, ...table.slice(1).map(line), rule].join('\n');
}

function markdownTable(rows: readonly SummaryRow[]): string {
  const line = (values: readonly string[]) =>
    `| ${values.map((value) => value.replace(/\|/g, '\\|')).join(' | ')} |`;
  return [line(COLUMNS), line(COLUMNS.map(() => '---')), ...rows.map((row) => line(cells(row)))].join('\n');
}

function machineLine(reports: ReadonlyMap<string, FigureReport>): string {
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  const memoryGb = (totalmem() / 1e9).toFixed(0);
  const chromium = [...reports.values()].map((report) => report.machine?.chromium).find(Boolean);
  return (
    `nproc ${availableParallelism()} (${cpu}), ${memoryGb} GB memory, Linux ${release()}, ` +
    `Node ${process.version}, Chromium ${chromium ?? 'not run'}`
  );
}

/** Puts the section in place of the old "## Summary" section, or at the end when there is none. */
export function withSection(document: string, section: string): string {
  const start = document.search(/^## Summary[ \t]*$/m);
  if (start < 0) {
    const kept = document.replace(/\s*$/, '');
    return kept === '' ? section : `${kept}\n\n${section}`;
  }
  const rest = document.slice(start + RESULTS_HEADING.length);
  const next = rest.search(/^## /m);
  const after = next < 0 ? '' : `\n${rest.slice(next)}`;
  return `${document.slice(0, start)}${section}${after}`;
}

export class BenchSummaryReporter implements Reporter {
  private vitest: Vitest | undefined;

  constructor(
    private readonly figuresDir: string,
    private readonly resultsFile: string,
  ) {}

  onInit(vitest: Vitest): void {
    this.vitest = vitest;
  }

  async onTestRunEnd(testModules: ReadonlyArray<TestModule>): Promise<void> {
    const vitest = this.vitest;
    if (!vitest) return;
    const entries = benchEntries(vitest.state.getFiles());
    const reports = readReports(this.figuresDir);
    rmSync(this.figuresDir, { recursive: true, force: true });

    const durationS = process.uptime();
    const measured = [
      ...packetRows(entries),
      ...storeRows(entries),
      ...[...reports.values()].flatMap((r) => r.rows),
    ];
    const expected: { order: number; figure: string }[] = [
      { order: ROW_ORDER.packet, figure: 'packet processing (bench/packet-processing.bench.ts)' },
      { order: ROW_ORDER.csv, figure: 'CSV document (bench/csv.bench.ts)' },
      { order: ROW_ORDER.storeNode, figure: 'test store (bench/sql-storage.bench.ts)' },
      { order: ROW_ORDER.coldStart, figure: 'cold start and sizes (bench/cold-start.bench.ts)' },
    ];
    const missing = expected.filter(
      ({ order }) => !measured.some((row) => row.order >= order && row.order < order + 5),
    );
    const rows: SummaryRow[] = [
      ...measured,
      ...missing.map(({ order, figure }) => ({
        order,
        figure,
        ours: 'not measured',
        peer: '',
        ratio: '',
        goal: '',
        verdict: '' as const,
      })),
      {
        order: ROW_ORDER.duration,
        figure: 'whole bench command',
        ours: `${durationS.toFixed(0)} s`,
        peer: '',
        ratio: '',
        goal: `≤ ${BENCH_BUDGET_S} s`,
        verdict: verdict(durationS <= BENCH_BUDGET_S),
      },
    ].sort((a, b) => a.order - b.order);
    const notes = [
      ...(missing.some(({ order }) => order === ROW_ORDER.packet)
        ? []
        : ['Packet processing: medians of the Vitest bench entries (3 passes over 1,000,000 packets each).']),
      ...(missing.some(({ order }) => order === ROW_ORDER.storeNode)
        ? []
        : [
            'Test store: means of the Vitest bench entries; the Chromium ones include the DevTools round trip.',
          ]),
      ...[
        REPORT_SOURCES.csv,
        REPORT_SOURCES.store,
        REPORT_SOURCES.coldStart,
        REPORT_SOURCES.trend,
        REPORT_SOURCES.keptSamples,
        REPORT_SOURCES.syncLoad,
      ].flatMap((source) => reports.get(source)?.notes ?? []),
      `Time per file: ${testModules.map(fileTime).join(', ')}.`,
    ];
    const machine = machineLine(reports);

    vitest.logger.log(
      ['', `Benchmark summary (${machine})`, textTable(rows), ...notes.map((note) => `  ${note}`), ''].join(
        '\n',
      ),
    );
    if (missing.length > 0) {
      vitest.logger.log(`${this.resultsFile} left as it was: not every figure was measured in this run.\n`);
      return;
    }
    await this.writeResults(rows, notes, machine, durationS);
  }

  private async writeResults(
    rows: readonly SummaryRow[],
    notes: readonly string[],
    machine: string,
    durationS: number,
  ): Promise<void> {
    const date = new Date().toISOString().slice(0, 16).replace('T', ' ');
    const section = [
      RESULTS_HEADING,
      '',
      `\`npm run bench\` on ${date} UTC, ${durationS.toFixed(0)} s in all. Machine: ${machine}.`,
      '',
      markdownTable(rows),
      '',
      ...notes.map((note) => `- ${note}`),
      '',
    ].join('\n');
    const options = (await resolveConfig(this.resultsFile)) ?? {};
    // Wrapped at the print width like the other sections, which are written by hand.
    const formatted = await format(section, { ...options, parser: 'markdown', proseWrap: 'always' });
    const document = existsSync(this.resultsFile) ? readFileSync(this.resultsFile, 'utf8') : '';
    writeFileSync(this.resultsFile, withSection(document, formatted));
    this.vitest?.logger.log(`Summary written to ${this.resultsFile}\n`);
  }
}
