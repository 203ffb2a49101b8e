import { css } from 'lit';

/** The styles of traverse-setup.ts, added to the document once. */
export const traverseSetupStyles = css`
  .traverse-setup ion-item {
    --min-height: 52px;
    font-size: 16px;
  }
  .traverse-setup ion-segment {
    margin: 4px 16px 8px;
    width: auto;
  }
  .traverse-setup ion-segment-button {
    min-height: 44px;
    font-weight: 700;
    --padding-start: 6px;
    --padding-end: 6px;
  }
  .traverse-setup .field-title {
    margin: 14px 16px 4px;
    font-weight: 700;
    color: var(--ion-color-primary);
  }
  .traverse-setup .size-heading {
    margin: 8px 16px 0;
    font-weight: 700;
    color: #111;
  }
  .traverse-setup .methods ion-icon {
    color: var(--ion-color-primary);
    font-size: 24px;
  }
  .traverse-setup .methods ion-label p {
    color: #333;
    font-size: 14px;
  }
  .traverse-setup .visually-hidden {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip: rect(0 0 0 0);
    white-space: nowrap;
  }
  .traverse-setup .stepper {
    display: grid;
    grid-template-columns: minmax(0, 1fr) 48px 48px 48px;
    align-items: center;
    gap: 4px;
    margin: 4px 16px;
    font-size: 16px;
    color: #111;
  }
  .traverse-setup .stepper ion-button {
    margin: 0;
    width: 48px;
    height: 48px;
    --padding-start: 0;
    --padding-end: 0;
    --border-width: 2px;
  }
  .traverse-setup .stepper-value {
    text-align: center;
    font-size: 22px;
    font-weight: 800;
    font-variant-numeric: tabular-nums;
  }
  .traverse-setup .points-total,
  .traverse-setup .no-plan {
    margin: 6px 16px;
    font-size: 16px;
    font-weight: 700;
    color: #111;
  }
  .traverse-setup .instruction-picture {
    margin: 8px 16px 0;
    --traverse-section-max-height: 42vh;
  }
  .traverse-setup .picture-caption {
    margin: 6px 0 0;
    font-size: 14px;
    color: #333;
  }
  .traverse-setup .start-traverse {
    padding: 12px 16px 24px;
  }
  .traverse-setup .start-traverse ion-button {
    min-height: 52px;
    font-size: 17px;
    font-weight: 800;
  }
`;
