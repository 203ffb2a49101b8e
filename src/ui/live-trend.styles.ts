import { css } from 'lit';

/** The styles of live-trend.ts, added to the document once. */
export const liveTrendStyles = css`
  .live-trend {
    display: flex;
    flex-direction: column;
    gap: 4px;
    min-width: 0;
  }
  .live-trend .settled-cue {
    align-self: flex-start;
  }
  .live-trend zavo-trend {
    flex: none;
  }
  /* A window wider than high (a phone turned): the figures and the trend side by side. */
  @media (orientation: landscape) and (min-width: 560px) {
    .trend-beside {
      display: grid;
      grid-template-columns: minmax(0, 1fr) minmax(0, 1fr);
      align-items: start;
      column-gap: 8px;
    }
  }
`;
