/*
 * Lays out the percent of design and its verdict plate in one centred row that wraps when narrow.
 */
import { css } from 'lit';

/**
 * The plate's text is white, so it relies on `pass` or `fail` for a dark background to be
 * readable.
 */
export const designResultStyles = css`
  .design-result {
    display: flex;
    align-items: center;
    justify-content: center;
    flex-wrap: wrap;
    gap: 8px 16px;
    margin: 8px 16px;
  }
  .design-result .design-percent {
    font-size: 22px;
    font-weight: 700;
    color: #111111;
  }
  .design-result .balance-mark {
    flex: none;
    white-space: nowrap;
    padding: 6px 16px;
    border-radius: 8px;
    font-size: 40px;
    line-height: 48px;
    font-weight: 900;
    text-align: center;
    letter-spacing: 0.04em;
    color: #ffffff;
  }
  .design-result .balance-mark.pass {
    background: #0a6b2d;
  }
  .design-result .balance-mark.fail {
    background: #b00020;
  }
`;
