import { css } from 'lit';

/** The styles of duct-parameters-screen.ts, added to the document once. */
export const ductParametersScreenStyles = css`
  .duct-parameters ion-item {
    --min-height: 52px;
    font-size: 16px;
  }
  /* Ionic sizes a segment 100 % wide: with its side margins it would end 16 px past the right edge. */
  .duct-parameters ion-segment {
    margin: 4px 16px 8px;
    width: auto;
  }
  /* Ionic's 16 px on each side would leave "RECTANGULAR" too little room at 320 px: it would end in "…". */
  .duct-parameters ion-segment-button {
    min-height: 44px;
    font-weight: 700;
    --padding-start: 6px;
    --padding-end: 6px;
  }
  .duct-parameters .field-title {
    margin: 14px 16px 4px;
    font-weight: 700;
    color: var(--ion-color-primary);
  }
  .duct-parameters .dimension-block {
    padding: 8px 0 0;
    border-top: 1px solid #ccc;
    margin-top: 8px;
  }
  .duct-parameters .dimension-block img {
    display: block;
    height: 96px;
    margin: 4px auto;
  }
  .duct-parameters .dimension-heading {
    text-align: center;
    font-weight: 700;
    margin: 4px 16px;
  }
  .duct-parameters .start-test {
    padding: 12px 16px 24px;
  }
  .duct-parameters .start-test ion-button {
    min-height: 52px;
    font-size: 17px;
    font-weight: 800;
  }
`;
