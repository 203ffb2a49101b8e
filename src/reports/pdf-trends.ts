/**
 * The trends of the PDF report: each test's samples as one small plot per quantity, drawn as vector
 * lines with the quantity's range, its minimum, mean and maximum, and the time axis, two tests to a
 * row.
 */
import {
  LineCapStyle,
  LineJoinStyle,
  lineTo,
  moveTo,
  type PDFOperator,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  type RGB,
  setLineCap,
  setLineJoin,
  setLineWidth,
  setStrokingRgbColor,
  stroke,
} from 'pdf-lib';
import { sampleStats } from '../field/sample-stats';
import type { DateFormat } from '../platform/date-format';
import { roundValue } from '../providers/rounding/round-value';
import { numberText } from '../records/value-text';
import { valueAxisRange } from '../util/value-axis';
import { INK, LEADING, MARGIN_X, MUTED, type PageWriter, RULE, SIZE } from './pdf-page';
import { displayUnit } from './report-columns';
import type { ReportQuantity, ReportSamples, ReportTest } from './report-model';
import { durationText, thinRun, trendRuns, valueRange } from './trend-lines';

/** The lines of a trend's quantities, one colour each. */
const TREND_INKS: readonly RGB[] = [
  rgb(0.05, 0.24, 0.57),
  rgb(0.8, 0.33, 0.0),
  rgb(0.0, 0.45, 0.3),
  rgb(0.5, 0.1, 0.55),
];

/** The trends: two to a row; the plot of each quantity this high, pt. */
const TREND_COLUMNS = 2;
const TREND_GAP = 16;
const PLOT_HEIGHT = 34;

export function writeTrends(writer: PageWriter, tests: readonly ReportTest[], dateFormat: DateFormat): void {
  const width = (writer.contentWidth - (TREND_COLUMNS - 1) * TREND_GAP) / TREND_COLUMNS;
  const blocks = tests.map((test) => trendBlock(writer, test, width, dateFormat));
  writer.space(8);
  let first = true;
  for (let start = 0; start < blocks.length; start += TREND_COLUMNS) {
    const row = blocks.slice(start, start + TREND_COLUMNS);
    const height = Math.max(...row.map((block) => block.height));
    if (first) {
      writer.heading('Trends', height);
      first = false;
    } else if (writer.room() < height) {
      writer.newPage();
      writer.paragraph('Trends (continued)', { size: SIZE.heading, bold: true });
    }
    const top = writer.y;
    // The plots are thinned and drawn only when their page is: the layout needs their heights alone.
    writer.later(() =>
      row.forEach((block, index) => block.draw(MARGIN_X + index * (width + TREND_GAP), top)),
    );
    writer.y = top - height - 10;
  }
}

/** The trend of one test: its title, then one plot per quantity with its figures, then the time axis. */
function trendBlock(
  writer: PageWriter,
  test: ReportTest,
  width: number,
  dateFormat: DateFormat,
): { height: number; draw: (x: number, top: number) => void } {
  const samples = test.samples as ReportSamples;
  const size = SIZE.table;
  const lineHeight = size * LEADING;
  const room = test.record.roomName;
  const title = writer.bold.wrap(`ID ${test.rowId} · ${test.record.id}`, width, size);
  const subtitle = writer.regular.wrap(
    [room ? `Room: ${room}` : '', dateFormat.mediumDateTime(test.date)].filter(Boolean).join(' · '),
    width,
    size,
  );
  const points = samples.points;
  const t0 = points[0]!.t;
  const t1 = points[points.length - 1]!.t;
  const gutter =
    Math.max(
      ...samples.quantities.map((quantity, q) => {
        const decimals = decimalsOf(quantity, samples, q);
        const axis = axisOf(trendRuns(samples, q), decimals);
        if (!axis) return 0;
        return Math.max(
          writer.regular.width(figure(axis.max, decimals), size),
          writer.regular.width(figure(axis.min, decimals), size),
        );
      }),
      0,
    ) + 4;
  const plotWidth = width - gutter;
  const quantities = samples.quantities.map((quantity, q) => {
    const runs = trendRuns(samples, q);
    const decimals = decimalsOf(quantity, samples, q);
    const values = points.map((point) => point.values[q] ?? null);
    const stats = sampleStats(values);
    const label = `${quantity.label} (${displayUnit(quantity.unit)})`;
    const figures = stats
      ? `min ${figure(stats.min, decimals)} · mean ${figure(stats.mean, decimals + 1)} · max ${figure(stats.max, decimals)}`
      : 'no readings';
    const oneLine =
      writer.bold.width(writer.bold.clean(label), size) +
        8 +
        writer.regular.width(writer.regular.clean(figures), size) <=
      width;
    const caption = oneLine ? [label] : writer.bold.wrap(label, width, size);
    const figureLines = oneLine ? [figures] : writer.regular.wrap(figures, width, size);
    const captionHeight = (oneLine ? 1 : caption.length + figureLines.length) * lineHeight;
    return { runs, decimals, caption, figureLines, oneLine, captionHeight, range: axisOf(runs, decimals) };
  });
  const height =
    (title.length + subtitle.length) * lineHeight +
    quantities.reduce((sum, quantity) => sum + quantity.captionHeight + PLOT_HEIGHT + 4, 0) +
    lineHeight;

  const draw = (x: number, top: number) => {
    let y = top;
    for (const line of title) {
      writer.drawLine(line, x, y, size, writer.bold, INK);
      y -= lineHeight;
    }
    for (const line of subtitle) {
      writer.drawLine(line, x, y, size, writer.regular, MUTED);
      y -= lineHeight;
    }
    quantities.forEach((quantity, q) => {
      const ink = TREND_INKS[q % TREND_INKS.length]!;
      if (quantity.oneLine) {
        writer.drawLine(quantity.caption[0]!, x, y, size, writer.bold, ink);
        const figures = writer.regular.clean(quantity.figureLines[0]!);
        writer.drawLine(
          figures,
          x + width - writer.regular.width(figures, size),
          y,
          size,
          writer.regular,
          INK,
        );
        y -= lineHeight;
      } else {
        for (const line of quantity.caption) {
          writer.drawLine(line, x, y, size, writer.bold, ink);
          y -= lineHeight;
        }
        for (const line of quantity.figureLines) {
          writer.drawLine(line, x, y, size, writer.regular, INK);
          y -= lineHeight;
        }
      }
      const plotX = x + gutter;
      const plotBottom = y - PLOT_HEIGHT;
      writer.page.drawRectangle({
        x: plotX,
        y: plotBottom,
        width: plotWidth,
        height: PLOT_HEIGHT,
        borderColor: RULE,
        borderWidth: 0.5,
      });
      if (quantity.range) {
        const high = figure(quantity.range.max, quantity.decimals);
        const low = figure(quantity.range.min, quantity.decimals);
        writer.drawLine(
          high,
          plotX - 3 - writer.regular.width(high, size),
          y + 1,
          size,
          writer.regular,
          MUTED,
        );
        writer.drawLine(
          low,
          plotX - 3 - writer.regular.width(low, size),
          plotBottom + lineHeight - 1,
          size,
          writer.regular,
          MUTED,
        );
        writer.page.pushOperators(
          ...trendOperators(quantity.runs, quantity.range, t0, t1, {
            x: plotX + 2,
            y: plotBottom + 2,
            width: plotWidth - 4,
            height: PLOT_HEIGHT - 4,
            ink,
          }),
        );
      }
      y = plotBottom - 4;
    });
    const start = durationText(t0);
    const end = durationText(t1);
    writer.drawLine(start, x + gutter, y, size, writer.regular, MUTED);
    writer.drawLine(end, x + width - writer.regular.width(end, size), y, size, writer.regular, MUTED);
  };
  return { height, draw };
}

/**
 * The value axis of a quantity's runs: the screens' trend axis (`valueAxisRange`) at the quantity's
 * decimals, whose ends are the labels beside the plot; none when the runs hold no point.
 */
function axisOf(
  runs: ReturnType<typeof trendRuns>,
  decimals: number,
): { min: number; max: number } | undefined {
  const data = valueRange(runs);
  if (!data) return undefined;
  const [min, max] = valueAxisRange(data.min, data.max, decimals);
  return { min, max };
}

/** A figure with at most `decimals` decimals, in the app's number text. */
function figure(value: number, decimals: number): string {
  return numberText(roundValue(value, Math.min(decimals, 6)));
}

/** Decimals of a quantity: as its screen showed it, or as many as its values have (at most 3). */
function decimalsOf(quantity: ReportQuantity, samples: ReportSamples, q: number): number {
  if (quantity.decimals !== undefined) return quantity.decimals;
  let decimals = 0;
  for (const point of samples.points) {
    const value = point.values[q];
    if (value === null || value === undefined || !Number.isFinite(value)) continue;
    const text = numberText(value);
    const at = text.indexOf('.');
    if (at >= 0) decimals = Math.max(decimals, text.length - at - 1);
    if (decimals >= 3) return 3;
  }
  return decimals;
}

/** Points to 1/100 pt: enough for any printer, and short numbers in the page's content. */
const at = (value: number) => Math.round(value * 100) / 100;

/** The drawing operators of a quantity's runs in a plot box, thinned to the box's width. */
function trendOperators(
  runs: ReturnType<typeof trendRuns>,
  range: { min: number; max: number },
  t0: number,
  t1: number,
  box: { x: number; y: number; width: number; height: number; ink: RGB },
): PDFOperator[] {
  // The axis range is never empty (valueAxisRange): a steady quantity is a line through the middle.
  const { min: low, max: high } = range;
  const span = t1 - t0;
  const xOf = (t: number) => at(box.x + (span > 0 ? ((t - t0) / span) * box.width : box.width / 2));
  const yOf = (v: number) => at(box.y + ((v - low) / (high - low)) * box.height);
  const columns = Math.max(1, Math.floor(box.width));
  const operators: PDFOperator[] = [
    pushGraphicsState(),
    setStrokingRgbColor(box.ink.red, box.ink.green, box.ink.blue),
    setLineWidth(0.9),
    setLineCap(LineCapStyle.Round),
    setLineJoin(LineJoinStyle.Round),
  ];
  for (const run of runs) {
    const points = thinRun(run, t0, t1, columns);
    const first = points[0]!;
    operators.push(moveTo(xOf(first.t), yOf(first.v)));
    // A run of one sample is drawn as a dot (a line of no length with round caps).
    if (points.length === 1) operators.push(lineTo(xOf(first.t), yOf(first.v)));
    for (let i = 1; i < points.length; i++) operators.push(lineTo(xOf(points[i]!.t), yOf(points[i]!.v)));
  }
  operators.push(stroke(), popGraphicsState());
  return operators;
}
