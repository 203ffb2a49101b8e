import { css } from 'lit';

/** The styles of real-meter-hint.ts, added to the document once. */
export const realMeterHintStyles = css`
  real-meter-hint {
    display: block;
  }
  real-meter-hint ion-item {
    --min-height: 48px;
    font-weight: 700;
    font-size: 16px;
    color: var(--ion-color-primary);
  }
  real-meter-hint ion-icon {
    color: var(--ion-color-primary);
  }
`;
