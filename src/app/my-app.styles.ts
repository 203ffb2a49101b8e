import { css } from 'lit';

/** The styles of my-app.ts, added to the document once. */
export const myAppStyles = css`
  my-app .menu-banner {
    text-transform: uppercase;
    font-weight: 800;
    letter-spacing: 0.04em;
    color: var(--ion-color-primary);
  }
  my-app .menu-version {
    text-align: right;
    color: #555;
    padding: 12px 16px;
  }
  my-app ion-menu ion-item {
    --min-height: 52px;
    font-size: 17px;
  }
`;
