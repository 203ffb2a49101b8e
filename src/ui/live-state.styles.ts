import { css } from 'lit';

/** The styles of live-state.ts, added to the document once. */
export const liveStateStyles = css`
  .live-banner {
    display: block;
  }
  .live-banner .live-message {
    margin: 0;
    padding: 8px 12px;
    /* Black on amber: the strongest contrast that still reads as a warning in sunlight. */
    background: #ffc400;
    color: #111;
    font-size: 16px;
    font-weight: 800;
    line-height: 1.25;
    text-align: center;
  }
  .live-banner .live-message + .live-message {
    border-top: 1px solid #8a6a00;
  }
  /*
   * The values stay at full contrast while the meter is silent; the tag says they are the last
   * sample's. Black on the banner's amber (11.8:1), bold 14 px, kept on one line; under its figure, or
   * after it where it shares the figure's line. In a grid it keeps its own width.
   */
  .last-value-tag {
    display: inline-block;
    justify-self: start;
    margin: 2px 0;
    padding: 1px 6px;
    border-radius: 4px;
    background: #ffc400;
    color: #111;
    font-size: 14px;
    font-weight: 800;
    line-height: 20px;
    letter-spacing: 0;
    text-transform: none;
    vertical-align: middle;
    white-space: nowrap;
  }
  /* Said by a screen reader, not shown. */
  .last-value-note {
    position: absolute;
    width: 1px;
    height: 1px;
    margin: -1px;
    padding: 0;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
  }
  .no-readings {
    margin: 32px 16px;
    text-align: center;
    font-size: 22px;
    font-weight: 800;
    color: #111;
  }
`;
