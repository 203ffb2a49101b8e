/**
 * The page of the trend benchmark (bench/trend.bench.ts): one `<zavo-trend>` with the real chart
 * library in a box of a phone's width, driven from the benchmark through `window.trendPage`. Times
 * are taken inside the page with `performance.now()`; a push draws before it returns (the element
 * draws in the library's immediate mode), so the time of a push is the time of a tick's redraw.
 */
import '../src/charts/trend-element';
import type { TrendElement, TrendSeries } from '../src/charts/trend-element';

const SERIES: readonly TrendSeries[] = [
  { label: 'Velocity', unit: 'FPM', decimals: 0 },
  { label: 'Volume', unit: 'CFM', decimals: 0 },
];

/** A velocity and a volume for second t: about 400 FPM and 230 CFM with slow swings and some flutter. */
function values(t: number): [number, number] {
  const flutter = ((t * 7919) % 23) - 11;
  const velocity = Math.round(400 + 25 * Math.sin(t / 40) + flutter);
  const volume = Math.round(232 + 9 * Math.sin(t / 23) + (((t * 104729) % 9) - 4));
  return [velocity, volume];
}

interface TrendPage {
  /** A new chart in the host box (live or whole); resolves once it is drawn. */
  make(whole: boolean): Promise<void>;
  /** Pushes seconds 1…n (every 17th without a sample); answers the points held. */
  fill(seconds: number): number;
  /**
   * Times `count` further pushes: ms each, and the whole run (the page's clock has 0.1 ms steps, so
   * the whole run gives the mean more finely than the single times).
   */
  timePushes(count: number): { readonly each: number[]; readonly totalMs: number };
  /**
   * Times a whole test of `count` samples in a new chart: from creating the element to drawn (its
   * first size comes with a frame), and `setSamples` alone, ms.
   */
  timeWhole(count: number): Promise<{ readonly totalMs: number; readonly drawMs: number }>;
}

declare global {
  interface Window {
    trendPage?: TrendPage;
  }
}

const host = document.getElementById('host')!;
let chart: TrendElement | undefined;
let second = 0;

async function make(whole: boolean): Promise<TrendElement> {
  chart?.remove();
  const element = document.createElement('zavo-trend');
  element.series = SERIES;
  element.whole = whole;
  host.append(element);
  chart = element;
  second = 0;
  // The first size report of the ResizeObserver comes with the next frame.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  await element.ready;
  return element;
}

window.trendPage = {
  async make(whole) {
    await make(whole);
  },
  fill(seconds) {
    for (let i = 0; i < seconds; i++) {
      second += 1;
      chart!.push(second, second % 17 === 0 ? null : values(second));
    }
    return chart!.pointCount;
  },
  timePushes(count) {
    const each: number[] = [];
    const begin = performance.now();
    for (let i = 0; i < count; i++) {
      second += 1;
      const sample = values(second);
      const start = performance.now();
      chart!.push(second, sample);
      each.push(performance.now() - start);
    }
    return { each, totalMs: performance.now() - begin };
  },
  async timeWhole(count) {
    const times = Array.from({ length: count }, (_, i) => i + 1);
    const columns: [number[], number[]] = [[], []];
    for (const t of times) {
      const [velocity, volume] = values(t);
      columns[0].push(velocity);
      columns[1].push(volume);
    }
    const start = performance.now();
    const element = await make(true);
    const drawStart = performance.now();
    element.setSamples(times, columns);
    const end = performance.now();
    return { totalMs: end - start, drawMs: end - drawStart };
  },
};
