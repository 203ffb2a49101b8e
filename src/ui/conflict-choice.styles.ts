import { css } from 'lit';

/**
 * The styles of conflict-choice.ts, added to the document once: dark text on a pale amber band for
 * the heading (above 7:1), each choice a row at least 48 px high, its button 44 px, so that a gloved thumb hits it.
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
  /* A 44 px target drawing a 22 px ring (#555 on white: 7.5:1), filled in the primary colour once chosen. */
  .conflict-choice .conflict-option input {
    flex: none;
    appearance: none;
    width: 44px;
    height: 44px;
    margin: 0 0 0 -8px;
    border-radius: 50%;
    background: radial-gradient(circle, #ffffff 0 9px, #555555 9px 11px, transparent 11px);
    cursor: pointer;
  }
  .conflict-choice .conflict-option input:checked {
    background: radial-gradient(
      circle,
      var(--ion-color-primary) 0 5px,
      #ffffff 5px 8px,
      var(--ion-color-primary) 8px 11px,
      transparent 11px
    );
  }
  .conflict-choice .conflict-option input:focus-visible {
    outline: 3px solid var(--ion-color-primary);
    outline-offset: -4px;
  }
  .conflict-choice .keep-choice {
    min-height: 48px;
    margin: 16px 12px 0;
    font-size: 17px;
    font-weight: 700;
  }
`;
