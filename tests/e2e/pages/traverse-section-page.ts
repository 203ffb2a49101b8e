/**
 * A page of its own for the browser tests of `<traverse-section>`: the app's styles and a few
 * drawings in a column with the side padding of a screen's content (16 px), chosen by `?show=`:
 * `rectangular` (a 5 × 5 traverse in mixed states), `rect7` (the largest log-Tchebycheff plan,
 * 7 × 7), `rect10` (the largest equal-area plan offered, 10 × 10), `round` (2 diameters of 8 points in
 * mixed states), `round3` (3 diameters of 10 log-Tchebycheff points at 60°), `round3ea` (3 diameters
 * of 12 equal-area points, 6 rings: the most crowded round traverse), `compact` (the first two as the
 * set-up screen's pictures, and the 10 × 10 one). Every `point-select` is kept in
 * `window.selectedPoints`. It is built only by those tests, never into the app.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/typography.css';
import '../../../src/theme.css';
import '../../../src/ui/traverse-section';
import type { TraversePoint, TraversePointState, TraverseSection } from '../../../src/ui/traverse-section';

declare global {
  interface Window {
    selectedPoints?: number[];
  }
}

/** Log-Tchebycheff positions of 5 lines across a side, and of 8 points along a diameter. */
const FIVE_LINES = [0.074, 0.288, 0.5, 0.712, 0.926];
const EIGHT_POINTS = [0.021, 0.117, 0.184, 0.345, 0.655, 0.816, 0.883, 0.979];
const TEN_POINTS = [0.019, 0.077, 0.153, 0.217, 0.361, 0.639, 0.783, 0.847, 0.923, 0.981];

function stateOf(index: number, current: number, skipped: readonly number[]): TraversePointState {
  if (skipped.includes(index)) return 'skipped';
  if (index < current) return 'done';
  return index === current ? 'current' : 'planned';
}

/** Speeds that vary over the section: slower at the walls, as a duct's profile. */
function speed(x: number, y: number): number {
  return Math.round(520 + 420 * Math.sin(Math.PI * x) * Math.sin(Math.PI * Math.min(y + 0.1, 1)));
}

/** Log-Tchebycheff positions of 7 lines (ASHRAE 111), and the centres of 10 equal parts. */
const SEVEN_LINES = [0.053, 0.203, 0.366, 0.5, 0.634, 0.797, 0.947];
const TEN_PARTS = Array.from({ length: 10 }, (_, i) => (2 * i + 1) / 20);
/** Equal-area positions along a diameter of 6 rings: ½ (1 ∓ √((2i − 1) / 12)). */
const TWELVE_POINTS = (() => {
  const radii = Array.from({ length: 6 }, (_, i) => Math.sqrt((2 * i + 1) / 12));
  return [...radii.map((r) => (1 - r) / 2).reverse(), ...radii.map((r) => (1 + r) / 2)];
})();

function rectangular(
  current: number,
  skipped: readonly number[],
  lines: readonly number[] = FIVE_LINES,
  aspect = 24 / 16,
): TraverseSection {
  const points: TraversePoint[] = [];
  lines.forEach((x, line) =>
    lines.forEach((y, depth) => {
      const index = line * lines.length + depth + 1;
      const state = stateOf(index, current, skipped);
      points.push({
        index,
        port: line + 1,
        x,
        y,
        state,
        ...(state === 'done' ? { velocity: speed(x, y) } : {}),
      });
    }),
  );
  return { shape: 'rectangular', aspect, ports: lines.length, points };
}

function round(current: number, skipped: readonly number[]): TraverseSection {
  const points: TraversePoint[] = [];
  // Port 1 on the top, its diameter vertical; port 2 on the left, its diameter across.
  EIGHT_POINTS.forEach((depth, i) => {
    const index = i + 1;
    const state = stateOf(index, current, skipped);
    points.push({
      index,
      port: 1,
      x: 0.5,
      y: depth,
      state,
      ...(state === 'done' ? { velocity: speed(0.5, depth) } : {}),
    });
  });
  EIGHT_POINTS.forEach((depth, i) => {
    const index = i + 9;
    const state = stateOf(index, current, skipped);
    points.push({
      index,
      port: 2,
      x: depth,
      y: 0.5,
      state,
      ...(state === 'done' ? { velocity: speed(depth, 0.5) } : {}),
    });
  });
  return { shape: 'round', aspect: 1, ports: 2, points };
}

/** Three diameters at 60°, each from its port: the top, then 60° and 120° clockwise from it. */
function threeDiameters(
  current: number,
  skipped: readonly number[],
  along: readonly number[] = TEN_POINTS,
): TraverseSection {
  const points: TraversePoint[] = [];
  for (let d = 0; d < 3; d++) {
    const angle = -Math.PI / 2 + (d * Math.PI) / 3;
    along.forEach((depth, i) => {
      const index = d * along.length + i + 1;
      const x = 0.5 + (0.5 - depth) * Math.cos(angle);
      const y = 0.5 + (0.5 - depth) * Math.sin(angle);
      const state = stateOf(index, current, skipped);
      points.push({
        index,
        port: d + 1,
        x,
        y,
        state,
        ...(state === 'done' ? { velocity: speed(x, y) } : {}),
      });
    });
  }
  return { shape: 'round', aspect: 1, ports: 3, points };
}

type Drawing = { caption: string; section: TraverseSection; compact: boolean };
const SHOWS: Readonly<Record<string, () => Drawing[]>> = {
  rectangular: () => [{ caption: 'Rectangular, 5 × 5', section: rectangular(13, [7]), compact: false }],
  rect7: () => [
    { caption: 'Rectangular, 7 × 7', section: rectangular(30, [9], SEVEN_LINES, 48 / 40), compact: false },
  ],
  rect10: () => [
    { caption: 'Rectangular, 10 × 10', section: rectangular(56, [12], TEN_PARTS, 1), compact: false },
  ],
  round: () => [{ caption: 'Round, 2 × 8', section: round(11, [6]), compact: false }],
  round3: () => [{ caption: 'Round, 3 × 10', section: threeDiameters(18, [4, 12]), compact: false }],
  round3ea: () => [
    { caption: 'Round, 3 × 12', section: threeDiameters(14, [4, 25], TWELVE_POINTS), compact: false },
  ],
  compact: () => [
    { caption: 'Rectangular, 5 × 5', section: rectangular(0, []), compact: true },
    { caption: 'Round, 2 × 8', section: round(0, []), compact: true },
    { caption: 'Rectangular, 10 × 10', section: rectangular(0, [], TEN_PARTS, 1), compact: true },
  ],
};
const drawings = (SHOWS[new URLSearchParams(location.search).get('show') ?? ''] ?? SHOWS.rectangular!)();

window.selectedPoints = [];
const main = document.createElement('main');
main.style.padding = '8px 16px';
for (const { caption, section, compact } of drawings) {
  const heading = document.createElement('h2');
  heading.textContent = caption;
  heading.style.fontSize = '16px';
  const drawing = document.createElement('traverse-section');
  drawing.section = section;
  drawing.unit = 'FPM';
  drawing.compact = compact;
  drawing.addEventListener('point-select', (event) => window.selectedPoints!.push(event.detail.index));
  main.append(heading, drawing);
}
document.body.append(main);
