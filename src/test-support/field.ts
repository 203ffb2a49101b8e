/** Fixtures and a fault-injecting SQL port for the field database's tests and benchmarks. */
import type { SqlConnection, SqlDatabaseOpener, SqlValue } from '../platform/sql-database';
import type { KeptSamples, SampleQuantity } from '../field/samples';

export const FAULT = 'disk I/O error';

export const VELOCITY: SampleQuantity = {
  key: 'velocity',
  label: 'Velocity',
  unit: 'FPM',
  kind: 'velocity',
  decimals: 0,
};
export const VOLUME: SampleQuantity = {
  key: 'volume',
  label: 'Volume',
  unit: 'CFM',
  kind: 'volume',
  decimals: 0,
};

/**
 * `count` samples of velocity and volume one second apart from 1 s, as the duct screens round them
 * (whole FPM and CFM around 400 and 230), made different by `seed`; every 97th velocity out of range.
 */
export function ductSamples(count: number, seed = 0): KeptSamples {
  const times = Array.from({ length: count }, (_, i) => i + 1);
  return {
    quantities: [VELOCITY, VOLUME],
    stepSeconds: 1,
    times,
    values: [
      times.map((t) => (t % 97 === 0 ? null : 380 + ((t * 7 + seed) % 41))),
      times.map((t) => 220 + ((t * 3 + seed) % 23)),
    ],
  };
}

export type FaultMode = 'once' | 'from then on';

export interface StatementRun {
  readonly fileName: string;
  readonly sql: string;
  readonly params: readonly SqlValue[];
  readonly failed: boolean;
}

/**
 * The real engine behind a port that records every statement, in the order run, over all files, and
 * fails the `failAt`-th (counted from 1; once, or from then on) or every statement that `failWhen`
 * picks, without running it. From the `killAt`-th statement on none is run and none ever answers:
 * the app was killed there (what was not committed is rolled back when the files are opened again,
 * `NodeSqliteOpener.rollBackOpen`).
 */
export class FaultyOpener implements SqlDatabaseOpener {
  readonly runs: StatementRun[] = [];
  failAt: number | undefined;
  mode: FaultMode = 'once';
  failWhen: ((sql: string, fileName: string) => boolean) | undefined;
  killAt: number | undefined;
  /** Resolves when a statement reaches `killAt`. */
  readonly killed: Promise<void>;
  private kill: () => void = () => undefined;

  constructor(readonly engine: SqlDatabaseOpener) {
    this.killed = new Promise((resolve) => (this.kill = resolve));
  }

  async open(fileName: string): Promise<SqlConnection> {
    const inner = await this.engine.open(fileName);
    return {
      run: (sql, params = []) => {
        const index = this.runs.length + 1;
        if (this.killAt !== undefined && index >= this.killAt) {
          this.kill();
          return new Promise(() => undefined);
        }
        const failAt = this.failAt;
        const failed =
          (failAt !== undefined && (this.mode === 'once' ? index === failAt : index >= failAt)) ||
          this.failWhen?.(sql, fileName) === true;
        this.runs.push({ fileName, sql, params, failed });
        return failed ? Promise.reject(new Error(FAULT)) : inner.run(sql, params);
      },
    };
  }

  /** The statements run on one file, in order. */
  statements(fileName: string): string[] {
    return this.runs.filter((run) => run.fileName === fileName).map((run) => run.sql);
  }
}
