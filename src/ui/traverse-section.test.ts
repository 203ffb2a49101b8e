// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  CURRENT_NUMBER_FONT_PX,
  HIT_RADIUS_PX,
  NUMBER_FONT_PX,
  MIN_CLEAR_PX,
  SPEED_SCALE,
  layoutSection,
  nearestPoint,
  pointLabel,
  relativeLuminance,
  speedColor,
  textColorOn,
  type TraversePoint,
  type TraverseSection,
} from './traverse-layout';
import { TraverseSectionElement } from './traverse-section';

// Each mounted element is appended to document.body, so the body is emptied after every test and
// the next one starts without the last one's drawing.
afterEach(() => document.body.replaceChildren());

/** Log-Tchebycheff positions: 5 and 7 lines across a side, 10 points along a diameter. */
const FIVE_LINES = [0.074, 0.288, 0.5, 0.712, 0.926];
/**
 * Like the other sets of positions here, symmetrical about 0.5: 0.053 and 0.947 add up to 1, as do
 * 0.203 and 0.797.
 */
const SEVEN_LINES = [0.053, 0.203, 0.366, 0.5, 0.634, 0.797, 0.947];
/**
 * No position is 0.5, which matters for round(): a point at the centre would be repeated by each
 * diameter, and those marks would lie on top of one another.
 */
const TEN_POINTS = [0.019, 0.077, 0.153, 0.217, 0.361, 0.639, 0.783, 0.847, 0.923, 0.981];
/** Equal area: the centres of 10 parts of a side; 12 points along a diameter (6 rings). */
const TEN_PARTS = Array.from({ length: 10 }, (_, i) => (2 * i + 1) / 20);
/**
 * The tightest spacing along a diameter: 0.0213 to 0.067 is 0.0457 of it, against 0.058 between
 * the first two of TEN_POINTS.
 */
const TWELVE_POINTS = [
  0.0213, 0.067, 0.1181, 0.1773, 0.25, 0.3557, 0.6443, 0.75, 0.8227, 0.8819, 0.933, 0.9787,
];

/**
 * Uses the same positions across and down, so n lines give n × n points and n ports, one port to
 * each x. Numbers run down a line before moving to the next: with five lines, point 6 is the top
 * of the second line, at x 0.288, y 0.074.
 */
function grid(
  aspect: number,
  states: (index: number) => TraversePoint['state'] = () => 'planned',
  lines: readonly number[] = FIVE_LINES,
): TraverseSection {
  const points = lines.flatMap((x, line) =>
    lines.map((y, depth) => {
      const index = line * lines.length + depth + 1;
      // Points of every state get a velocity, planned and skipped ones too, so the tests can show
      // where it must not be spoken. Point 6 gets 560, which the label test expects.
      return { index, port: line + 1, x, y, state: states(index), velocity: 500 + 10 * index };
    }),
  );
  return { shape: 'rectangular', aspect, ports: lines.length, points };
}

/**
 * Numbers run on from one diameter to the next, so with ten points each the second diameter starts
 * at 11. No velocities are set, unlike in grid().
 */
function round(
  diameters: 2 | 3,
  along: readonly number[] = TEN_POINTS,
  states: (index: number) => TraversePoint['state'] = () => 'planned',
): TraverseSection {
  const points = Array.from({ length: diameters }, (_, d) => {
    // Diameter d from its port at the wall, (d × 180 / diameters)° clockwise from the top.
    const angle = -Math.PI / 2 + (d * Math.PI) / diameters;
    // A depth of 0 is the wall at the port, 0.5 the centre and 1 the far wall: past the centre 0.5
    // - depth turns negative and carries the point to the other side. On the first diameter, whose
    // angle is -90°, depth 0.019 gives y = 0.5 - 0.481 = 0.019 and depth 0.981 gives y = 0.981,
    // both at x 0.5.
    return along.map((depth, i) => ({
      index: d * along.length + i + 1,
      port: d + 1,
      x: 0.5 + (0.5 - depth) * Math.cos(angle),
      y: 0.5 + (0.5 - depth) * Math.sin(angle),
      state: states(d * along.length + i + 1),
    }));
  }).flat();
  return { shape: 'round', aspect: 1, ports: diameters, points };
}

describe('the point a tap selects', () => {
  // Two points 17 px apart, as the closest pair of an 8-point diameter on a 320 px phone, and one apart.
  const POINTS = [
    { index: 1, cx: 100, cy: 100 },
    { index: 2, cx: 100, cy: 117 },
    { index: 3, cx: 200, cy: 100 },
  ];
  // A tap at (104, 108) is 8.9 px from point 1 and 9.8 px from point 2; at (100, 108.5) both are
  // 8.5 px away and the lower number wins. Reach includes its edge. The tap at (190, 130) is 31.6
  // px from point 3, so these cases hold while HIT_RADIUS_PX is smaller than that.
  const CASES: { tap: [number, number]; selected: number | undefined; why: string }[] = [
    { tap: [100, 100], selected: 1, why: 'on a point' },
    { tap: [104, 108], selected: 1, why: 'between two close points, nearer the first' },
    { tap: [96, 109], selected: 2, why: 'between two close points, nearer the second' },
    { tap: [100, 108.5], selected: 1, why: 'half-way: the lower number' },
    { tap: [100 + HIT_RADIUS_PX, 100], selected: 1, why: 'at the edge of reach' },
    { tap: [150, 100], selected: undefined, why: 'beyond reach of every point' },
    { tap: [100, 117 + HIT_RADIUS_PX + 0.5], selected: undefined, why: 'just past reach' },
    { tap: [190, 130], selected: undefined, why: 'near no point' },
  ];
  it.each(CASES)('$why', ({ tap, selected }) => {
    expect(nearestPoint(POINTS, tap[0], tap[1])).toBe(selected);
  });

  it('selects nothing on a drawing without points', () => {
    expect(nearestPoint([], 0, 0)).toBeUndefined();
  });
});

describe('what a screen reader says of a point', () => {
  // Without a velocity the key is left out altogether, rather than present with the value
  // undefined.
  const point = (state: TraversePoint['state'], velocity?: number): TraversePoint => ({
    index: 7,
    port: 2,
    x: 0.5,
    y: 0.5,
    state,
    ...(velocity === undefined ? {} : { velocity }),
  });
  // A velocity is spoken for a done point alone, and NaN counts as none. The -0.01 case guards the
  // sign: toFixed(1) by itself would give "-0.0".
  it.each([
    { point: point('done', 812), unit: 'FPM', decimals: 0, label: 'Point 7, port 2, done, 812 FPM' },
    { point: point('done', 4.06), unit: 'm/s', decimals: 1, label: 'Point 7, port 2, done, 4.1 m/s' },
    { point: point('done', -0.01), unit: 'm/s', decimals: 1, label: 'Point 7, port 2, done, 0.0 m/s' },
    { point: point('done'), unit: 'FPM', decimals: 0, label: 'Point 7, port 2, done' },
    { point: point('done', Number.NaN), unit: 'FPM', decimals: 0, label: 'Point 7, port 2, done' },
    { point: point('current', 812), unit: 'FPM', decimals: 0, label: 'Point 7, port 2, current' },
    { point: point('planned'), unit: 'FPM', decimals: 0, label: 'Point 7, port 2, planned' },
    { point: point('skipped', 812), unit: 'FPM', decimals: 0, label: 'Point 7, port 2, skipped' },
  ])('$label', ({ point, unit, decimals, label }) => {
    expect(pointLabel(point, unit, decimals)).toBe(label);
  });
});

describe('the layout', () => {
  /** The closest two marks' clearance, px (negative where they overlap). */
  function clearance(section: TraverseSection, width: number): number {
    const { points } = layoutSection(section, { width, maxHeight: 600, legend: true });
    let least = Infinity;
    // Each pair is measured twice, which leaves the minimum as it is. Centres 20 px apart with
    // radii of 8 px give a clearance of 4 px. With fewer than two points the result stays
    // Infinity.
    for (const a of points)
      for (const b of points)
        if (a !== b) least = Math.min(least, Math.hypot(a.cx - b.cx, a.cy - b.cy) - a.r - b.r);
    return least;
  }

  /** Every point's number as the layout writes it: an estimate of its box (0.6 em a digit, 1.2 em high). */
  function numberBoxes(section: TraverseSection, width: number) {
    // The boxes are returned with the layout they were computed from, so the test compares them
    // with the wall in the same pixels.
    const layout = layoutSection(section, { width, maxHeight: 600, legend: true });
    return {
      layout,
      boxes: layout.points.map((point) => {
        const font = point.state === 'current' ? CURRENT_NUMBER_FONT_PX : NUMBER_FONT_PX;
        // At 14 px a two-digit number is taken as 2 * 0.6 * 14 = 16.8 px wide, so 8.4 px to each
        // side of labelX.
        const halfWidth = (String(point.index).length * 0.6 * font) / 2;
        const halfHeight = 0.6 * font;
        return {
          index: point.index,
          left: point.labelX - halfWidth,
          right: point.labelX + halfWidth,
          top: point.labelY - halfHeight,
          bottom: point.labelY + halfHeight,
        };
      }),
    };
  }

  // The largest plans the methods offer (traverse-methods.ts traverseChoices), and a plain one.
  const current = (index: number) => (index === 14 ? 'current' : 'planned');
  // Every plan here has at least 25 points, so point 14 exists in each and puts a two-digit number
  // in the current point's font among its neighbours.
  const LARGEST = [
    { what: 'a 5 × 5 grid of a duct 1.5 times as wide as high', section: grid(1.5, current) },
    { what: 'a 7 × 7 log-Tchebycheff grid', section: grid(1.2, current, SEVEN_LINES) },
    { what: 'a 10 × 10 equal-area grid', section: grid(1, current, TEN_PARTS) },
    { what: 'three diameters of 10 log-Tchebycheff points', section: round(3, TEN_POINTS, current) },
    { what: 'three diameters of 12 equal-area points', section: round(3, TWELVE_POINTS, current) },
  ];

  // The flat and tall ducts are the hard cases. At true proportions a duct five times as wide as
  // high, 288 px across, would be 57.6 px high, and the lines at 0.288 and 0.5 would be 12.2 px
  // apart.
  it.each([
    { what: 'a 5 × 5 grid of a duct 1.5 times as wide as high', section: grid(1.5) },
    { what: 'a 5 × 5 grid of a duct 5 times as wide as high', section: grid(5) },
    { what: 'a 5 × 5 grid of a duct 5 times as high as wide', section: grid(0.2) },
    { what: 'a 7 × 7 log-Tchebycheff grid', section: grid(1.2, undefined, SEVEN_LINES) },
    { what: 'a 10 × 10 equal-area grid', section: grid(1, undefined, TEN_PARTS) },
    { what: 'two diameters of 10 points', section: round(2) },
    { what: 'three diameters of 10 points', section: round(3) },
  ])('keeps the marks of $what apart at 288 px', ({ section }) => {
    // The 0.01 px allows for floating-point rounding where the layout leaves exactly the minimum
    // gap.
    expect(clearance(section, 288)).toBeGreaterThanOrEqual(MIN_CLEAR_PX - 0.01);
  });

  it.each(LARGEST)('writes the numbers of $what inside the wall and apart at 288 px', ({ section }) => {
    const { layout, boxes } = numberBoxes(section, 288);
    const { box } = layout;
    // Faults are collected rather than asserted one by one, so a failing run names all the numbers
    // that are misplaced.
    const faults: string[] = [];
    for (const [i, a] of boxes.entries()) {
      const corners = [a.left, a.right].flatMap((x) => [a.top, a.bottom].map((y) => [x, y] as const));
      // A circle is convex, so a box whose four corners are within the radius is wholly inside it.
      // A rectangular wall needs just the edges compared.
      const inside =
        layout.shape === 'round'
          ? corners.every(
              ([x, y]) =>
                Math.hypot(x - box.x - box.width / 2, y - box.y - box.height / 2) <= box.width / 2 + 0.01,
            )
          : a.left >= box.x &&
            a.right <= box.x + box.width &&
            a.top >= box.y &&
            a.bottom <= box.y + box.height;
      if (!inside) faults.push(`${a.index} over the wall`);
      // Starting after i tests each pair once. Two boxes overlap when their shared width and
      // shared height are both positive; boxes that merely touch pass.
      for (const b of boxes.slice(i + 1))
        if (
          Math.min(a.right, b.right) > Math.max(a.left, b.left) &&
          Math.min(a.bottom, b.bottom) > Math.max(a.top, b.top)
        )
          faults.push(`${a.index} over ${b.index}`);
    }
    expect(faults).toEqual([]);
  });

  it('draws a rectangle to its aspect ratio where its points fit, and within the height it is given', () => {
    const fits = layoutSection(grid(1.5), { width: 300, maxHeight: 600, legend: false });
    expect(fits.box.width / fits.box.height).toBeCloseTo(1.5, 6);
    // At the full 300 px width an aspect of 0.5 would need 600 px of height, so the width has to
    // shrink with the height to keep the ratio within 400 px.
    const tall = layoutSection(grid(0.5), { width: 300, maxHeight: 400, legend: true });
    expect(tall.height).toBeLessThanOrEqual(400);
    expect(tall.box.width / tall.box.height).toBeCloseTo(0.5, 6);
  });

  // With two diameters the second is turned 90° clockwise from the first, so their ports belong at
  // the top and at the right of the wall.
  it('puts each round port at the wall on the side of its first point', () => {
    const layout = layoutSection(round(2), { width: 320, maxHeight: 600, legend: false });
    const centreX = layout.box.x + layout.box.width / 2;
    const [top, right] = layout.ports;
    expect(top!.wallX).toBeCloseTo(centreX, 6);
    expect(top!.wallY).toBeCloseTo(layout.box.y, 6);
    expect(right!.wallX).toBeCloseTo(layout.box.x + layout.box.width, 6);
  });
});

describe('the colour scale of the speeds', () => {
  it('grows darker all the way from low to high, so that it reads in grey', () => {
    const luminances = Array.from({ length: 101 }, (_, i) => relativeLuminance(speedColor(i / 100)));
    // slice(1) shifts the list by one, so luminances[i] is the sample just before the one
    // compared. The comparison is strict: two equal neighbours fail.
    luminances.slice(1).forEach((luminance, i) => expect(luminance).toBeLessThan(luminances[i]!));
    // Its light end apart from the white of a planned point.
    expect(1.05 / (luminances[0]! + 0.05)).toBeGreaterThanOrEqual(1.5);
  });

  it.each(SPEED_SCALE.map((color) => ({ color })))(
    'writes a number on $color at 4.5:1 at least',
    ({ color }) => {
      // The number may be lighter or darker than its background, and the contrast ratio takes the
      // lighter luminance on top, hence the descending sort.
      const [light, dark] = [relativeLuminance(color), relativeLuminance(textColorOn(color))].sort(
        (a, b) => b - a,
      );
      expect((light! + 0.05) / (dark! + 0.05)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('<traverse-section>', () => {
  // Properties are set before the element joins the document, so its first render already has
  // them. Rendering is asynchronous: without awaiting updateComplete the queries would run on an
  // empty element.
  async function mounted(section: TraverseSection, compact = false): Promise<TraverseSectionElement> {
    const element = new TraverseSectionElement();
    element.section = section;
    element.unit = 'FPM';
    element.compact = compact;
    document.body.append(element);
    await element.updateComplete;
    return element;
  }
  // Points 1 to 6 are done, 7 is skipped, 8 is current and the rest are planned, so points 6 to 9
  // show one of each state.
  const mixed = (index: number): TraversePoint['state'] =>
    index < 7 ? 'done' : index === 7 ? 'skipped' : index === 8 ? 'current' : 'planned';

  it('labels every point for a screen reader, the current one as the step and the one tab stop', async () => {
    const element = await mounted(grid(1.5, mixed));
    const buttons = [...element.querySelectorAll('[role="button"]')];
    expect(buttons).toHaveLength(25);
    expect(buttons.slice(5, 9).map((button) => button.getAttribute('aria-label'))).toEqual([
      'Point 6, port 2, done, 560 FPM',
      'Point 7, port 2, skipped',
      'Point 8, port 2, current',
      'Point 9, port 2, planned',
    ]);
    // One tab stop for the whole drawing: Tab enters at the current point, and the arrow keys move
    // on from there.
    expect(
      buttons
        .filter((button) => button.getAttribute('tabindex') === '0')
        .map((b) => b.getAttribute('data-index')),
    ).toEqual(['8']);
    expect(element.querySelector('[aria-current="step"]')?.getAttribute('data-index')).toBe('8');
    // The current point's number written once, over its neighbours, and its mark in its button.
    const numbers = [...element.querySelectorAll('.traverse-number')].map((text) => text.textContent?.trim());
    // The match is on the whole text, so 18 does not count as an 8.
    expect(numbers.filter((number) => number === '8')).toHaveLength(1);
    expect(element.querySelector('.traverse-current .traverse-number')?.textContent?.trim()).toBe('8');
    expect(element.querySelector('[data-index="8"][role="button"] .traverse-mark.current')).not.toBeNull();
    expect(element.querySelector('svg')?.getAttribute('aria-label')).toBe(
      'Rectangular duct section, 5 ports, 25 points',
    );
  });

  it('fires point-select for the point nearest a tap, bubbling out of the drawing', async () => {
    const element = await mounted(round(2));
    const selected: number[] = [];
    // Listening on the body, an ancestor of the element, proves that the event bubbles out of it.
    document.body.addEventListener('point-select', (event) => selected.push(event.detail.index));
    const svg = element.querySelector('svg')!;
    const [first, second] = element.placedPoints;
    // The placed points' drawing coordinates are passed as client coordinates, which agree while
    // the drawing's origin is the window's; happy-dom does no layout to move it. A detail of 1 is
    // what a single pointer click carries, where a click made from the keyboard has 0.
    const tap = (x: number, y: number) =>
      svg.dispatchEvent(new MouseEvent('click', { clientX: x, clientY: y, detail: 1, bubbles: true }));
    tap(first!.cx + 2, first!.cy + 3);
    tap(second!.cx - 1, second!.cy - 4);
    // Far below the last point and out of reach of all of them, so this tap must add nothing to
    // the list.
    tap(0, element.placedPoints.at(-1)!.cy + 200);
    expect(selected).toEqual([1, 2]);
  });

  it('moves between the points with the arrow keys and selects with Enter', async () => {
    const element = await mounted(grid(1.5, mixed));
    const selected: number[] = [];
    element.addEventListener('point-select', (event) => selected.push(event.detail.index));
    const svg = element.querySelector('svg')!;
    // Waits for the render after each key, so the next key and the final query see the tab stop
    // where the last key left it.
    const press = async (key: string) => {
      svg.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      await element.updateComplete;
    };
    // The keys start from the current point, 8, and step by number, not by place: right goes to 9,
    // not to 13 in the next line. Two ups lead to 7, which Space selects, and End goes to 25,
    // where a further down stays.
    await press('ArrowRight');
    await press('Enter');
    await press('ArrowUp');
    await press('ArrowUp');
    await press(' ');
    await press('End');
    await press('ArrowDown');
    await press('Enter');
    expect(selected).toEqual([9, 7, 25]);
    expect(element.querySelector('[tabindex="0"]')?.getAttribute('data-index')).toBe('25');
  });

  it('as a compact picture: an image of the planned points, no speeds, no controls', async () => {
    // The section has mixed states on purpose: 17 of its 25 points are planned, yet the compact
    // picture must draw all 25 as planned.
    const element = await mounted(grid(1.5, mixed), true);
    const svg = element.querySelector('svg')!;
    expect(svg.getAttribute('role')).toBe('img');
    expect(element.querySelectorAll('[role="button"], [tabindex]')).toHaveLength(0);
    expect(element.querySelectorAll('.traverse-mark.planned')).toHaveLength(25);
    expect(element.querySelector('.traverse-legend, .traverse-ring, .traverse-cross')).toBeNull();
    const numbers = [...element.querySelectorAll('.traverse-number')].map((text) => text.textContent?.trim());
    expect(numbers).toEqual(Array.from({ length: 25 }, (_, i) => String(i + 1)));
    const selected: number[] = [];
    element.addEventListener('point-select', (event) => selected.push(event.detail.index));
    const first = element.placedPoints[0]!;
    // This tap is exactly on point 1, which the full drawing would select, so an empty list shows
    // that compact ignores taps.
    svg.dispatchEvent(
      new MouseEvent('click', { clientX: first.cx, clientY: first.cy, detail: 1, bubbles: true }),
    );
    expect(selected).toEqual([]);
  });
});
