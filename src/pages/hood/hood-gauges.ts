/**
 * The faces and sizes of the hood test's two gauges: the volume dial, whose scale follows the test
 * type and the volume unit, and the bar that shows where AVG lies between MIN and MAX.
 */
import type { GaugeBand, GaugeFace } from '../../charts/gauge-element';

/** The needle's linear move to each new value, ms. */
export const NEEDLE_MOVE_MS = 1500;

/** Height of the screen's header that the dial's size leaves out, px. */
export const HEADER_PX = 44;

/** Where the bar's needle stands before the first tick. */
export const BAR_START = 30;

/** Bands from the low end up: green, yellow, orange, red (dark enough to stand out in sunlight). */
const BAND_COLORS = ['#2e7d32', '#f9c80e', '#ef6c00', '#c62828'] as const;

interface DialScale {
  readonly end: number;
  /** Inner edges of the four bands, rising. */
  readonly edges: readonly [number, number, number];
}

/** Scale ends and band edges; the eleven major ticks divide the scale into ten equal steps. */
const DIAL_SCALES = {
  regular: { CFM: { end: 1200, edges: [300, 600, 900] }, other: { end: 2000, edges: [500, 1000, 1500] } },
  lowVolume: { CFM: { end: 100, edges: [25, 50, 75] }, other: { end: 150, edges: [40, 80, 120] } },
} as const satisfies Record<string, Record<string, DialScale>>;

const MAJOR_STEPS = 10;
const DIAL_MINOR_TICKS = 5;

/** The faces already built, so that a face keeps its identity and the dial is not redrawn every tick. */
const dialFaces = new Map<string, GaugeFace>();

/**
 * The volume dial for a test type and volume unit: "regular" or any other test type (low volume),
 * "CFM" or any other unit (cubic metres per hour); the unit text stands on the dial as given.
 */
export function dialFace(testType: string, volumeUnits: string): GaugeFace {
  const fitting = testType === 'regular' ? DIAL_SCALES.regular : DIAL_SCALES.lowVolume;
  const scale: DialScale = volumeUnits === 'CFM' ? fitting.CFM : fitting.other;
  const key = `${testType === 'regular'}|${volumeUnits}`;
  const known = dialFaces.get(key);
  if (known) return known;
  const bounds = [0, ...scale.edges, scale.end];
  const bands: GaugeBand[] = BAND_COLORS.map((color, band) => ({
    from: bounds[band]!,
    to: bounds[band + 1]!,
    color,
  }));
  const face: GaugeFace = Object.freeze({
    shape: 'dial',
    min: 0,
    max: scale.end,
    majorTicks: Array.from({ length: MAJOR_STEPS + 1 }, (_, step) =>
      String((scale.end / MAJOR_STEPS) * step),
    ),
    minorTicks: DIAL_MINOR_TICKS,
    bands,
    title: 'VOLUME',
    unit: volumeUnits,
    valueBox: true,
    moveMs: NEEDLE_MOVE_MS,
  });
  dialFaces.set(key, face);
  return face;
}

/** The AVG position bar: 0 to 100, ten unlabelled major ticks with two minor ticks between them. */
export const AVG_BAR_FACE: GaugeFace = Object.freeze({
  shape: 'bar',
  min: 0,
  max: 100,
  majorTicks: Array.from({ length: 10 }, () => ''),
  minorTicks: 2,
  bands: [],
  valueBox: false,
  moveMs: NEEDLE_MOVE_MS,
});

/**
 * Shares of the width beside the dial (the window less the dial's column): the bar, the figures and
 * the column of the trend and the controls, as the screen's grid divides it (2fr 3fr auto 7fr).
 */
export const BAR_SHARE = 2 / 12;

/** Padding of the dial's column on each side, px. */
export const DIAL_COLUMN_PADDING_PX = 4;

export interface GaugeSizes {
  /** Side of the dial's square, px. */
  readonly dial: number;
  /** The bar's width (its column's) and height, px. */
  readonly barWidth: number;
  readonly barHeight: number;
}

/**
 * Sizes for a window: the dial's side is 95 % of the smaller of half the window's width and the
 * window's height without the header, to a whole pixel, and its column is as wide as the dial; the
 * bar is as wide as its column (`BAR_SHARE` of the width beside the dial's column) and as tall as the
 * dial.
 */
export function gaugeSizes(innerWidth: number, innerHeight: number): GaugeSizes {
  const dial = Math.max(0, Math.round(0.95 * Math.min(innerWidth / 2, innerHeight - HEADER_PX)));
  const beside = Math.max(0, innerWidth - dial - 2 * DIAL_COLUMN_PADDING_PX);
  return { dial, barWidth: Math.round(beside * BAR_SHARE), barHeight: dial };
}
