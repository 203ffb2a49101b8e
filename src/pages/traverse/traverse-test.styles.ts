import { css } from 'lit';

/**
 * The styles of traverse-test.ts, added to the document once. Near-black text on white, the figures
 * bold and large, for a phone read at arm's length beside a duct, often in sunlight; every control
 * at least 48 px high.
 */
export const traverseTestStyles = css`
  .traverse-test .traverse-running {
    display: flex;
    flex-direction: column;
    gap: 4px;
    padding: 8px 12px 12px;
  }
  .traverse-test .drawing-pane {
    --traverse-section-max-height: 34vh;
  }
  .traverse-test .point-line {
    margin: 0;
    font-size: 17px;
    font-weight: 700;
    color: #111;
    text-align: center;
  }
  .traverse-test .insert-line {
    margin: 0;
    font-size: 28px;
    font-weight: 800;
    line-height: 1.15;
    color: var(--ion-color-primary);
    text-align: center;
    font-variant-numeric: tabular-nums;
  }
  .traverse-test .live-velocity {
    display: flex;
    align-items: baseline;
    justify-content: center;
    flex-wrap: wrap;
    column-gap: 8px;
  }
  .traverse-test .reading-label {
    font-weight: 800;
    letter-spacing: 0.05em;
    color: var(--ion-color-primary);
    font-size: 16px;
  }
  .traverse-test .reading-value {
    font-size: 44px;
    font-weight: 800;
    line-height: 1.1;
    color: #111;
    font-variant-numeric: tabular-nums;
  }
  .traverse-test .reading-unit {
    font-size: 18px;
    font-weight: 600;
    color: #333;
  }
  .traverse-test .live-trend {
    --zavo-trend-height: 88px;
  }
  .traverse-test .capture-controls {
    display: grid;
    grid-template-columns: minmax(0, 2fr) minmax(0, 1fr);
    gap: 12px;
    margin-top: 4px;
  }
  .traverse-test .capture-controls ion-button {
    margin: 0;
    min-height: 56px;
    font-size: 18px;
    font-weight: 800;
  }
  .traverse-test .capture-controls .skip {
    --border-width: 2px;
    --background: #ffffff;
  }
  /* The countdown takes CAPTURE's place, as large, and reads as a state rather than a control. */
  .traverse-test .capture-countdown {
    display: flex;
    align-items: center;
    justify-content: center;
    min-height: 56px;
    border-radius: 6px;
    background: #fff4e5;
    border: 2px solid #b26a00;
    color: #111;
    font-size: 18px;
    font-weight: 800;
    font-variant-numeric: tabular-nums;
  }
  .traverse-test .traverse-result {
    padding: 8px 12px 16px;
  }
  .traverse-test .readings {
    display: grid;
    grid-template-columns: 1fr 1fr;
    gap: 8px;
    text-align: center;
  }
  .traverse-test .traverse-result .test-controls {
    margin: 12px 0 4px;
  }
  .traverse-test .result-stats {
    margin: 8px 0 0;
    font-size: 16px;
    color: #111;
  }
  .traverse-test .result-stats div {
    display: flex;
    justify-content: space-between;
    gap: 12px;
    padding: 4px 0;
    border-bottom: 1px solid #ccc;
  }
  .traverse-test .result-stats dt {
    font-weight: 600;
  }
  .traverse-test .result-stats dd {
    margin: 0;
    font-weight: 800;
    font-variant-numeric: tabular-nums;
    text-align: end;
  }
  .traverse-test .result-warnings {
    list-style: none;
    margin: 8px 0 0;
    padding: 0;
  }
  .traverse-test .result-warnings li {
    display: flex;
    gap: 8px;
    align-items: flex-start;
    margin-top: 6px;
    padding: 8px;
    background: #fff4e5;
    border-left: 4px solid #b26a00;
    color: #111;
    font-size: 15px;
    font-weight: 600;
  }
  .traverse-test .result-warnings ion-icon {
    flex: none;
    font-size: 22px;
    color: #8a4b00;
  }
  .traverse-test .result-drawing {
    margin-top: 10px;
    --traverse-section-max-height: 40vh;
  }
  .traverse-test .redo-hint {
    margin: 4px 0 8px;
    text-align: center;
    font-size: 14px;
    color: #333;
  }
  /* A short phone (320 x 568): the drawing a little smaller, so that CAPTURE stays on the screen. */
  @media (max-height: 600px) {
    .traverse-test .drawing-pane {
      --traverse-section-max-height: 30vh;
    }
    .traverse-test .reading-value {
      font-size: 38px;
    }
    .traverse-test .insert-line {
      font-size: 24px;
    }
  }
  /* A phone held sideways: the drawing on the left, the point and its controls on the right. */
  @media (orientation: landscape) and (min-width: 560px) {
    .traverse-test .traverse-running {
      display: grid;
      grid-template-columns: minmax(0, 1fr) minmax(0, 1fr);
      column-gap: 12px;
      align-items: start;
    }
    .traverse-test .drawing-pane {
      --traverse-section-max-height: 72vh;
    }
    .traverse-test .point-pane {
      display: flex;
      flex-direction: column;
      gap: 2px;
    }
    .traverse-test .live-trend {
      --zavo-trend-height: 64px;
    }
    .traverse-test .traverse-result {
      display: grid;
      grid-template-columns: minmax(0, 1fr) minmax(0, 1fr);
      column-gap: 12px;
    }
  }
`;
