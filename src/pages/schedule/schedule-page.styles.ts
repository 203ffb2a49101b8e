import { css } from 'lit';

/** The styles of schedule-page.ts, added to the document once. */
export const schedulePageStyles = css`
  schedule-page .schedule-band {
    padding: 6px 12px 8px;
    background: #ffffff;
    border-bottom: 1px solid #8a8a8a;
  }
  schedule-page .schedule-job {
    display: block;
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
    font-size: 15px;
    font-weight: 600;
    color: #333333;
  }
  schedule-page .schedule-header {
    margin: 2px 0 6px;
    min-height: 22px;
    font-size: 17px;
    font-weight: 700;
    line-height: 22px;
    color: #111111;
  }
  schedule-page .schedule-filter ion-segment-button {
    min-height: 44px;
    min-width: 0;
    --padding-start: 4px;
    --padding-end: 4px;
    font-size: 14px;
    font-weight: 700;
    text-transform: none;
    letter-spacing: 0;
  }
  schedule-page .schedule-filter ion-label {
    white-space: normal;
    line-height: 1.15;
  }
  schedule-page .schedule-conflicts {
    display: grid;
    gap: 6px;
    padding: 8px 12px;
    border-bottom: 1px solid #8a8a8a;
  }
  /* Dark on pale amber: above 7:1; a whole row to tap. */
  schedule-page .schedule-conflict {
    min-height: 48px;
    margin: 0;
    padding: 8px 12px;
    border: 0;
    border-left: 6px solid #8a5a00;
    background: #fff4d6;
    color: #111111;
    font: inherit;
    font-size: 16px;
    font-weight: 700;
    line-height: 1.3;
    text-align: left;
    overflow-wrap: anywhere;
    cursor: pointer;
  }
  schedule-page .schedule-conflict:focus-visible {
    outline: 3px solid var(--ion-color-primary);
    outline-offset: -3px;
  }
  schedule-page .outlet-conflict-mark {
    display: block;
    margin-top: 4px;
    padding: 2px 8px;
    border-left: 4px solid #8a5a00;
    background: #fff4d6;
    color: #111111;
    font-size: 14px;
    font-weight: 700;
  }
  schedule-page .kind-heading {
    margin: 0;
    padding: 12px 16px 6px;
    font-size: 16px;
    font-weight: 800;
    letter-spacing: 0.02em;
    text-transform: uppercase;
    color: var(--ion-color-primary);
    background: #eef2f8;
    border-bottom: 1px solid #8a8a8a;
  }
  schedule-page .kind-count {
    font-weight: 600;
    color: #333333;
  }
  schedule-page .outlet-list {
    margin: 0;
    padding: 0;
    list-style: none;
  }
  /* Rows out of sight are neither laid out nor painted; about the height of a measured row. */
  schedule-page .outlet-row {
    display: grid;
    grid-template-columns: minmax(0, 1fr) auto;
    border-bottom: 1px solid #8a8a8a;
    background: #ffffff;
    content-visibility: auto;
    contain-intrinsic-size: auto 84px;
  }
  schedule-page .outlet-row button {
    margin: 0;
    border: 0;
    background: transparent;
    color: #111111;
    font: inherit;
    text-align: left;
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
  }
  schedule-page .outlet-row button:active {
    background: #dde6f5;
  }
  schedule-page .outlet-row button:focus-visible {
    outline: 3px solid var(--ion-color-primary);
    outline-offset: -3px;
  }
  schedule-page .outlet-measure {
    display: flex;
    flex-direction: column;
    gap: 2px;
    min-width: 0;
    min-height: 60px;
    padding: 8px 8px 8px 16px;
  }
  schedule-page .outlet-line {
    display: flex;
    align-items: baseline;
    gap: 8px;
    min-width: 0;
  }
  schedule-page .outlet-tag {
    flex: none;
    font-size: 18px;
    font-weight: 800;
    color: var(--ion-color-primary);
  }
  schedule-page .outlet-room {
    flex: 1 1 auto;
    min-width: 0;
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
    font-size: 16px;
  }
  schedule-page .outlet-state {
    flex: none;
    padding: 1px 6px;
    border-radius: 4px;
    font-size: 13px;
    font-weight: 800;
    white-space: nowrap;
  }
  schedule-page .state-not-measured {
    border: 2px solid #555555;
    color: #333333;
  }
  schedule-page .state-measured {
    background: #1f5f99;
    color: #ffffff;
  }
  schedule-page .state-adjusted {
    background: #14532d;
    color: #ffffff;
  }
  schedule-page .outlet-details,
  schedule-page .outlet-count {
    font-size: 14px;
    color: #333333;
  }
  schedule-page .outlet-reading {
    font-size: 16px;
    font-weight: 700;
    color: #14532d;
  }
  schedule-page .outlet-reading.is-fail {
    color: #a3001b;
  }
  schedule-page .outlet-marks {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 2px 12px;
  }
  schedule-page .outlet-balance {
    font-size: 14px;
    font-weight: 700;
    color: #111111;
  }
  schedule-page .outlet-balance.is-index {
    padding: 0 6px;
    border-radius: 4px;
    background: #6b3b00;
    color: #ffffff;
  }
  schedule-page .outlet-edit {
    min-width: 56px;
    min-height: 44px;
    padding: 0 10px;
    border-left: 1px solid #c4c4c4 !important;
    font-size: 16px !important;
    font-weight: 700 !important;
    color: var(--ion-color-primary) !important;
  }
  schedule-page .schedule-message {
    margin: 0;
    padding: 24px 16px;
    font-size: 18px;
    font-weight: 600;
    line-height: 1.4;
    color: #111111;
  }
  /* Two rows of two, so that the list keeps most of a 568 px screen. */
  schedule-page .schedule-actions {
    display: grid;
    grid-template-columns: 1fr 1fr;
    gap: 8px;
    padding: 6px 12px;
  }
  schedule-page .schedule-actions ion-button {
    min-width: 0;
    min-height: 48px;
    margin: 0;
    font-size: 15px;
    font-weight: 700;
    letter-spacing: 0.02em;
    --padding-start: 6px;
    --padding-end: 6px;
  }
`;
