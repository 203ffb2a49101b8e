import { css } from 'lit';

/** The styles of hood-instructions.ts, added to the document once. */
export const hoodInstructionsStyles = css`
  hood-instructions ion-item {
    --min-height: 52px;
    font-size: 16px;
  }
  hood-instructions .field-title {
    margin: 14px 16px 4px;
    font-weight: 700;
    color: var(--ion-color-primary);
  }
  hood-instructions ion-segment {
    margin: 4px 16px 8px;
    width: auto;
  }
  hood-instructions ion-segment-button {
    min-height: 44px;
    font-weight: 700;
  }
  hood-instructions .fitting {
    display: block;
    width: 100%;
    max-width: 360px;
    max-height: 260px;
    margin: 8px auto 0;
  }
  hood-instructions .fitting[hidden] {
    display: none;
  }
  hood-instructions .start-test {
    padding: 12px 16px 24px;
  }
  hood-instructions .start-test ion-button {
    min-height: 52px;
    font-size: 17px;
    font-weight: 800;
  }
`;
