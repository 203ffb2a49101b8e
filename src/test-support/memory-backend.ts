import type { KeyValueBackend } from '../platform/preference-store';

/**
 * A key-value backend in memory whose operations complete after a delay of their own (a later read
 * may overtake an earlier write, as with the platform plugins), for tests and benchmarks.
 */
export class MemoryBackend implements KeyValueBackend {
  readonly values = new Map<string, string>();
  /** Delay of each operation, ms, taken in turn: the default lets a read overtake a write. */
  constructor(
    private readonly delays: (operation: 'get' | 'set', key: string) => number = (op) =>
      op === 'set' ? 5 : 1,
  ) {}
  failNext: 'get' | 'set' | undefined;

  ready(): Promise<void> {
    return Promise.resolve();
  }

  get(key: string): Promise<string | null> {
    return this.later('get', key, () => this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    return this.later('set', key, () => {
      this.values.set(key, value);
    });
  }

  private later<T>(operation: 'get' | 'set', key: string, action: () => T): Promise<T> {
    const fail = this.failNext === operation;
    if (fail) this.failNext = undefined;
    return new Promise((resolve, reject) =>
      setTimeout(
        () => (fail ? reject(new Error(`${operation} ${key} failed`)) : resolve(action())),
        this.delays(operation, key),
      ),
    );
  }
}
