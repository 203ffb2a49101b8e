import { css } from 'lit';

/** The styles of duct-test-screen.ts, added to the document once. */
export const ductTestScreenStyles = css`
  .duct-test .readings {
    display: grid;
    grid-template-columns: 1fr 1fr;
    gap: 8px;
    padding: 16px 12px 4px;
    text-align: center;
  }
  .duct-test .reading-label {
    font-weight: 800;
    letter-spacing: 0.05em;
    color: var(--ion-color-primary);
    font-size: 16px;
  }
  .duct-test .reading-value {
    font-size: 56px;
    font-weight: 800;
    line-height: 1.1;
    color: #111;
    font-variant-numeric: tabular-nums;
  }
  .duct-test .reading-unit {
    font-size: 18px;
    font-weight: 600;
    color: #333;
  }
  .duct-test .reading-extra {
    margin-top: 12px;
    font-size: 20px;
    font-weight: 700;
    color: #111;
    font-variant-numeric: tabular-nums;
  }
  .duct-test .live-trend {
    margin: 8px 12px 0;
    --zavo-trend-height: 180px;
  }
  .duct-test .test-controls,
  .duct-test .stop-button {
    padding: 12px 16px 16px;
  }
  .duct-test ion-button {
    min-height: 52px;
    font-size: 17px;
    font-weight: 700;
  }
  .duct-test .state-line {
    text-align: center;
    font-size: 16px;
    color: #333;
    margin: 4px 16px 0;
  }
  /* A short phone (320 x 568): the figures, the trend and the controls in one screen. */
  @media (max-height: 600px) {
    .duct-test .live-trend {
      --zavo-trend-height: 150px;
    }
    .duct-test .reading-value {
      font-size: 48px;
    }
  }
`;
