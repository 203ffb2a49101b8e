/**
 * The range of a value axis, shared by the screens' trend chart (src/charts/trend-element.ts) and
 * the PDF report's trends (src/reports/pdf-trends.ts): the data's lowest and highest value, widened
 * to at least ten steps of the decimals the quantity is shown with and then by a tenth of the span
 * each side. So a steady 22.3 °C spans 21.7 to 22.9 rather than a magnified flicker, and the two
 * ends of a flat or nearly flat trend never read the same at the shown decimals (512 flat is 506 to
 * 518, not "512 / 512").
 */

/** [low, high] of the axis; [0, 1] without a finite lowest and highest value. */
export function valueAxisRange(
  min: number | null | undefined,
  max: number | null | undefined,
  decimals: number,
): [number, number] {
  if (min === null || max === null || min === undefined || max === undefined) return [0, 1];
  if (!Number.isFinite(min) || !Number.isFinite(max)) return [0, 1];
  const step = 10 ** -decimals;
  const middle = (min + max) / 2;
  const span = Math.max(max - min, 10 * step) * 1.2;
  return [middle - span / 2, middle + span / 2];
}
