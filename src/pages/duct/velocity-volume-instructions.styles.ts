import { css } from 'lit';

/** The styles of velocity-volume-instructions.ts, added to the document once. */
export const velocityVolumeInstructionsStyles = css`
  velocity-volume-instructions img {
    display: block;
    width: 100%;
    max-width: 420px;
    margin: 16px auto 8px;
  }
  velocity-volume-instructions p {
    text-align: center;
    font-size: 20px;
    font-weight: 700;
    margin: 8px 16px;
  }
`;
