import { css } from 'lit';

/** The styles of settled-cue.ts, added to the document once. */
export const settledCueStyles = css`
  .settled-cue {
    display: inline-flex;
    align-items: center;
    gap: 6px;
    min-height: 32px;
    padding: 4px 10px;
    border-radius: 16px;
    font-family: var(--ion-font-family, system-ui, sans-serif);
    font-size: 16px;
    font-weight: 800;
    line-height: 1.2;
    white-space: nowrap;
  }
  .settled-cue svg {
    flex: none;
    width: 20px;
    height: 20px;
  }
  /* Contrast 8.4:1 and 7.9:1. */
  .settled-cue[data-state='settled'] {
    background: #e6f4e7;
    color: #14501a;
  }
  .settled-cue[data-state='settling'] {
    background: #fff1dc;
    color: #6b4100;
  }
  .settled-cue[data-state='none'] {
    min-height: 0;
    padding: 0;
  }
`;
