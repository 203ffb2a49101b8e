/** Stand-ins shared by the link's unit tests. */
import type { BleCentral } from '../platform/ble-central';
import type { Log } from '../platform/log';
import type { PlatformFacts } from '../platform/platform-facts';
import { BleData } from '../providers/ble-data/ble-data';

/** A log that keeps its lines as text, in order; the error lines also on their own. */
export class MemoryLog implements Log {
  readonly lines: string[] = [];
  readonly errors: string[] = [];
  log(...parts: unknown[]): void {
    this.lines.push(parts.map(String).join(' '));
  }
  error(...parts: unknown[]): void {
    const line = parts.map(String).join(' ');
    this.lines.push(line);
    this.errors.push(line);
  }
}

export function platformFacts(ready: Promise<void> = Promise.resolve(), ios = false): PlatformFacts {
  return { ready: () => ready, isIos: () => ios, isPhone: () => false };
}

/** A BleData that never starts a scan, for decoding alone. */
export function decoderOnly(): BleData {
  const never = new Promise<void>(() => {});
  return new BleData({} as BleCentral, platformFacts(never), new MemoryLog());
}

/** Bytes from a hex text such as "3c00 0000 ...". */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}
