/**
 * How every screen that shows live readings tells the user that what it shows is not a fresh,
 * trustworthy measurement: one banner, one way of dimming the values, one "no readings" text, used
 * by the two duct tests, the hood test, the indoor and outdoor tests and the differential's reading
 * and result screens alike.
 *
 * - No data: the meter is connected but has not notified for `NO_DATA_AFTER_MS`. The banner says
 *   "No data from the meter" and the values (the last sample's) are dimmed.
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

/** The attribute a screen carries while in the no-data state; it dims every `.live-value` inside (the styles name it too). */
export const NO_DATA_ATTRIBUTE = 'no-live-data';

/** What the banner reports. */
export interface LiveState {
  /** The meter is connected but silent: the values shown are the last sample's. */
  readonly noData: boolean;
  /** A value shown is "--" because its reading lies outside the sensor's range. */
  readonly outOfRange: boolean;
}

/** Adds the banner's and the dimming's styles to the document; call from the screen's constructor. */
export function useLiveState(): void {
  adoptDocumentStyles(liveStateStyles);
}

/**
 * Sets or clears the no-data attribute of a screen, which dims its `.live-value` elements. Call when
 * the state changes (a Lit screen: in `willUpdate`).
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

/** Stands in place of a test's figures when it ended before its first sample. */
export function noReadings(): TemplateResult {
  return html`<p class="no-readings">${NO_READINGS_MESSAGE}</p>`;
}
