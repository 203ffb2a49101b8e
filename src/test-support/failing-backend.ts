/**
 * A preference backend whose writes fail, as a browser storage that is full refuses them: for tests
 * of what a screen does when it cannot store its values.
 */
import { MemoryBackend } from './memory-backend';

export class FailingWritesBackend extends MemoryBackend {
  /** Whether a write of `key` fails: every write by default; reads always work. */
  failsWrite: (key: string) => boolean = () => true;

  constructor() {
    super(() => 0);
  }

  override set(key: string, value: string): Promise<void> {
    if (!this.failsWrite(key)) return super.set(key, value);
    return Promise.reject(
      new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError'),
    );
  }
}
