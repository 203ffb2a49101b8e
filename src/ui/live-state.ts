/**
 * How every screen that shows live readings tells the user that what it shows is not a fresh,
 * trustworthy measurement: one banner, one "last value" tag, one "no readings" text, used
 * by the two duct tests, the hood test, the indoor and outdoor tests and the differential's reading
 * and result screens alike.
 *
 * - No data: the meter is connected but has not notified for `NO_DATA_AFTER_MS`. The banner says
 *   "No data from the meter"; the values (the last sample's) stay at full contrast, so that they can
 *   still be read in sunlight, the main figures tagged "last value" and every figure saying so to a
 *   screen reader (`lastValueTag`), and the live trend's legend and label tag their figures the same
 *   way.
 * - Out of range: a value shown comes from a reading outside its sensor's range (`sensor-range.ts`).
 *   The banner says "Sensor reading out of range"; the value itself is shown as "--".
 * - No readings: a test ended before its first sample. "No readings were taken" stands in place of
 *   the figures, and nothing can be saved.
 */
import { html, type TemplateResult } from 'lit';
import { adoptDocumentStyles } from './page-element';
import { liveStateStyles } from './live-state.styles';

export const NO_DATA_MESSAGE = 'No data from the meter';
export const OUT_OF_RANGE_MESSAGE = 'Sensor reading out of range';
export const NO_READINGS_MESSAGE = 'No readings were taken';
/** Beside a figure that is the last sample's while the meter is silent (and in the trend's legend). */
export const LAST_VALUE_TEXT = 'last value';

/** The attribute a screen carries while in the no-data state, a hook for styles and tests. */
export const NO_DATA_ATTRIBUTE = 'no-live-data';

/** What the banner reports. */
export interface LiveState {
  /** The meter is connected but silent: the values shown are the last sample's. */
  readonly noData: boolean;
  /** A value shown is "--" because its reading lies outside the sensor's range. */
  readonly outOfRange: boolean;
}

/** Adds the banner's and the tag's styles to the document; call from the screen's constructor. */
export function useLiveState(): void {
  adoptDocumentStyles(liveStateStyles);
}

/**
 * Sets or clears the no-data attribute of a screen. Call when the state changes (a Lit screen: in
 * `willUpdate`).
 */
export function markNoData(screen: HTMLElement, noData: boolean): void {
  screen.toggleAttribute(NO_DATA_ATTRIBUTE, noData);
}

/**
 * The banner: a status region that is always there (so that screen readers announce what appears in
 * it) and takes no room while it has nothing to say.
 */
export function liveBanner(state: LiveState): TemplateResult {
  return html`<div class="live-banner" role="status">
    ${state.noData ? html`<p class="live-message no-data">${NO_DATA_MESSAGE}</p>` : ''}
    ${state.outOfRange ? html`<p class="live-message out-of-range">${OUT_OF_RANGE_MESSAGE}</p>` : ''}
  </div>`;
}

/**
 * The "last value" tag, put right after a live figure: in the no-data state, else nothing. It is
 * plain text inside the figure's block, so that a screen reader reads it with the figure. `shown`:
 * a tag to see, for a screen's main figures (those its trend draws); a screen's other figures
 * (the standard volume, the further conditions lines, MAX and MIN) only say it to a screen reader,
 * so that a silent meter does not push the trend and the controls off a phone's screen with a tag on
 * every line, while the banner above says it for all of them.
 */
export function lastValueTag(noData: boolean, shown = true): TemplateResult | string {
  if (!noData) return '';
  return shown
    ? html`<span class="last-value-tag">${LAST_VALUE_TEXT}</span>`
    : html`<span class="last-value-note">(${LAST_VALUE_TEXT})</span>`;
}

/** Stands in place of a test's figures when it ended before its first sample. */
export function noReadings(): TemplateResult {
  return html`<p class="no-readings">${NO_READINGS_MESSAGE}</p>`;
}
