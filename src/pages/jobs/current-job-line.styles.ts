import { css } from 'lit';

/** The styles of current-job-line.ts, added to the document once. */
export const currentJobLineStyles = css`
  current-job-line {
    display: flex;
  }
  current-job-line .current-job {
    flex: 1 1 auto;
    min-width: 0;
    display: flex;
    align-items: center;
    gap: 6px;
    box-sizing: border-box;
    width: 100%;
    min-height: 48px;
    margin: 0;
    padding: 8px 16px;
    border: 0;
    border-bottom: 2px solid var(--ion-color-primary);
    background: #e8eef9;
    color: #111111;
    font: inherit;
    font-size: 17px;
    line-height: 24px;
    text-align: left;
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
  }
  current-job-line .current-job:active {
    background: #cfdcf2;
  }
  current-job-line .current-job:focus-visible {
    outline: 3px solid var(--ion-color-primary);
    outline-offset: -3px;
  }
  current-job-line .current-job-label {
    font-weight: 700;
  }
  current-job-line .current-job-name {
    flex: 1;
    min-width: 0;
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
    font-weight: 700;
    color: var(--ion-color-primary);
  }
  current-job-line .current-job-change {
    font-size: 15px;
    font-weight: 700;
    color: var(--ion-color-primary);
    text-decoration: underline;
  }
  current-job-line .current-job-schedule {
    flex: none;
    min-height: 48px;
    margin: 0;
    padding: 8px 14px;
    border: 0;
    border-left: 1px solid #8a8a8a;
    border-bottom: 2px solid var(--ion-color-primary);
    background: #e8eef9;
    color: var(--ion-color-primary);
    font: inherit;
    font-size: 16px;
    font-weight: 800;
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
  }
  current-job-line .current-job-schedule:active {
    background: #cfdcf2;
  }
  current-job-line .current-job-schedule:focus-visible {
    outline: 3px solid var(--ion-color-primary);
    outline-offset: -3px;
  }
`;
