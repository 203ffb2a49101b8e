import { css } from 'lit';

/** The styles of ak-factor.ts, added to the document once. */
export const akFactorStyles = css`
  ak-factor ion-item {
    --min-height: 52px;
  }
  ak-factor .save {
    padding: 12px 16px;
  }
  ak-factor .save ion-button {
    min-height: 52px;
    font-weight: 800;
    font-size: 17px;
  }
  ak-factor .approximations {
    padding: 0 16px 24px;
    color: #111;
  }
  ak-factor .approximations h2 {
    font-size: 18px;
    font-weight: 800;
    color: var(--ion-color-primary);
  }
  ak-factor .approximations li {
    margin: 8px 0;
    font-size: 16px;
  }
`;
