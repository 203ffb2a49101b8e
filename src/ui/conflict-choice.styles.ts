import { css } from 'lit';

/**
 * The styles of conflict-choice.ts, added to the document once: dark text on a pale amber band for
 * the heading (above 7:1), each choice a row at least 48 px high so that a gloved thumb hits it.
 */
export const conflictChoiceStyles = css`
  .conflict-choice {
    padding: 0 0 16px;
  }
  .conflict-choice .conflict-heading {
    margin: 0;
    padding: 12px 16px;
    border-left: 6px solid #8a5a00;
    background: #fff4d6;
    color: #111111;
    font-size: 17px;
    font-weight: 700;
    line-height: 1.4;
  }
  .conflict-choice .conflict-hint {
    margin: 8px 16px;
    font-size: 15px;
    line-height: 1.4;
    color: #333333;
  }
  .conflict-choice .conflict-field {
    margin: 8px 12px;
    padding: 4px 8px 8px;
    border: 1px solid #8a8a8a;
    border-radius: 6px;
    min-width: 0;
  }
  .conflict-choice .conflict-field legend {
    padding: 0 4px;
    font-size: 15px;
    font-weight: 700;
    color: #111111;
  }
  .conflict-choice .conflict-option {
    display: flex;
    align-items: center;
    gap: 10px;
    min-height: 48px;
    font-size: 16px;
    line-height: 1.3;
    color: #111111;
    cursor: pointer;
  }
  .conflict-choice .conflict-option span {
    min-width: 0;
    overflow-wrap: anywhere;
  }
  .conflict-choice .conflict-option input {
    flex: none;
    width: 22px;
    height: 22px;
    margin: 0;
    accent-color: var(--ion-color-primary);
  }
  .conflict-choice .keep-choice {
    min-height: 48px;
    margin: 16px 12px 0;
    font-size: 17px;
    font-weight: 700;
  }
`;
