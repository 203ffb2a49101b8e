/**
 * The duct traverses of the PDF report: for each traverse test a section with its figures (the
 * method by its name, the duct, the points kept of those planned, the actual and the standard
 * volume, the design, the velocities and the warnings), the duct's section drawn as vectors, and
 * the table of its points.
 *
 * The drawing is made for paper in black and white: the section's wall, the ports with their
 * numbers, each point as a mark with its number, shaded by its speed on a grey ramp (light for the
 * slowest, dark for the fastest, the number in white on the dark half), a skipped point white and
 * crossed, and a legend of the ramp with its lowest and highest speed. A rectangular section is
 * drawn to its aspect ratio, stretched where its points would touch; a round one as a circle with
 * its diameters, each point's number beside its dot (a log-Tchebycheff diameter puts points 0.058 D
 * apart near the wall, too close for a number inside a mark).
 */
import { percentText } from '../field/design';
import { standardUnitText } from '../field/standard-air';
import type { TraversePlan } from '../field/traverse-methods';
import { depthNumberText } from '../field/traverse-texts';
import { isCaptured, isUnsteady, traverseStats, type TraversePointResult } from '../field/traverse-stats';
import type { DateFormat } from '../platform/date-format';
import { fixedText, velocityDecimals } from '../records/quantities';
import { numberText, readMeasuredValue } from '../records/value-text';
import { rgb, type RGB } from 'pdf-lib';
import {
  FAIL_INK,
  HEADER_FILL,
  INK,
  LEADING,
  MARGIN_X,
  MUTED,
  type PageWriter,
  RULE,
  SIZE,
} from './pdf-page';
import { factsHeight, writeFacts } from './pdf-sections';
import { type Column, type Row, writeTable } from './pdf-table';
import { lengthUnitText } from './report-columns';
import type { ReportTest, ReportTraverse } from './report-model';

/** A traverse test with its points. */
export type TraverseTest = ReportTest & { readonly traverse: ReportTraverse };

export function hasTraverse(test: ReportTest): test is TraverseTest {
  return test.traverse !== undefined;
}

/** Each traverse test's section, in the order given. */
export function writeTraverses(
  writer: PageWriter,
  tests: readonly TraverseTest[],
  dateFormat: DateFormat,
): void {
  for (const test of tests) writeTraverse(writer, test, dateFormat);
}

function writeTraverse(writer: PageWriter, test: TraverseTest, dateFormat: DateFormat): void {
  const { plan, points, velocityUnits } = test.traverse;
  const stats = traverseStats(points, plan.points.length);
  const facts = traverseFacts(test, dateFormat, stats.kept, stats.planned, stats.warnings);
  const drawing = sectionDrawing(writer, test.traverse);
  const room = test.record.roomName;
  writer.space(8);
  // The heading stays with the figures and the drawing; the points' table may start on the next page.
  writer.heading(
    `Duct Traverse: ID ${test.rowId}${room ? ` · ${room}` : ''}`,
    factsHeight(writer, facts) + 6 + drawing.height,
  );
  writeFacts(writer, facts);
  writer.space(6);
  if (writer.room() < drawing.height) writer.newPage();
  drawing.draw(writer.y);
  writer.y -= drawing.height;
  writer.space(4);
  const { columns, rows } = pointRows(plan, points, velocityUnits);
  writeTable(writer, `Points of test ${test.rowId}`, columns, rows);
}

/** The figures of a traverse as label and value pairs. */
function traverseFacts(
  test: TraverseTest,
  dateFormat: DateFormat,
  kept: number,
  planned: number,
  warnings: readonly string[],
): [string, string][] {
  const { record, context } = test;
  const { plan } = test.traverse;
  const facts: [string, string][] = [['Taken', dateFormat.mediumDateTime(test.date)]];
  facts.push(['Method', plan.method.name]);
  const duct = plan.duct;
  const unit = lengthUnitText(duct.unit);
  const size =
    duct.shape === 'rectangular'
      ? `Rectangular, ${numberText(duct.width)} × ${numberText(duct.height)} ${unit}`
      : `Circular, ${numberText(duct.diameter)} ${unit}`;
  facts.push(['Duct', record.ductType ? `${size} · ${record.ductType}` : size]);
  const ports = plan.choice.ports;
  const portNoun = duct.shape === 'circular' ? 'diameter' : 'port';
  facts.push([
    'Points',
    `${kept} of ${planned} kept (${countOf(ports, portNoun)} × ${countOf(plan.choice.pointsPerPort, 'point')})`,
  ]);
  const volume = readMeasuredValue(record.volume);
  if (volume) facts.push(['Volume', `${numberText(volume.value)} ${volume.unit}`]);
  const standard = context?.standardVolume;
  if (volume && standard !== undefined && Number.isFinite(standard))
    facts.push(['Standard Volume', `${numberText(standard)} ${standardUnitText(volume.unit)}`]);
  const design = context?.designVolume;
  if (volume && design !== undefined) {
    const parts = [`${numberText(design)} ${volume.unit}`];
    const percent = context?.percentOfDesign;
    if (percent !== undefined && Number.isFinite(percent)) parts.push(`${percentText(percent)} % of design`);
    if (context?.mark) parts.push(context.mark);
    facts.push(['Design Volume', parts.join(' · ')]);
  }
  const velocity = readMeasuredValue(record.velocity);
  if (velocity) {
    const figure = (text: string | undefined) => {
      const read = readMeasuredValue(text);
      return read ? numberText(read.value) : '--';
    };
    const parts = [
      `mean ${numberText(velocity.value)} ${velocity.unit}`,
      `min ${figure(record.minVelocity)}`,
      `max ${figure(record.maxVelocity)}`,
      `CoV ${figure(record.variation)} %`,
      `${figure(record.withinBand)} % within ±25 % of the mean`,
    ];
    facts.push(['Velocity', parts.join(' · ')]);
  }
  for (const warning of warnings) facts.push(['Warning', warning]);
  return facts;
}

// ---- The points' table ----------------------------------------------------------------------------

/** The table of a traverse's points: one row per planned point, in the order they are measured. */
export function pointRows(
  plan: TraversePlan,
  points: readonly TraversePointResult[],
  velocityUnits: string,
): { columns: Column[]; rows: Row[] } {
  const depthUnit = lengthUnitText(plan.duct.unit);
  const columns: Column[] = [
    { header: 'Point', align: 'right', nowrap: true },
    { header: 'Port', align: 'right', nowrap: true },
    { header: `Depth (${depthUnit})`, align: 'right', nowrap: true },
    { header: `Velocity (${velocityUnits})`, align: 'right', nowrap: true },
    { header: `Spread (${velocityUnits})`, align: 'right', nowrap: true },
    { header: 'Seconds', align: 'right', nowrap: true },
    { header: 'Note', align: 'left' },
  ];
  const byIndex = new Map(points.map((point) => [point.index, point]));
  const decimals = velocityDecimals(velocityUnits);
  const rows = plan.points.map((planned): Row => {
    const point = byIndex.get(planned.index);
    const head = [
      { text: String(planned.index) },
      { text: String(planned.port) },
      { text: depthNumberText(planned.depth) },
    ];
    if (point === undefined)
      return { cells: [...head, { text: '' }, { text: '' }, { text: '' }, { text: 'Not measured' }] };
    if (!isCaptured(point))
      return {
        cells: [...head, { text: '' }, { text: '' }, { text: '' }, { text: `Skipped: ${point.skipped}` }],
      };
    const notes = [
      ...(point.mean <= 0 ? ['Reverse flow or dead zone'] : []),
      ...(isUnsteady(point) ? ['Unsteady'] : []),
    ];
    return {
      cells: [
        ...head,
        { text: fixedText(point.mean, decimals) },
        { text: fixedText(point.spread, decimals) },
        { text: String(point.seconds) },
        { text: notes.join(', ') },
      ],
    };
  });
  return { columns, rows };
}

// ---- The drawing ----------------------------------------------------------------------------------

/** Grey of the slowest and the fastest point's mark (0 black, 1 white). */
const LIGHTEST = 0.95;
const DARKEST = 0.2;
/**
 * Marks darker than this grey take a white number, the others a black one: either way a contrast of
 * at least 4.5 : 1 (grey 0.45 has a relative luminance of 0.17, WCAG 2.x).
 */
const WHITE_NUMBER_BELOW = 0.45;
const WHITE = rgb(1, 1, 1);

/** Sizes of the drawing, pt. */
const MAX_SECTION_HEIGHT = 230;
const ROUND_DIAMETER = 230;
/** Clear space wanted between two neighbouring marks of a rectangular section, and before a wall. */
const MARK_GAP = 3;
/** A round section's points are dots; the least distance between two on a diameter. */
const DOT_RADIUS = 3.5;
const ROUND_POINT_GAP = 12;
/** The port tabs outside the wall, and the legend under the drawing. */
const TAB_HEIGHT = 13;
const TAB_GAP = 3;
/** A round section's tabs stand further out: the numbers of the points next to the wall are beside them. */
const ROUND_TAB_GAP = 9;
const LEGEND_HEIGHT = SIZE.table * LEADING + 6;
const LEGEND_STEPS = 6;
const LEGEND_SWATCH = 18;

/** How a point is shaded: its grey, the ink of its number, or skipped, or not measured. */
interface Shade {
  readonly fill: RGB;
  readonly number: RGB;
  readonly crossed: boolean;
}

function shadeOf(
  point: TraversePointResult | undefined,
  range: readonly [number, number] | undefined,
): Shade {
  if (point === undefined) return { fill: WHITE, number: MUTED, crossed: false };
  if (!isCaptured(point) || range === undefined) return { fill: WHITE, number: INK, crossed: true };
  const [low, high] = range;
  const share = high > low ? Math.min(1, Math.max(0, (point.mean - low) / (high - low))) : 0.5;
  return greyAt(share);
}

function greyAt(share: number): Shade {
  const grey = LIGHTEST - (LIGHTEST - DARKEST) * share;
  return { fill: rgb(grey, grey, grey), number: grey < WHITE_NUMBER_BELOW ? WHITE : INK, crossed: false };
}

/** The lowest and the highest speed of the captured points. */
function speedRange(points: readonly TraversePointResult[]): [number, number] | undefined {
  const speeds = points.filter(isCaptured).map((point) => point.mean);
  return speeds.length > 0 ? [Math.min(...speeds), Math.max(...speeds)] : undefined;
}

/** The least distance between two of `values` in rising order, and from the ends 0 and 1. */
function leastGaps(values: readonly number[]): { between: number; wall: number } {
  const sorted = [...new Set(values)].sort((a, b) => a - b);
  let between = Number.POSITIVE_INFINITY;
  for (let i = 1; i < sorted.length; i++) between = Math.min(between, sorted[i]! - sorted[i - 1]!);
  const wall = sorted.length > 0 ? Math.min(sorted[0]!, 1 - sorted[sorted.length - 1]!) : 0.5;
  return { between, wall };
}

/** Where the number of a text line is drawn so that its digits sit centred on `cy`. */
function numberTop(cy: number, size: number): number {
  // The baseline is (LEADING − 0.28) × size under the line's top (PageWriter.drawLine); digits
  // stand about 0.73 of the size above it (DejaVu's cap height).
  return cy - 0.365 * size + size * (LEADING - 0.28);
}

interface Drawing {
  readonly height: number;
  /** Draws it with its top at `top`, pt from the bottom of the page. */
  draw(top: number): void;
}

function sectionDrawing(writer: PageWriter, traverse: ReportTraverse): Drawing {
  const range = speedRange(traverse.points);
  const byIndex = new Map(traverse.points.map((point) => [point.index, point]));
  const body =
    traverse.plan.duct.shape === 'rectangular'
      ? rectangularSection(writer, traverse.plan, byIndex, range)
      : roundSection(writer, traverse.plan, byIndex, range);
  return {
    height: body.height + 6 + LEGEND_HEIGHT,
    draw(top) {
      body.draw(top);
      const skipped = traverse.points.some((point) => !isCaptured(point));
      const missing = traverse.plan.points.some((point) => !byIndex.has(point.index));
      drawLegend(writer, top - body.height - 6, range, traverse.velocityUnits, { skipped, missing });
    },
  };
}

function rectangularSection(
  writer: PageWriter,
  plan: TraversePlan,
  byIndex: ReadonlyMap<number, TraversePointResult>,
  range: readonly [number, number] | undefined,
): Drawing {
  if (plan.duct.shape !== 'rectangular') throw new Error('expected a rectangular duct');
  const size = SIZE.table;
  const widest = Math.max(...plan.points.map((point) => writer.bold.width(String(point.index), size)));
  const radius = Math.max(7, widest / 2 + 2);
  const need = 2 * radius + MARK_GAP;
  const xs = leastGaps(plan.points.map((point) => point.x));
  const ys = leastGaps(plan.points.map((point) => point.y));
  const maxWidth = writer.contentWidth;
  const maxHeight = Math.max(MAX_SECTION_HEIGHT, writer.pageRoom() - 260);
  // To its aspect ratio within the room, then stretched where neighbouring marks would touch.
  const aspect = plan.duct.width / plan.duct.height;
  let width = Math.min(maxWidth * 0.8, MAX_SECTION_HEIGHT * aspect);
  let height = width / aspect;
  const least = (gaps: { between: number; wall: number }) =>
    Math.max(need / gaps.between, (radius + MARK_GAP) / gaps.wall);
  width = Math.min(maxWidth, Math.max(width, least(xs)));
  height = Math.min(maxHeight, Math.max(height, least(ys)));
  const left = MARGIN_X + (maxWidth - width) / 2;
  const tab = TAB_HEIGHT + TAB_GAP;
  return {
    height: tab + height,
    draw(top) {
      const wallTop = top - tab;
      const at = (point: { x: number; y: number }) => ({
        x: left + point.x * width,
        y: wallTop - point.y * height,
      });
      for (const port of plan.ports) {
        const x = left + (port.position ?? 0) * width;
        writer.page.drawLine({
          start: { x, y: wallTop },
          end: { x, y: wallTop - height },
          thickness: 0.5,
          color: RULE,
          dashArray: [3, 2],
        });
        drawTab(writer, x, wallTop + TAB_GAP + TAB_HEIGHT / 2, String(port.port));
      }
      writer.page.drawRectangle({
        x: left,
        y: wallTop - height,
        width,
        height,
        borderColor: INK,
        borderWidth: 1.2,
      });
      for (const point of plan.points) {
        const { x, y } = at(point);
        const shade = shadeOf(byIndex.get(point.index), range);
        drawMark(writer, x, y, radius, shade, byIndex.has(point.index));
        const label = String(point.index);
        writer.drawLine(
          label,
          x - writer.bold.width(label, size) / 2,
          numberTop(y, size),
          size,
          writer.bold,
          shade.number,
        );
      }
    },
  };
}

function roundSection(
  writer: PageWriter,
  plan: TraversePlan,
  byIndex: ReadonlyMap<number, TraversePointResult>,
  range: readonly [number, number] | undefined,
): Drawing {
  const size = SIZE.table;
  const along = leastGaps(plan.points.map((point) => point.position));
  const labelHeight = 0.73 * size;
  const tab = TAB_HEIGHT + ROUND_TAB_GAP;
  const maxDiameter = Math.min(writer.contentWidth - 2 * tab - 60, writer.pageRoom() - 260);
  const diameter = Math.min(maxDiameter, Math.max(ROUND_DIAMETER, ROUND_POINT_GAP / along.between));
  const radius = diameter / 2;
  const centreX = MARGIN_X + writer.contentWidth / 2;
  return {
    height: diameter + 2 * tab,
    draw(top) {
      const centreY = top - tab - radius;
      // A point's place: its fractions of the bounding square, from the top left corner.
      const at = (point: { x: number; y: number }) => ({
        x: centreX + (point.x - 0.5) * diameter,
        y: centreY - (point.y - 0.5) * diameter,
      });
      for (const port of plan.ports) {
        const angle = ((port.angleDegrees ?? 0) * Math.PI) / 180;
        const dx = Math.sin(angle);
        const dy = Math.cos(angle);
        writer.page.drawLine({
          start: { x: centreX + dx * radius, y: centreY + dy * radius },
          end: { x: centreX - dx * radius, y: centreY - dy * radius },
          thickness: 0.5,
          color: RULE,
          dashArray: [3, 2],
        });
        const out = radius + ROUND_TAB_GAP + TAB_HEIGHT / 2;
        drawTab(writer, centreX + dx * out, centreY + dy * out, String(port.port));
      }
      writer.page.drawEllipse({
        x: centreX,
        y: centreY,
        xScale: radius,
        yScale: radius,
        borderColor: INK,
        borderWidth: 1.2,
      });
      for (const point of plan.points) {
        const { x, y } = at(point);
        const shade = shadeOf(byIndex.get(point.index), range);
        drawMark(writer, x, y, DOT_RADIUS, shade, byIndex.has(point.index));
        // Beside the dot, across its diameter, the sides taken in turn along it.
        const angle = ((plan.ports[point.port - 1]?.angleDegrees ?? 0) * Math.PI) / 180;
        const side = point.pointOnPort % 2 === 1 ? 1 : -1;
        const nx = Math.cos(angle) * side;
        const ny = -Math.sin(angle) * side;
        const label = String(point.index);
        const labelWidth = writer.regular.width(label, size);
        const reach = DOT_RADIUS + 2 + Math.abs(nx) * (labelWidth / 2) + Math.abs(ny) * (labelHeight / 2);
        const lx = x + nx * reach;
        const ly = y + ny * reach;
        writer.drawLine(label, lx - labelWidth / 2, numberTop(ly, size), size, writer.regular, INK);
      }
    },
  };
}

/** A point's mark: a disc in its grey, with a cross when it was skipped; dotted when not measured. */
function drawMark(
  writer: PageWriter,
  x: number,
  y: number,
  radius: number,
  shade: Shade,
  kept: boolean,
): void {
  writer.page.drawEllipse({
    x,
    y,
    xScale: radius,
    yScale: radius,
    color: shade.fill,
    borderColor: kept ? INK : MUTED,
    borderWidth: 0.6,
    ...(kept ? {} : { borderDashArray: [1.5, 1.5] }),
  });
  if (!shade.crossed) return;
  const arm = radius * 1.25;
  for (const [dx, dy] of [
    [arm, arm],
    [arm, -arm],
  ] as const) {
    writer.page.drawLine({
      start: { x: x - dx, y: y - dy },
      end: { x: x + dx, y: y + dy },
      thickness: 0.9,
      color: FAIL_INK,
    });
  }
}

/** A port's tab: a small box with its number, centred on (x, y). */
function drawTab(writer: PageWriter, x: number, y: number, label: string): void {
  const size = SIZE.table;
  const width = Math.max(TAB_HEIGHT, writer.bold.width(label, size) + 4);
  writer.page.drawRectangle({
    x: x - width / 2,
    y: y - TAB_HEIGHT / 2,
    width,
    height: TAB_HEIGHT,
    color: HEADER_FILL,
    borderColor: INK,
    borderWidth: 0.5,
  });
  writer.drawLine(label, x - writer.bold.width(label, size) / 2, numberTop(y, size), size, writer.bold, INK);
}

/** The ramp from the slowest to the fastest speed, and the marks of a skipped and a missing point. */
function drawLegend(
  writer: PageWriter,
  top: number,
  range: readonly [number, number] | undefined,
  velocityUnits: string,
  shown: { readonly skipped: boolean; readonly missing: boolean },
): void {
  const size = SIZE.table;
  const cy = top - LEGEND_HEIGHT / 2;
  let x = MARGIN_X;
  const text = (line: string, color: RGB = INK) => {
    writer.drawLine(line, x, numberTop(cy, size), size, writer.regular, color);
    x += writer.regular.width(line, size) + 6;
  };
  if (range !== undefined) {
    const decimals = velocityDecimals(velocityUnits);
    text(`Velocity (${velocityUnits}): ${fixedText(range[0], decimals)}`);
    for (let step = 0; step < LEGEND_STEPS; step++) {
      writer.page.drawRectangle({
        x,
        y: cy - 5,
        width: LEGEND_SWATCH,
        height: 10,
        color: greyAt(step / (LEGEND_STEPS - 1)).fill,
        borderColor: INK,
        borderWidth: 0.4,
      });
      x += LEGEND_SWATCH;
    }
    x += 6;
    text(fixedText(range[1], decimals));
    x += 12;
  }
  if (shown.skipped) {
    drawMark(
      writer,
      x + DOT_RADIUS + 1,
      cy,
      DOT_RADIUS + 1,
      { fill: WHITE, number: INK, crossed: true },
      true,
    );
    x += 2 * DOT_RADIUS + 8;
    text('skipped');
    x += 6;
  }
  if (shown.missing) {
    drawMark(
      writer,
      x + DOT_RADIUS + 1,
      cy,
      DOT_RADIUS + 1,
      { fill: WHITE, number: MUTED, crossed: false },
      false,
    );
    x += 2 * DOT_RADIUS + 8;
    text('not measured', MUTED);
  }
}

/** "1 port", "5 points". */
function countOf(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}
