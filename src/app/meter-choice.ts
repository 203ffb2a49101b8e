/**
 * Which meter the app talks to, chosen once at start from the address's `meter` parameter.
 * `simulated` (the default in the browser) is the built-in simulated ZAVO-200.
 */
export const METER_KINDS = ['simulated'] as const;
export type MeterKind = (typeof METER_KINDS)[number];

export function chooseMeter(search: string): MeterKind {
  const asked = new URLSearchParams(search).get('meter');
  return METER_KINDS.find((kind) => kind === asked) ?? 'simulated';
}
