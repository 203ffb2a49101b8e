/**
 * Cost of one meter notification.
 *
 * Measured: one `BleData.processZAVO200Data` call, i.e. the decoding of one 14-byte notification and
 * the derived values (wind speed and direction, wet bulb, air density, feels-like, dew point), in ns
 * per packet over a million varied packets; beside it psychrolib's `GetTWetBulbFromRelHum` on the
 * same air (the temperature, humidity and pressure each packet decodes to), in ns per call.
 * Goal: one packet costs at most a quarter of one psychrolib wet-bulb call in the same run.
 *
 * Two measurements of the same workload:
 * - a summary printed when the file loads: a warm-up pass, then ROUNDS timed passes over the whole
 *   million for each side (alternating), timed with process.hrtime.bigint; medians give the ratio;
 * - the Vitest bench entries below, where one iteration processes the whole million, so that the
 *   "mean" column (ms per iteration) reads as ns per packet.
 *
 * Vitest runs the project's modules through Vite's module runner (every imported binding is read
 * through a getter, and constants are not folded), while psychrolib, a dependency, is loaded by Node
 * as it is: the same BleData code bundled as the app ships runs faster. bench/RESULTS.md has both.
 */
import psychrolib from 'psychrolib';
import { bench, describe } from 'vitest';
import { encodeRawFields } from '../src/meter-simulator/packet-encoding';
import { seededRandom } from '../src/meter-simulator/random';
import type { BleCentral } from '../src/platform/ble-central';
import type { Log } from '../src/platform/log';
import type { PlatformFacts } from '../src/platform/platform-facts';
import { BleData } from '../src/providers/ble-data/ble-data';
import { PACKET_LENGTH } from '../src/providers/ble-data/packet';

/** Packets in the workload. */
const PACKET_COUNT = 1_000_000;
/** Timed passes over the whole workload for each side in the printed summary. */
const ROUNDS = 5;
/** Largest cost of one packet, as a fraction of one psychrolib wet-bulb call. */
const TARGET_RATIO = 0.25;
/** Seed of the workload's generator: every run measures the same packets. */
const SEED = 0x2a0200;
/** Smallest relative humidity handed to psychrolib (a fraction). */
const MIN_RELATIVE_HUMIDITY = 0.005;

psychrolib.SetUnitSystem(psychrolib.SI);

// ---- Stand-ins: a BleData that decodes and never scans -------------------------------------------

const never = new Promise<void>(() => {});
const noRadio = (): never => {
  throw new Error('the benchmark has no radio');
};
const idleCentral: BleCentral = {
  isEnabled: noRadio,
  enable: noRadio,
  startScan: noRadio,
  stopScan: noRadio,
  connect: noRadio,
  startNotification: noRadio,
  disconnect: noRadio,
};
const neverReady: PlatformFacts = { ready: () => never, isIos: () => false, isPhone: () => false };
const silentLog: Log = { log: () => {}, error: () => {} };

function decoderOnly(): BleData {
  return new BleData(idleCentral, neverReady, silentLog);
}

// ---- Workload ------------------------------------------------------------------------------------

interface Workload {
  /** One 14-byte view per packet, all over one buffer (the form a notification arrives in). */
  readonly packets: DataView[];
  /** psychrolib's inputs for packet i: dry bulb °C, relative humidity 0–1, pressure Pa. */
  readonly tDryBulbC: Float64Array;
  readonly relHum: Float64Array;
  readonly pressurePa: Float64Array;
  /** Wet bulb that BleData gives for packet i, °C (for the agreement check). */
  readonly wetBulbC: Float64Array;
  /** Packets whose humidity was raised to MIN_RELATIVE_HUMIDITY for psychrolib. */
  readonly raisedHumidities: number;
}

function makeWorkload(count: number): Workload {
  const random = seededRandom(SEED);
  const between = (low: number, high: number): number => low + Math.floor(random() * (high - low + 1));
  const buffer = new ArrayBuffer(count * PACKET_LENGTH);
  const bytes = new Uint8Array(buffer);
  const packets = new Array<DataView>(count);
  const tDryBulbC = new Float64Array(count);
  const relHum = new Float64Array(count);
  const pressurePa = new Float64Array(count);
  const wetBulbC = new Float64Array(count);
  let raisedHumidities = 0;
  const decoder = decoderOnly();
  for (let i = 0; i < count; i++) {
    const packet = encodeRawFields({
      rotorSpeedRpm: between(0, 20_000),
      magnetometerX: between(-2000, 2000),
      magnetometerY: between(-2000, 2000),
      magnetometerZ: between(-2000, 2000),
      temperatureDeciC: between(-100, 450), // −10.0 … 45.0 °C
      humidityRaw: between(5, 100),
      pressureDeciMb: between(9500, 10_500), // 950.0 … 1050.0 mb
    });
    bytes.set(packet, i * PACKET_LENGTH);
    const view = new DataView(buffer, i * PACKET_LENGTH, PACKET_LENGTH);
    packets[i] = view;
    // psychrolib gets exactly what the packet decodes to.
    decoder.processZAVO200Data(view);
    tDryBulbC[i] = decoder.airTemperature;
    const rh = decoder.humidity / 100;
    if (rh < MIN_RELATIVE_HUMIDITY) raisedHumidities++;
    relHum[i] = Math.min(1, Math.max(MIN_RELATIVE_HUMIDITY, rh));
    pressurePa[i] = decoder.airPressure * 100;
    wetBulbC[i] = decoder.wetBulb;
  }
  return { packets, tDryBulbC, relHum, pressurePa, wetBulbC, raisedHumidities };
}

// ---- The two loops -------------------------------------------------------------------------------

/** Results kept where the optimiser cannot prove them unused. */
const sink = { bleData: 0, psychrolib: 0 };

function runBleData(decoder: BleData, packets: readonly DataView[]): void {
  for (let i = 0; i < packets.length; i++) decoder.processZAVO200Data(packets[i]!);
  sink.bleData += decoder.wetBulb + decoder.feelsLike;
}

function runPsychrolib(tC: Float64Array, rh: Float64Array, pPa: Float64Array, out?: Float64Array): void {
  let sum = 0;
  for (let i = 0; i < tC.length; i++) {
    const wetBulb = psychrolib.GetTWetBulbFromRelHum(tC[i]!, rh[i]!, pPa[i]!);
    sum += wetBulb;
    if (out) out[i] = wetBulb;
  }
  sink.psychrolib += sum;
}

function elapsedNs(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

// ---- Printed summary -----------------------------------------------------------------------------

function fixed(value: number, digits: number, width: number): string {
  return value.toFixed(digits).padStart(width);
}

function measureAndPrint(workload: Workload, setupMs: number): void {
  const { packets, tDryBulbC, relHum, pressurePa, wetBulbC } = workload;
  const decoder = decoderOnly();
  const count = packets.length;

  // Warm-up: one whole pass each; psychrolib's pass also feeds the agreement check.
  const psychrolibWetBulb = new Float64Array(count);
  runBleData(decoder, packets);
  runPsychrolib(tDryBulbC, relHum, pressurePa, psychrolibWetBulb);
  let largestDifference = 0;
  let differenceSum = 0;
  let notANumber = 0;
  for (let i = 0; i < count; i++) {
    const difference = Math.abs(wetBulbC[i]! - psychrolibWetBulb[i]!);
    if (Number.isNaN(difference)) {
      notANumber++;
      continue;
    }
    differenceSum += difference;
    if (difference > largestDifference) largestDifference = difference;
  }

  const bleNs: number[] = [];
  const psychrolibNs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bleNs.push(elapsedNs(() => runBleData(decoder, packets)) / count);
    psychrolibNs.push(elapsedNs(() => runPsychrolib(tDryBulbC, relHum, pressurePa)) / count);
  }
  const bleMedian = median(bleNs);
  const psychrolibMedian = median(psychrolibNs);
  const ratio = bleMedian / psychrolibMedian;
  const verdict = ratio <= TARGET_RATIO ? 'PASS' : 'FAIL';
  const rounds = (values: readonly number[]): string => values.map((v) => v.toFixed(1)).join(' ');
  const rule = '-'.repeat(100);

  const lines = [
    '',
    rule,
    `ZAVO-200 packet processing: ${count.toLocaleString('en-US')} packets (seed 0x${SEED.toString(16)}), ` +
      `${ROUNDS} timed passes after one warm-up pass, node ${process.version}`,
    rule,
    `${'measured'.padEnd(48)}${'median ns'.padStart(11)}${'min ns'.padStart(9)}   each pass, ns`,
    `${'BleData.processZAVO200Data, per packet'.padEnd(48)}${fixed(bleMedian, 1, 11)}` +
      `${fixed(Math.min(...bleNs), 1, 9)}   ${rounds(bleNs)}`,
    `${'psychrolib.GetTWetBulbFromRelHum, per call'.padEnd(48)}${fixed(psychrolibMedian, 1, 11)}` +
      `${fixed(Math.min(...psychrolibNs), 1, 9)}   ${rounds(psychrolibNs)}`,
    rule,
    `ratio (packet / psychrolib call, medians): ${ratio.toFixed(3)}   target <= ${TARGET_RATIO}   ${verdict}`,
    `ratio of the minimums: ${(Math.min(...bleNs) / Math.min(...psychrolibNs)).toFixed(3)}`,
    `wet bulb, BleData vs psychrolib: mean difference ${(differenceSum / (count - notANumber)).toFixed(3)} K, ` +
      `largest ${largestDifference.toFixed(3)} K` +
      (notANumber ? `, ${notANumber} not a number` : '') +
      `; humidity raised to ${MIN_RELATIVE_HUMIDITY} for psychrolib on ${workload.raisedHumidities} packets`,
    `workload generated in ${setupMs.toFixed(0)} ms`,
    rule,
    '',
  ];
  console.log(lines.join('\n'));
}

const setupStart = performance.now();
const workload = makeWorkload(PACKET_COUNT);
measureAndPrint(workload, performance.now() - setupStart);

// ---- Vitest bench entries ------------------------------------------------------------------------

describe(`one iteration = ${PACKET_COUNT.toLocaleString('en-US')} packets: mean (ms) = ns per packet`, () => {
  const decoder = decoderOnly();
  // The summary above has already warmed both loops up on this workload.
  const options = { time: 0, iterations: 3, warmupTime: 0, warmupIterations: 0 };
  bench('BleData.processZAVO200Data', () => runBleData(decoder, workload.packets), options);
  bench(
    'psychrolib.GetTWetBulbFromRelHum',
    () => runPsychrolib(workload.tDryBulbC, workload.relHum, workload.pressurePa),
    options,
  );
});
