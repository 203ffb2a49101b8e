/**
 * The PreferenceStore over a platform key-value backend. Every operation waits for the one issued
 * before it (the Capacitor plugin and the browser both answer in an order of their own), so a read
 * issued after a write of the same key returns the written value. A failed operation fails its own
 * promise and does not hold up the next.
 *
 * Values are kept as JSON text, so that numbers and booleans read back with their type. A stored
 * text that is not JSON was not written by this store (another program, a hand edit, a damaged
 * file): it reads as missing, like a value of another type than asked for, so the reader's default
 * applies.
 */
import type { KeyValueBackend, PreferenceStore } from '../../platform/preference-store';

type Stored = string | number | boolean | undefined;

export class OrderedPreferenceStore implements PreferenceStore {
  private last: Promise<unknown> = Promise.resolve();

  constructor(private readonly backend: KeyValueBackend) {}

  ready(): Promise<void> {
    return this.backend.ready();
  }

  async getText(key: string): Promise<string | undefined> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : undefined;
  }

  async getNumber(key: string): Promise<number | undefined> {
    const value = await this.read(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  }

  async getBoolean(key: string): Promise<boolean | undefined> {
    const value = await this.read(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  set(key: string, value: string | number | boolean): Promise<void> {
    return this.enqueue(() => this.backend.set(key, JSON.stringify(value)));
  }

  private read(key: string): Promise<Stored> {
    return this.enqueue(async () => decode(await this.backend.get(key)));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.last.then(operation, operation);
    this.last = result.catch(() => undefined);
    return result;
  }
}

function decode(text: string | null): Stored {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
      ? value
      : undefined;
  } catch {
    return undefined;
  }
}
