import { css } from 'lit';

/** The styles of outlet-form.ts, added to the document once. */
export const outletFormStyles = css`
  outlet-form ion-item {
    --min-height: 52px;
    font-size: 16px;
  }
  outlet-form ion-textarea {
    min-height: 96px;
  }
  /* Ionic sizes a segment 100 % wide: with its side margins it would end past the right edge. */
  outlet-form ion-segment {
    margin: 4px 12px 8px;
    width: auto;
  }
  outlet-form ion-segment-button {
    min-height: 44px;
    min-width: 0;
    font-weight: 700;
    text-transform: none;
    letter-spacing: 0;
    --padding-start: 4px;
    --padding-end: 4px;
  }
  outlet-form .field-title {
    margin: 14px 16px 4px;
    font-weight: 700;
    color: var(--ion-color-primary);
  }
  outlet-form .visually-hidden {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
  }
  outlet-form .outlet-message {
    margin: 0;
    padding: 24px 16px;
    font-size: 18px;
    font-weight: 600;
    line-height: 1.4;
  }
  outlet-form .outlet-actions {
    padding: 8px 12px 24px;
  }
  outlet-form .outlet-actions ion-button {
    min-height: 48px;
    margin: 10px 0;
    font-size: 17px;
    font-weight: 700;
  }
`;
