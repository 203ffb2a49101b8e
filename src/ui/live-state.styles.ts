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
  .ion-page[no-live-data] .live-value {
    opacity: 0.3;
    transition: opacity 0.2s;
  }
  .no-readings {
    margin: 32px 16px;
    text-align: center;
    font-size: 22px;
    font-weight: 800;
    color: #111;
  }
`;
