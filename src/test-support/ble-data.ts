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

/**
 * Whether `wetBulb` (°C) is a wet bulb the search may answer for `rh` (%), `t` (°C) and `p` (mb),
 * checked against the psychrometer equation written out here (Bolton's saturation pressure, the
 * psychrometer constant 6.6·10⁻⁴ /K): beyond ±100 °C the dry bulb itself; within, not a number (no
 * guess met the tolerance) or a temperature at which the vapour pressure of the air and the
 * psychrometer's agree within 0.005 mb.
 */
export function isWetBulbOf(wetBulb: number, rh: number, t: number, p: number): boolean {
  if (t > 100 || t < -100) return Object.is(wetBulb, t);
  if (Number.isNaN(wetBulb)) return true;
  const saturation = (celsius: number) => 6.112 * Math.exp((17.67 * celsius) / (celsius + 243.5));
  const ofTheAir = (saturation(t) * rh) / 100;
  const psychrometer = saturation(wetBulb) - p * (t - wetBulb) * 0.00066 * (1 + 0.00115 * wetBulb);
  return Math.abs(ofTheAir - psychrometer) <= 0.005;
}
