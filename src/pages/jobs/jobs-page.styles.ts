import { css } from 'lit';

/** The styles of jobs-page.ts, added to the document once. */
export const jobsPageStyles = css`
  jobs-page .jobs-list {
    margin: 0;
    padding: 0;
    list-style: none;
  }
  jobs-page .job-row {
    display: grid;
    grid-template-columns: minmax(0, 1fr) auto;
    column-gap: 12px;
    row-gap: 2px;
    align-items: center;
    box-sizing: border-box;
    width: 100%;
    min-height: 68px;
    margin: 0;
    padding: 10px 16px;
    border: 0;
    border-bottom: 1px solid #8a8a8a;
    background: #ffffff;
    color: #111111;
    font: inherit;
    text-align: left;
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
  }
  jobs-page .job-row:active {
    background: #dde6f5;
  }
  jobs-page .job-row:focus-visible {
    outline: 3px solid var(--ion-color-primary);
    outline-offset: -3px;
  }
  jobs-page .job-row.closed {
    background: #f2f2f2;
  }
  jobs-page .job-name,
  jobs-page .job-customer {
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
  }
  jobs-page .job-name {
    font-size: 18px;
    font-weight: 700;
    line-height: 24px;
    color: var(--ion-color-primary);
  }
  jobs-page .job-row.closed .job-name {
    color: #333333;
  }
  jobs-page .job-customer {
    font-size: 16px;
    line-height: 22px;
    color: #333333;
  }
  jobs-page .job-count {
    justify-self: end;
    font-size: 15px;
    font-weight: 600;
    white-space: nowrap;
  }
  /* Marks in dark on light, or white on dark blue: above 7:1 either way. */
  jobs-page .job-mark {
    justify-self: end;
    padding: 2px 8px;
    border-radius: 4px;
    font-size: 14px;
    font-weight: 800;
    letter-spacing: 0.02em;
    text-transform: uppercase;
    white-space: nowrap;
  }
  jobs-page .job-mark.current {
    background: var(--ion-color-primary);
    color: #ffffff;
  }
  jobs-page .job-mark.closed {
    border: 2px solid #333333;
    color: #333333;
  }
  jobs-page .job-assigned,
  jobs-page .job-conflict {
    grid-column: 1 / -1;
    font-size: 15px;
    line-height: 20px;
    overflow-wrap: anywhere;
  }
  jobs-page .job-assigned {
    color: #111111;
    font-weight: 600;
  }
  /* Dark on pale amber: above 7:1. */
  jobs-page .job-conflict {
    justify-self: start;
    margin-top: 4px;
    padding: 2px 8px;
    border-left: 4px solid #8a5a00;
    background: #fff4d6;
    color: #111111;
    font-weight: 700;
  }
  jobs-page .jobs-message {
    margin: 0;
    padding: 24px 16px;
    font-size: 18px;
    font-weight: 600;
    line-height: 1.4;
    color: #111111;
  }
  jobs-page ion-footer ion-button {
    min-height: 48px;
    margin: 6px 12px;
    font-size: 17px;
    font-weight: 700;
  }
`;
