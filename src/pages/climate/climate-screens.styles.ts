import { css } from 'lit';

/** The styles of climate-screens.ts, added to the document once. */
export const climateScreensStyles = css`
  .climate-instructions .instruction-text {
    text-align: center;
    font-size: 20px;
    font-weight: 700;
    line-height: 1.35;
    color: #111;
    margin: 20px 16px 8px;
  }
  .climate-instructions img {
    display: block;
    width: 100%;
    max-width: 420px;
    max-height: 300px;
    margin: 8px auto;
  }
  .climate-instructions .start-control,
  .live-climate .next-control,
  .conditions-test .stop-control,
  .conditions-test .test-controls {
    padding: 8px 16px 16px;
  }
  .climate-instructions ion-button,
  .live-climate ion-button,
  .conditions-test ion-button {
    min-height: 52px;
    font-size: 17px;
    font-weight: 800;
  }
  .conditions-test ion-footer,
  .live-climate ion-footer {
    background: #fff;
  }

  .conditions-test .conditions-lines {
    padding: 8px 12px;
  }
  .conditions-test .conditions-line {
    display: grid;
    grid-template-columns: auto 1fr;
    align-items: baseline;
    gap: 8px;
    min-height: 40px;
    padding: 4px 4px;
    border-bottom: 1px solid #d5dbe1;
  }
  .conditions-test .line-label {
    font-size: 16px;
    font-weight: 700;
    color: var(--ion-color-primary);
  }
  .conditions-test .line-value {
    text-align: right;
    font-size: 24px;
    font-weight: 800;
    color: #111;
    font-variant-numeric: tabular-nums;
  }
  /*
   * Paired lines (the conditions tests, whose trend needs the room): two lines a row, each its label
   * over its value, so that ten lines, the trend and the controls fit a 360 x 640 phone in one view.
   */
  .conditions-test .conditions-lines.paired {
    display: grid;
    grid-template-columns: minmax(0, 1fr) minmax(0, 1fr);
    column-gap: 12px;
    padding: 4px 12px 0;
  }
  .conditions-test .paired .conditions-line {
    grid-template-columns: minmax(0, 1fr);
    align-content: start;
    gap: 0;
    min-height: 0;
    padding: 3px 2px 4px;
  }
  .conditions-test .paired .line-label {
    font-size: 14px;
    line-height: 1.2;
  }
  .conditions-test .paired .line-value {
    text-align: left;
    font-size: 22px;
    line-height: 1.15;
    overflow-wrap: anywhere;
  }
  .conditions-test .live-trend {
    margin: 8px 12px;
    --zavo-trend-height: 130px;
  }
  @media (max-width: 340px) {
    .conditions-test .paired .line-value {
      font-size: 20px;
    }
  }
  @media (max-height: 600px) {
    .conditions-test .live-trend {
      --zavo-trend-height: 120px;
    }
  }
  .live-climate .live-trend {
    margin: 0 12px 8px;
    --zavo-trend-height: 180px;
  }

  .live-climate .readings {
    display: grid;
    grid-template-columns: 1fr 1fr;
    gap: 8px;
    padding: 24px 8px 16px;
    text-align: center;
  }
  .live-climate .reading-label {
    font-size: 17px;
    font-weight: 800;
    letter-spacing: 0.05em;
    color: var(--ion-color-primary);
  }
  .live-climate .reading-value {
    font-size: 60px;
    font-weight: 800;
    line-height: 1.15;
    color: #111;
    font-variant-numeric: tabular-nums;
  }
  .live-climate .reading-unit {
    font-size: 24px;
    font-weight: 700;
    color: #222;
  }
`;
