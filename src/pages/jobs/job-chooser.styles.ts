import { css } from 'lit';

/** The styles of job-chooser.ts, added to the document once. */
export const jobChooserStyles = css`
  job-chooser .choices {
    margin: 0;
    padding: 0;
  }
  job-chooser .choice {
    display: grid;
    grid-template-columns: 32px minmax(0, 1fr);
    column-gap: 12px;
    align-items: center;
    box-sizing: border-box;
    width: 100%;
    min-height: 60px;
    margin: 0;
    padding: 8px 16px;
    border: 0;
    border-bottom: 1px solid #8a8a8a;
    background: #ffffff;
    color: #111111;
    font: inherit;
    text-align: left;
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
  }
  job-chooser .choice:active {
    background: #dde6f5;
  }
  job-chooser .choice:focus-visible {
    outline: 3px solid var(--ion-color-primary);
    outline-offset: -3px;
  }
  job-chooser .choice[aria-checked='true'] {
    background: #e8eef9;
  }
  /* A radio mark drawn in CSS: a ring, filled when chosen. */
  job-chooser .radio {
    box-sizing: border-box;
    width: 24px;
    height: 24px;
    border: 3px solid var(--ion-color-primary);
    border-radius: 50%;
  }
  job-chooser .choice[aria-checked='true'] .radio {
    background: radial-gradient(circle, var(--ion-color-primary) 0 5px, #ffffff 6px);
  }
  job-chooser .choice-text {
    display: flex;
    flex-direction: column;
    min-width: 0;
  }
  job-chooser .choice-name,
  job-chooser .choice-detail {
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
  }
  job-chooser .choice-name {
    font-size: 18px;
    font-weight: 700;
    line-height: 24px;
    color: var(--ion-color-primary);
  }
  job-chooser .choice-detail {
    font-size: 15px;
    line-height: 22px;
    color: #333333;
  }
  job-chooser .chooser-message {
    margin: 0;
    padding: 24px 16px;
    font-size: 18px;
    font-weight: 600;
    line-height: 1.4;
  }
  job-chooser ion-footer ion-button {
    min-height: 48px;
    margin: 6px 12px;
    font-size: 17px;
    font-weight: 700;
  }
`;
