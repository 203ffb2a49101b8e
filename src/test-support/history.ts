/**
 * Fakes for the history and detail screen tests: a test store whose operations can be held back or
 * made to fail, preferences with a ready signal of the test's choosing, and navigation, messages and
 * log that record what the screen asked of them.
 */
import type { Log } from '../platform/log';
import type { PreferenceStore } from '../platform/preference-store';
import type { Messages } from '../platform/ui';
import type { TestStore } from '../pages/shared/test-store';

// The recording navigation, scripted messages and memory log are those of every screen test.
export { RecordingNavigation, ScriptedMessages } from './screens';
export { MemoryLog } from './ble-data';

export interface Deferred<T = void> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets pending promises, Lit updates and zero-delay timers run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

type StoreOperation = 'list' | 'remove' | 'deleteAll';

export class FakeTestStore implements TestStore {
  rows: { id: number; test: string }[] = [];
  readonly calls: string[] = [];
  /** The next call of an operation fails with this error. */
  readonly failNext: Partial<Record<StoreOperation, Error>> = {};
  /** The next call of an operation completes only once this promise resolves (else at once). */
  readonly holdNext: Partial<Record<StoreOperation, Promise<void>>> = {};

  constructor(rows: { id: number; test: string }[] = []) {
    this.rows = rows;
  }

  getTestDBTable(): string {
    return 'testsDB';
  }

  async list(table: string): Promise<{ id: number; test: string }[]> {
    this.calls.push(`list ${table}`);
    const rows = this.rows.map((row) => ({ ...row }));
    await this.pass('list');
    return rows;
  }

  async remove(table: string, id: number): Promise<unknown> {
    this.calls.push(`remove ${table} ${id}`);
    await this.pass('remove');
    this.rows = this.rows.filter((row) => row.id !== id);
    return { changes: 1 };
  }

  async deleteAll(table: string): Promise<unknown> {
    this.calls.push(`deleteAll ${table}`);
    await this.pass('deleteAll');
    this.rows = [];
    return { changes: 1 };
  }

  private async pass(operation: StoreOperation): Promise<void> {
    const failure = this.failNext[operation];
    delete this.failNext[operation];
    const hold = this.holdNext[operation];
    delete this.holdNext[operation];
    if (hold) await hold;
    if (failure) throw failure;
  }
}

export class FakePreferences implements PreferenceStore {
  readonly values = new Map<string, string | number | boolean>();
  readonly readiness = deferred();

  constructor(values: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(values)) this.values.set(key, value);
  }

  ready(): Promise<void> {
    return this.readiness.promise;
  }
  getText(key: string): Promise<string | undefined> {
    const value = this.values.get(key);
    return Promise.resolve(typeof value === 'string' ? value : undefined);
  }
  getNumber(): Promise<number | undefined> {
    return Promise.resolve(undefined);
  }
  getBoolean(): Promise<boolean | undefined> {
    return Promise.resolve(undefined);
  }
  set(key: string, value: string | number | boolean): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}

/** The stored text of a saved test. */
export function savedTest(id: number, record: Record<string, string>): { id: number; test: string } {
  return { id, test: JSON.stringify(record) };
}

/** Export facilities that keep each file's text (or bytes) and the e-mail drafts. */
export function recordingExport(messages: Messages, log: Log) {
  const files = new Map<string, string>();
  const bytes = new Map<string, Uint8Array>();
  const drafts: import('../platform/email-composer').EmailDraft[] = [];
  return {
    files,
    bytes,
    drafts,
    facilities: {
      messages,
      log,
      files: {
        create: (name: string) => (files.set(name, ''), Promise.resolve(name)),
        write: (path: string, document: string | Uint8Array) => {
          if (typeof document === 'string') files.set(path, document);
          else bytes.set(path, document);
          return Promise.resolve();
        },
      },
      composer: { open: (draft: (typeof drafts)[number]) => (drafts.push(draft), Promise.resolve()) },
    },
  };
}
