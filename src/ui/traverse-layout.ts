/**
 * Where `<traverse-section>` draws a duct traverse: the section, its ports and its points in CSS
 * pixels for a given width, the nearest point to a tap, the text a screen reader says of a point, and
 * the colour scale of the measured speeds. Pure functions, so that the rules are tested without a
 * page.
 *
 * The drawing is in CSS pixels (the SVG's viewBox is its size on the screen), so that the numbers keep
 * their size on any phone: point numbers, port numbers and the legend 14 px, the current point's
 * number 16 px, bold, never scaled down (the app's least text size, for a phone read in sunlight).
 *
 * A rectangular section is drawn to its aspect ratio where its points fit; where they would touch (a
 * duct much wider than high, or the reverse), the short side is stretched until neighbouring points
 * are MIN_CLEAR_PX apart. A round section is as wide as the drawing allows, and at least as wide as its
 * closest points need (a log-Tchebycheff diameter puts points 0.058 D apart near the wall). Every
 * number stays inside the wall: a rectangle is made tall (or wide) enough for the numbers of its
 * outermost marks, and a number beside a dot at a round wall is moved in along its diameter.
 */
import { fixedText } from '../records/quantities';

export type TraverseShape = 'rectangular' | 'round';
export type TraversePointState = 'planned' | 'current' | 'done' | 'skipped';

/** One measuring point of a traverse. */
export interface TraversePoint {
  /** Its number, 1…n, in the order the points are measured. */
  readonly index: number;
  /** The port (rectangular) or diameter (round) it is reached from, 1…ports. */
  readonly port: number;
  /** Across the section from its left wall, as a fraction of the width (round: of the diameter). */
  readonly x: number;
  /** Down the section from its top wall, as a fraction of the height (round: of the diameter). */
  readonly y: number;
  readonly state: TraversePointState;
  /** The speed measured there, in the unit the element is given; read for a done point. */
  readonly velocity?: number;
}

/** What the drawing shows: the section, its ports and its points. */
export interface TraverseSection {
  readonly shape: TraverseShape;
  /** Width ÷ height of a rectangular section (a round one ignores it). */
  readonly aspect: number;
  /** Rectangular: the insertion lines, each with its port on the top side. Round: the diameters (2 or 3). */
  readonly ports: number;
  readonly points: readonly TraversePoint[];
  /** The speeds the colour scale runs over, low to high; default: the done points' lowest and highest. */
  readonly velocityRange?: readonly [number, number];
}

/** A point where it is drawn. */
export interface PlacedPoint extends TraversePoint {
  /** Centre of its mark, px. */
  readonly cx: number;
  readonly cy: number;
  /** Radius of its mark, px (larger for the current point). */
  readonly r: number;
  /** Where its number is written (its centre), px: inside the mark, or beside it on a round diameter. */
  readonly labelX: number;
  readonly labelY: number;
}

/** A port mark: where it meets the wall and where its number is written, px. */
export interface PlacedPort {
  readonly port: number;
  /** On the wall. */
  readonly wallX: number;
  readonly wallY: number;
  /** The centre of its tab, outside the wall, where its number is written. */
  readonly tabX: number;
  readonly tabY: number;
  /** The far end of its insertion line (the opposite wall), px. */
  readonly farX: number;
  readonly farY: number;
}

export interface SectionLayout {
  readonly width: number;
  readonly height: number;
  readonly shape: TraverseShape;
  /** The section's box (a round section's bounding square), px. */
  readonly box: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  readonly ports: readonly PlacedPort[];
  /** In the order of their numbers. */
  readonly points: readonly PlacedPoint[];
  /** Numbers are written inside the marks (true), or beside small dots (false: points too close). */
  readonly numbersInside: boolean;
  /** The top of the legend's row, px; undefined without a legend. */
  readonly legendY: number | undefined;
}

export interface LayoutOptions {
  /** The width to draw in, CSS px. */
  readonly width: number;
  /** The height not to pass unless the points need it, CSS px. */
  readonly maxHeight: number;
  /** Leave a row under the section for the legend of the speeds. */
  readonly legend: boolean;
}

/** Point numbers, px (bold): the app's least text size (tests/e2e/accessibility.ts MIN_TEXT_PX). */
export const NUMBER_FONT_PX = 14;
/** The current point's number, px (bold), in its larger mark or beside its dot. */
export const CURRENT_NUMBER_FONT_PX = 16;
/** Port numbers, px (bold). */
export const PORT_FONT_PX = 14;
/** The legend's figures, px (bold). */
export const LEGEND_FONT_PX = 14;
/** A mark with its number inside, px. */
export const MARK_RADIUS_PX = 12;
/** The smallest mark with a number inside, px, where many lines share a side. */
export const MIN_MARK_RADIUS_PX = 9;
/** A dot with its number beside it, px. */
export const DOT_RADIUS_PX = 6;
/** The smallest such dot, px: still a patch of its speed's colour. */
export const MIN_DOT_RADIUS_PX = 5;
/** The current point's mark is this much larger, px. */
export const CURRENT_GROWTH_PX = 3;
/** White space kept between two neighbouring marks, px. */
export const MIN_CLEAR_PX = 3;
/**
 * A tap selects the nearest point whose centre lies within this distance, px: a 48 px target (Android's
 * guide; WCAG 2.5.5 asks 44) around every point, however close the points are drawn.
 */
export const HIT_RADIUS_PX = 24;
/** The legend's row under the section, px. */
export const LEGEND_HEIGHT_PX = 34;
/**
 * Width of a digit of the bold number font, em: an estimate that errs wide (Helvetica's, Roboto's and
 * Arial's bold digits are 0.556 em).
 */
const DIGIT_EM = 0.6;
/** Half the height of a number's box, em (a line of the font: its ascent and descent, about 1.15 em). */
const HALF_LINE_EM = 0.6;
/** White space kept between a number's box and the inner edge of the wall, px. */
const WALL_CLEAR_PX = 2;
/** White space kept between the boxes of two numbers beside their dots, px. */
const LABEL_CLEAR_PX = 2;
/** Wall to the drawing's edge on a side without ports, px (the wall is drawn 3 px wide). */
const EDGE_PX = 6;
/** Room for the port tabs outside the wall, px. */
const PORT_ROOM_PX = 28;
/** The tab's distance outside the wall of a round section, px (its centre). */
const ROUND_TAB_OUT_PX = 17;
/** The smallest round section drawn, px. */
const MIN_DIAMETER_PX = 120;

/** Lays out the drawing: every point and port in px, the section's box, the drawing's height. */
export function layoutSection(section: TraverseSection, options: LayoutOptions): SectionLayout {
  const points = [...section.points].sort((a, b) => a.index - b.index);
  return section.shape === 'round'
    ? layoutRound(section.ports, points, options)
    : layoutRectangular(section.ports, positiveOr(section.aspect, 1), points, options);
}

function layoutRectangular(
  portCount: number,
  aspect: number,
  points: readonly TraversePoint[],
  options: LayoutOptions,
): SectionLayout {
  const legendRoom = options.legend ? LEGEND_HEIGHT_PX : 0;
  const across = Math.max(options.width - 2 * EDGE_PX, 40);
  const gapX = smallestGap(points.map((point) => point.x));
  const gapY = smallestGap(points.map((point) => point.y));
  // A mark as large as the closest lines across allow, never below the smallest with a number in it.
  const radius = clamp((gapX * across - MIN_CLEAR_PX) / 2, MIN_MARK_RADIUS_PX, MARK_RADIUS_PX);
  const spacing = 2 * radius + MIN_CLEAR_PX;
  const tallest = Math.max(options.maxHeight - PORT_ROOM_PX - EDGE_PX - legendRoom, 0);
  // The outermost marks' numbers inside the wall (its stroke lies outside the box): half a number's
  // box from the wall, and clear of it.
  const digits = String(Math.max(0, ...points.map((point) => point.index))).length;
  const shortestHigh = Math.max(
    spacing / gapY,
    (HALF_LINE_EM * CURRENT_NUMBER_FONT_PX + WALL_CLEAR_PX) / nearestWall(points.map((point) => point.y)),
  );
  const narrowest = Math.min(
    Math.max(
      spacing / gapX,
      ((digits * DIGIT_EM * CURRENT_NUMBER_FONT_PX) / 2 + WALL_CLEAR_PX) /
        nearestWall(points.map((point) => point.x)),
    ),
    across,
  );
  let height = Math.max(across / aspect, shortestHigh);
  let width = across;
  if (height > tallest) {
    height = Math.max(tallest, shortestHigh);
    width = clamp(height * aspect, narrowest, across);
  }
  const box = { x: (options.width - width) / 2, y: PORT_ROOM_PX, width, height };
  const placed = points.map((point) => {
    const cx = box.x + point.x * width;
    const cy = box.y + point.y * height;
    const r = point.state === 'current' ? radius + CURRENT_GROWTH_PX : radius;
    // In its mark, but inside the wall: a wide number (100) by the wall moves in a little.
    const { halfWidth, halfHeight } = numberBox(point);
    const within = (at: number, from: number, size: number, half: number) =>
      half + WALL_CLEAR_PX > size / 2
        ? from + size / 2
        : clamp(at, from + half + WALL_CLEAR_PX, from + size - half - WALL_CLEAR_PX);
    return {
      ...point,
      cx,
      cy,
      r,
      labelX: within(cx, box.x, width, halfWidth),
      labelY: within(cy, box.y, height, halfHeight),
    };
  });
  const ports = range(portCount).map((port) => {
    const own = placed.filter((point) => point.port === port);
    const x =
      own.length > 0
        ? own.reduce((sum, point) => sum + point.cx, 0) / own.length
        : box.x + ((port - 0.5) / portCount) * width;
    return { port, wallX: x, wallY: box.y, tabX: x, tabY: box.y - 12, farX: x, farY: box.y + height };
  });
  const bottom = box.y + height + EDGE_PX;
  return {
    width: options.width,
    height: bottom + legendRoom,
    shape: 'rectangular',
    box,
    ports,
    points: placed,
    numbersInside: true,
    legendY: options.legend ? bottom : undefined,
  };
}

function layoutRound(
  portCount: number,
  points: readonly TraversePoint[],
  options: LayoutOptions,
): SectionLayout {
  const legendRoom = options.legend ? LEGEND_HEIGHT_PX : 0;
  // Each diameter's direction, from the centre towards its port: towards its first point.
  const directions = new Map<number, { x: number; y: number }>();
  for (const port of range(portCount)) {
    const first = points.find((point) => point.port === port);
    const dx = first ? first.x - 0.5 : 0;
    const dy = first ? first.y - 0.5 : 0;
    const length = Math.hypot(dx, dy);
    const angle = -Math.PI / 2 + ((port - 1) * Math.PI) / portCount;
    directions.set(
      port,
      length > 1e-3 ? { x: dx / length, y: dy / length } : { x: Math.cos(angle), y: Math.sin(angle) },
    );
  }
  // Room for the port tabs only on the sides that have one (a tab 30° off a side still needs it).
  const room = (toward: (u: { x: number; y: number }) => number) =>
    [...directions.values()].some((u) => toward(u) > 0.5) ? PORT_ROOM_PX : EDGE_PX;
  const margin = {
    top: room((u) => -u.y),
    right: room((u) => u.x),
    bottom: room((u) => u.y),
    left: room((u) => -u.x),
  };
  const widest = Math.max(options.width - margin.left - margin.right, MIN_DIAMETER_PX);
  const fitting = options.maxHeight - margin.top - margin.bottom - legendRoom;
  // The closest two points of one diameter must not touch as dots.
  const closest = smallestDistance(points.map((point) => [point.x, point.y] as const));
  const needed = Math.min((2 * DOT_RADIUS_PX + MIN_CLEAR_PX) / closest, widest);
  const diameter = Math.max(Math.min(widest, fitting), needed, MIN_DIAMETER_PX);
  const drawnWidth = margin.left + diameter + margin.right;
  const box = {
    x: Math.max((options.width - drawnWidth) / 2, 0) + margin.left,
    y: margin.top,
    width: diameter,
    height: diameter,
  };
  const centre = { x: box.x + diameter / 2, y: box.y + diameter / 2 };
  const radiusOfSection = diameter / 2;
  const numbersInside = closest * diameter >= 2 * MARK_RADIUS_PX + MIN_CLEAR_PX;
  // Dots as large as the closest points allow, down to MIN_DOT_RADIUS_PX (a narrow phone, 10 points).
  const dot = clamp((closest * diameter - MIN_CLEAR_PX) / 2, MIN_DOT_RADIUS_PX, DOT_RADIUS_PX);

  const marks = points.map((point) => {
    const cx = box.x + point.x * diameter;
    const cy = box.y + point.y * diameter;
    const current = point.state === 'current';
    const grown = numbersInside ? MARK_RADIUS_PX : dot;
    return { ...point, cx, cy, r: current ? grown + CURRENT_GROWTH_PX : grown, labelX: cx, labelY: cy };
  });
  return {
    width: options.width,
    height: box.y + diameter + margin.bottom + legendRoom,
    shape: 'round',
    box,
    ports: range(portCount).map((port) => {
      const u = directions.get(port)!;
      return {
        port,
        wallX: centre.x + u.x * radiusOfSection,
        wallY: centre.y + u.y * radiusOfSection,
        tabX: centre.x + u.x * (radiusOfSection + ROUND_TAB_OUT_PX),
        tabY: centre.y + u.y * (radiusOfSection + ROUND_TAB_OUT_PX),
        farX: centre.x - u.x * radiusOfSection,
        farY: centre.y - u.y * radiusOfSection,
      };
    }),
    points: numbersInside
      ? marks.map((mark) => insideRoundWall(mark, centre, radiusOfSection))
      : besideDots(marks, directions, centre, radiusOfSection),
    numbersInside,
    legendY: options.legend ? box.y + diameter + margin.bottom : undefined,
  };
}

/**
 * A number inside its mark, moved towards the centre as far as it must be to stay clear of the wall
 * (a mark at a round wall reaches past it).
 */
function insideRoundWall(
  mark: PlacedPoint,
  centre: { x: number; y: number },
  radiusOfSection: number,
): PlacedPoint {
  const { halfWidth, halfHeight } = numberBox(mark);
  const away = Math.hypot(mark.cx - centre.x, mark.cy - centre.y);
  if (away < 1e-6) return mark;
  const inward = { x: (centre.x - mark.cx) / away, y: (centre.y - mark.cy) / away };
  let { labelX, labelY } = mark;
  for (let step = 0; step < radiusOfSection; step++) {
    const clear = [-1, 1].every((sx) =>
      [-1, 1].every(
        (sy) =>
          Math.hypot(labelX + sx * halfWidth - centre.x, labelY + sy * halfHeight - centre.y) <=
          radiusOfSection - WALL_CLEAR_PX,
      ),
    );
    if (clear) break;
    labelX += inward.x;
    labelY += inward.y;
  }
  return { ...mark, labelX, labelY };
}

/** Half the width and height of a point's number as written (larger for the current point), px. */
function numberBox(point: TraversePoint): { halfWidth: number; halfHeight: number } {
  const font = point.state === 'current' ? CURRENT_NUMBER_FONT_PX : NUMBER_FONT_PX;
  return { halfWidth: (String(point.index).length * DIGIT_EM * font) / 2, halfHeight: HALF_LINE_EM * font };
}

/**
 * The numbers of a round section's dots, each beside its dot. Along a diameter the numbers take turns
 * on either side of it, so that close neighbours' numbers are two points apart. A number that would
 * reach the wall (the points bunch there) moves in along its diameter until every corner of its box
 * is clear of the wall's inner edge, and the next number on its side of the diameter moves in as far
 * as it must to stay clear of it, and so on towards the centre.
 */
function besideDots(
  marks: readonly PlacedPoint[],
  directions: ReadonlyMap<number, { x: number; y: number }>,
  centre: { x: number; y: number },
  radiusOfSection: number,
): PlacedPoint[] {
  const labels = marks.map((mark) => {
    const u = directions.get(mark.port) ?? { x: 0, y: -1 };
    const along = (mark.cx - centre.x) * u.x + (mark.cy - centre.y) * u.y;
    const rank = marks
      .filter((other) => other.port === mark.port)
      .filter((other) => (other.cx - centre.x) * u.x + (other.cy - centre.y) * u.y > along).length;
    const side = rank % 2 === 0 ? 1 : -1;
    const normal = { x: -u.y * side, y: u.x * side };
    const current = mark.state === 'current';
    const { halfWidth, halfHeight } = numberBox(mark);
    // Past the dot (and the current point's ring), then half the number's box along the normal.
    const reach =
      mark.r + (current ? 6 : 3) + Math.abs(normal.x) * halfWidth + Math.abs(normal.y) * halfHeight;
    return {
      mark,
      x: mark.cx + normal.x * reach,
      y: mark.cy + normal.y * reach,
      halfWidth,
      halfHeight,
      // Towards the centre along the diameter; a row of numbers: its diameter, side and half.
      inward: along >= 0 ? { x: -u.x, y: -u.y } : u,
      row: `${mark.port} ${side} ${along >= 0}`,
      fromCentre: Math.abs(along),
    };
  });
  type Label = (typeof labels)[number];
  const inside = radiusOfSection - WALL_CLEAR_PX;
  const clearOfWall = (label: Label) =>
    [-1, 1].every((sx) =>
      [-1, 1].every(
        (sy) =>
          Math.hypot(label.x + sx * label.halfWidth - centre.x, label.y + sy * label.halfHeight - centre.y) <=
          inside,
      ),
    );
  const apart = (a: Label, b: Label) =>
    Math.abs(a.x - b.x) >= a.halfWidth + b.halfWidth + LABEL_CLEAR_PX ||
    Math.abs(a.y - b.y) >= a.halfHeight + b.halfHeight + LABEL_CLEAR_PX;
  const rows = new Map<string, Label[]>();
  for (const label of labels) rows.set(label.row, [...(rows.get(label.row) ?? []), label]);
  for (const row of rows.values()) {
    row.sort((a, b) => b.fromCentre - a.fromCentre);
    row.forEach((label, i) => {
      const before = row[i - 1];
      for (
        let step = 0;
        step < radiusOfSection && !(clearOfWall(label) && (!before || apart(label, before)));
        step++
      ) {
        label.x += label.inward.x;
        label.y += label.inward.y;
      }
    });
  }
  return labels.map(({ mark, x, y }) => ({ ...mark, labelX: x, labelY: y }));
}

/**
 * The point a tap at (x, y) selects: the one whose centre is nearest, if within `radius`; of two as
 * near, the lower number. Undefined when none is that near.
 */
export function nearestPoint(
  points: readonly { readonly index: number; readonly cx: number; readonly cy: number }[],
  x: number,
  y: number,
  radius = HIT_RADIUS_PX,
): number | undefined {
  let best: { index: number; distance: number } | undefined;
  for (const point of points) {
    const distance = Math.hypot(point.cx - x, point.cy - y);
    if (distance > radius) continue;
    if (!best || distance < best.distance || (distance === best.distance && point.index < best.index)) {
      best = { index: point.index, distance };
    }
  }
  return best?.index;
}

/**
 * What a screen reader says of a point: "Point 7, port 2, done, 812 FPM". The speed is said for a
 * done point that has one, with `decimals` decimals and the unit as the screen writes it.
 */
export function pointLabel(point: TraversePoint, unit: string, decimals: number): string {
  const speed =
    point.state === 'done' && point.velocity !== undefined && Number.isFinite(point.velocity)
      ? `, ${fixedText(point.velocity, decimals)}${unit === '' ? '' : ` ${unit}`}`
      : '';
  return `Point ${point.index}, port ${point.port}, ${point.state}${speed}`;
}

/**
 * The colour scale of the speeds, low to high: yellow through orange and red to dark plum. Its
 * lightness falls all the way (each stop darker than the one before), so that the order of the speeds
 * reads in grey too (a phone's dimmed screen in sunlight, a black-and-white print); its light end is
 * still clearly darker than the white of a planned point (1.6:1), and it has no blue, the current
 * point's colour.
 */
export const SPEED_SCALE = ['#f9c74f', '#f4a03a', '#e4672e', '#b83b47', '#7c2a68', '#40205a'] as const;

/** The scale's colour at t (0 = the low end, 1 = the high end; clamped), "#rrggbb". */
export function speedColor(t: number): string {
  const position = clamp(Number.isFinite(t) ? t : 0, 0, 1) * (SPEED_SCALE.length - 1);
  const low = Math.min(Math.floor(position), SPEED_SCALE.length - 2);
  const share = position - low;
  const from = rgbOf(SPEED_SCALE[low]!);
  const to = rgbOf(SPEED_SCALE[low + 1]!);
  return `#${from
    .map((channel, i) =>
      Math.round(channel + (to[i]! - channel) * share)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** Where a speed lies on the scale of a range, 0…1 (the middle when the range is one value). */
export function speedShare(velocity: number, [low, high]: readonly [number, number]): number {
  if (!(high > low)) return 0.5;
  return clamp((velocity - low) / (high - low), 0, 1);
}

/** The range the scale runs over: the one given, else the done points' lowest and highest speeds. */
export function speedRange(section: TraverseSection): [number, number] | undefined {
  if (section.velocityRange) return [section.velocityRange[0], section.velocityRange[1]];
  const speeds = section.points
    .filter(
      (point) => point.state === 'done' && point.velocity !== undefined && Number.isFinite(point.velocity),
    )
    .map((point) => point.velocity!);
  return speeds.length === 0 ? undefined : [Math.min(...speeds), Math.max(...speeds)];
}

/** WCAG 2's relative luminance of "#rrggbb", 0 (black) … 1 (white). */
export function relativeLuminance(color: string): number {
  const [r, g, b] = rgbOf(color).map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The number's colour on a fill: near-black or white, whichever contrasts more. */
export function textColorOn(fill: string): '#111111' | '#ffffff' {
  const luminance = relativeLuminance(fill);
  const onBlack = (luminance + 0.05) / (relativeLuminance('#111111') + 0.05);
  const onWhite = 1.05 / (luminance + 0.05);
  return onBlack >= onWhite ? '#111111' : '#ffffff';
}

function rgbOf(color: string): [number, number, number] {
  const value = Number.parseInt(color.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** The smallest difference between two different values (Infinity with fewer than two). */
function smallestGap(values: readonly number[]): number {
  const sorted = [...new Set(values.map((value) => Math.round(value * 1e4) / 1e4))].sort((a, b) => a - b);
  let gap = Infinity;
  for (let i = 1; i < sorted.length; i++) gap = Math.min(gap, sorted[i]! - sorted[i - 1]!);
  return gap;
}

/** The least distance of a position (a fraction of a side) from either wall. */
function nearestWall(values: readonly number[]): number {
  const distance = Math.min(...values.map((value) => Math.min(value, 1 - value)));
  return Number.isFinite(distance) && distance > 0 ? distance : 0.5;
}

/** The smallest distance between two points (Infinity with fewer than two). */
function smallestDistance(points: readonly (readonly [number, number])[]): number {
  let distance = Infinity;
  for (let i = 0; i < points.length; i++) {
    for (let j = i + 1; j < points.length; j++) {
      const d = Math.hypot(points[i]![0] - points[j]![0], points[i]![1] - points[j]![1]);
      if (d > 1e-6) distance = Math.min(distance, d);
    }
  }
  return distance;
}

function range(count: number): number[] {
  return Array.from({ length: Math.max(0, Math.floor(count)) }, (_, i) => i + 1);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function positiveOr(value: number, fallback: number): number {
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
