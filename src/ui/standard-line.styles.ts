/*
 * Sets the standard volume line in bold, near-black 17 px text.
 */
import { css } from 'lit';

export const standardLineStyles = css`
  .standard-volume {
    margin: 4px 0 0;
    font-size: 17px;
    font-weight: 700;
    color: #222222;
  }
`;
