import { css } from 'lit';

/** The styles of job-form.ts, added to the document once. */
export const jobFormStyles = css`
  job-form ion-item {
    --min-height: 56px;
    font-size: 16px;
  }
  job-form ion-textarea {
    min-height: 96px;
  }
  job-form .job-state {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 6px 12px;
    margin: 0;
    padding: 12px 16px;
    border-bottom: 1px solid #8a8a8a;
    font-size: 16px;
    font-weight: 600;
    line-height: 1.4;
    color: #111111;
  }
  job-form .current-mark {
    padding: 2px 8px;
    border-radius: 4px;
    background: var(--ion-color-primary);
    color: #ffffff;
    font-size: 14px;
    font-weight: 800;
    letter-spacing: 0.02em;
    text-transform: uppercase;
  }
  job-form .job-message {
    margin: 0;
    padding: 24px 16px;
    font-size: 18px;
    font-weight: 600;
    line-height: 1.4;
  }
  job-form .job-actions {
    padding: 8px 12px 24px;
  }
  job-form .job-actions ion-button {
    min-height: 48px;
    margin: 10px 0;
    font-size: 17px;
    font-weight: 700;
  }
  job-form .job-assigned {
    flex-basis: 100%;
    font-weight: 600;
    overflow-wrap: anywhere;
  }
  job-form .field-title {
    margin: 0;
    padding: 16px 16px 4px;
    font-size: 15px;
    font-weight: 700;
    color: #111111;
  }
  job-form .job-people-message {
    margin: 0;
    padding: 12px 16px;
    font-size: 16px;
    line-height: 1.4;
    color: #111111;
  }
`;
