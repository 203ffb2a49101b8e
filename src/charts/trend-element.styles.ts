import { css } from 'lit';

/** The styles of trend-element.ts, added to the document once. */
export const trendElementStyles = css`
  zavo-trend {
    display: flex;
    flex-direction: column;
    height: var(--zavo-trend-height, 180px);
    min-width: 0;
    background: #fff;
    color: #111;
    font-family: var(--ion-font-family, system-ui, sans-serif);
  }
  zavo-trend .trend-legend {
    display: flex;
    flex-wrap: wrap;
    gap: 0 16px;
    padding: 0 4px 2px;
    font-size: 14px;
    font-weight: 700;
    line-height: 20px;
  }
  zavo-trend .trend-key::before {
    content: '';
    display: inline-block;
    width: 18px;
    margin-right: 6px;
    vertical-align: middle;
    border-top: 3px solid var(--trend-color);
  }
  zavo-trend .trend-key.dashed::before {
    border-top-style: dashed;
  }
  zavo-trend .trend-value {
    margin-left: 6px;
    font-variant-numeric: tabular-nums;
  }
  /* What a readout's figures are ("last value", "average"): dark on pale grey, 15.8:1. */
  zavo-trend .trend-tag {
    margin-left: 6px;
    padding: 0 6px;
    border-radius: 4px;
    background: #e8ebef;
    white-space: nowrap;
  }
  zavo-trend .trend-tag[hidden] {
    display: none;
  }
  zavo-trend .trend-plot {
    position: relative;
    flex: 1 1 auto;
    min-height: 0;
    overflow: hidden;
  }
  zavo-trend .trend-plot > .uplot {
    position: absolute;
    inset: 0;
  }
  zavo-trend .trend-unavailable {
    margin: 0;
    padding: 16px 4px;
    font-size: 14px;
    font-weight: 700;
    text-align: center;
  }
`;
