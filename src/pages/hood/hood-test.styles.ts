import { css } from 'lit';

/** The styles of hood-test.ts, added to the document once. */
export const hoodTestStyles = css`
  hood-test ion-content {
    --background: #ffffff;
  }
  hood-test .hood-layout {
    position: relative;
    display: grid;
    /*
     * Bar, figures, dial, and the column of the trend and the controls: the dial's column is as wide
     * as the dial (half the width or less), the rest shared 2 : 3 : 7 (BAR_SHARE in hood-gauges.ts).
     */
    grid-template-columns: minmax(0, 2fr) minmax(0, 3fr) auto minmax(0, 7fr);
    height: 100%;
    color: #111;
  }
  hood-test .bar-column,
  hood-test .dial-column {
    display: flex;
    align-items: center;
    justify-content: center;
    min-width: 0;
  }
  hood-test .dial-column {
    padding: 0 4px;
  }
  hood-test .figures-column {
    position: relative;
    min-width: 0;
  }
  hood-test .figure {
    position: absolute;
    left: 0;
    right: 0;
    text-align: center;
    line-height: 1.05;
  }
  hood-test .figure.max {
    top: 6%;
  }
  hood-test .figure.avg {
    top: 40%;
    transform: translateY(-50%);
  }
  hood-test .figure.min {
    bottom: 6%;
  }
  hood-test .figure-label {
    display: block;
    font-size: 15px;
    font-weight: 800;
    letter-spacing: 0.04em;
    color: var(--ion-color-primary);
  }
  hood-test .figure-value {
    display: block;
    font-size: 24px;
    font-weight: 800;
    font-variant-numeric: tabular-nums;
    white-space: nowrap;
  }
  hood-test .figure.avg .figure-value {
    font-size: 32px;
  }
  hood-test .side-column {
    display: flex;
    flex-direction: column;
    gap: 8px;
    padding: 8px 8px 10px;
    min-width: 0;
    min-height: 0;
    container: hood-side / inline-size;
  }
  hood-test .side-column .live-banner {
    flex: none;
  }
  /*
   * The standard volume, and once completed against a design the percent and the mark, in the flow
   * of the column above the trend: they wrap within its width and push the trend down, so that no
   * width or font puts them over the figures, the dial or the controls.
   */
  hood-test .hood-results {
    flex: none;
    display: flex;
    flex-direction: column;
    gap: 4px;
    min-width: 0;
  }
  hood-test .hood-results .standard-volume {
    margin: 0;
    font-size: 16px;
    line-height: 1.25;
  }
  hood-test .hood-results .design-result {
    justify-content: flex-start;
    gap: 4px 12px;
    margin: 0;
  }
  /*
   * Beside the mark while the two fit with about 6em for the percent (which then wraps), else above
   * it; never wider than its text, so that the mark stands next to it.
   */
  hood-test .hood-results .design-percent {
    flex: 1 1 6em;
    max-width: max-content;
    font-size: 18px;
    line-height: 1.2;
  }
  hood-test .hood-results .balance-mark {
    padding: 4px 14px;
    font-size: 28px;
    line-height: 36px;
  }
  @container hood-side (min-width: 340px) {
    hood-test .hood-results .balance-mark {
      padding: 6px 16px;
      font-size: 40px;
      line-height: 48px;
    }
  }
  /*
   * A column narrower than 260 px (a phone held sideways: about 160 to 240 px) has no useful height
   * left for the trend under the wrapped result and above the controls: the result takes its place,
   * and the settled cue stays in the header.
   */
  @container hood-side (max-width: 259px) {
    hood-test .side-column.with-result .live-trend {
      display: none;
    }
    hood-test .side-column.with-result .hood-results {
      flex: 1 1 auto;
      justify-content: center;
    }
  }
  /* The trend takes what the controls leave of the column's height. */
  hood-test .side-column .live-trend {
    flex: 1 1 0;
    min-height: 0;
  }
  hood-test .side-column zavo-trend {
    flex: 1 1 0;
    height: auto;
    min-height: 0;
  }
  hood-test .toolbar-cue {
    padding: 0 12px;
  }
  hood-test .side-column .stop-control,
  hood-test .side-column .test-controls {
    flex: none;
  }
  /*
   * Closer than on the upright screens, as held sideways the column is short, yet SAVE stays 16 px
   * above DELETE so that a thumb aimed at one does not land on the other.
   */
  hood-test .side-column .test-controls {
    gap: 16px 8px;
  }
  hood-test .hood-layout .no-readings {
    grid-column: 1 / 4;
    align-self: center;
  }
  /* A dial held at its last sample while the volume is out of range. */
  hood-test .volume-dial.held {
    opacity: 0.3;
  }
  hood-test .side-column ion-button,
  hood-test .turn-to-landscape ion-button {
    --padding-start: 4px;
    --padding-end: 4px;
    min-height: 48px;
    margin: 0;
    font-size: 16px;
    font-weight: 800;
  }
  @media (max-width: 700px) {
    hood-test .side-column ion-button {
      font-size: 14px;
    }
    hood-test .side-column .test-controls {
      gap: 12px;
    }
  }
  /*
   * Held upright: the notice over the layout, with the live figure and the controls. Centred while it
   * fits; from the top, and scrolling, when it does not (a short window once stopped against a design).
   */
  hood-test .turn-to-landscape {
    position: absolute;
    inset: 0;
    z-index: 10;
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 16px;
    margin: 0;
    padding: 16px 24px;
    overflow-y: auto;
    background: #ffffff;
    color: #111;
    text-align: center;
  }
  hood-test .turn-to-landscape > :first-child {
    margin-top: auto;
  }
  hood-test .turn-to-landscape > :last-child {
    margin-bottom: auto;
  }
  hood-test .turn-notice {
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 8px;
    font-size: 24px;
    font-weight: 800;
    line-height: 1.3;
  }
  hood-test .turn-notice svg {
    width: 64px;
    height: 64px;
    color: var(--ion-color-primary);
  }
  hood-test .turn-to-landscape .live-banner {
    align-self: stretch;
  }
  hood-test .upright-figure {
    margin: 0;
    line-height: 1.1;
  }
  hood-test .upright-figure .figure-value {
    font-size: 40px;
  }
  hood-test .upright-figure small {
    font-size: 20px;
  }
  hood-test .turn-to-landscape .hood-results {
    align-items: center;
  }
  hood-test .turn-to-landscape .hood-results .design-result {
    justify-content: center;
  }
  /* As wide as a thumb's reach on a phone held upright, not the whole width of a tablet. */
  hood-test .turn-to-landscape .stop-control,
  hood-test .turn-to-landscape .test-controls {
    flex: none;
    width: min(100%, 360px);
  }
`;
