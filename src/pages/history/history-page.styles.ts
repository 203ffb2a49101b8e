import { css } from 'lit';
import { ROW_HEIGHT } from './history-list';

/** The styles of the History screen, added to the document once. */
export const historyPageStyles = css`
  history-page .history-list {
    position: relative;
    margin: 0;
    padding: 0;
    list-style: none;
  }
  history-page .history-window {
    position: absolute;
    top: 0;
    left: 0;
    right: 0;
    margin: 0;
    padding: 0;
    list-style: none;
    will-change: transform;
  }
  history-page .history-window li {
    height: ${ROW_HEIGHT}px;
  }
  /*
   * The kind on the first line, wrapping when it is wider than the row (the kinds' names take at most
   * two lines at 320 px in any font at 17 px), the mark beside it; then the date, time and main figure;
   * then the room and the notes, cut short with "…" where they are longer than the row.
   */
  history-page .history-row {
    display: grid;
    grid-template-columns: minmax(0, 1fr) auto;
    grid-template-rows: auto auto auto;
    column-gap: 12px;
    align-content: center;
    box-sizing: border-box;
    width: 100%;
    height: ${ROW_HEIGHT}px;
    margin: 0;
    padding: 5px 16px;
    border: 0;
    border-bottom: 1px solid #8a8a8a;
    background: #ffffff;
    color: #111111;
    font: inherit;
    text-align: left;
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
  }
  history-page .history-row:active {
    background: #dde6f5;
  }
  history-page .history-row:focus-visible {
    outline: 3px solid var(--ion-color-primary);
    outline-offset: -3px;
  }
  history-page .history-title {
    grid-column: 1;
    font-size: 17px;
    font-weight: 700;
    line-height: 20px;
    color: var(--ion-color-primary);
    overflow-wrap: anywhere;
    /* The row's height holds two lines: a longer name (a kind of a later version) ends there. */
    display: -webkit-box;
    -webkit-box-orient: vertical;
    -webkit-line-clamp: 2;
    overflow: hidden;
  }
  history-page .history-date {
    grid-column: 1 / span 2;
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
    font-size: 15px;
    font-weight: 600;
    line-height: 20px;
    color: #111111;
  }
  /*
   * The room name whole as long as it leaves the notes 30 % of the line, the notes in what is
   * left; each cut short with "…" in its own box, so that nothing reaches past the row.
   */
  history-page .history-excerpt {
    grid-column: 1 / span 2;
    display: flex;
    min-width: 0;
    overflow: hidden;
    font-size: 15px;
    line-height: 20px;
    color: #333333;
  }
  history-page .history-room,
  history-page .history-comments {
    min-width: 0;
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
  }
  history-page .history-room {
    flex: 0 1 auto;
  }
  /* Who took another device's test (an office's copy), before the room: up to 45 % of the line. */
  history-page .history-technician {
    flex: 0 1 auto;
    max-width: 45%;
    min-width: 0;
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
    font-weight: 600;
    color: #111111;
  }
  history-page .history-separator {
    flex: none;
    white-space: pre;
  }
  history-page .history-comments {
    flex: 1 1 0;
  }
  /* Beside a room name, the notes keep 30 % of the line, however long the name. */
  history-page .history-separator + .history-comments {
    min-width: 30%;
  }
  history-page .history-message {
    margin: 0;
    padding: 24px 16px;
    font-size: 18px;
    font-weight: 600;
    line-height: 1.4;
    color: #111111;
  }
  history-page .history-mark {
    grid-column: 2;
    grid-row: 1;
    align-self: start;
    padding: 0 6px;
    border-radius: 4px;
    font-size: 14px;
    font-weight: 900;
    line-height: 20px;
    color: #ffffff;
  }
  history-page .history-mark.pass {
    background: #0a6b2d;
  }
  history-page .history-mark.fail {
    background: #b00020;
  }
  /* The company sync's status line, under the title bar while the phone is connected to a company. */
  history-page .history-sync {
    margin: 0;
    padding: 6px 16px;
    border-bottom: 1px solid #8a8a8a;
    background: #eef3fb;
    color: #111111;
    font-size: 15px;
  }
  /* The red edge takes 4 px of the padding: the text stays in line with the rows' at 16 px. */
  history-page .history-sync.sync-failed {
    padding-left: 12px;
    border-left: 4px solid #b00020;
    background: #fdecee;
    color: #5c0011;
    font-weight: 700;
  }
  history-page .history-filter {
    display: flex;
    align-items: center;
    gap: 8px;
    padding: 6px 16px;
    border-bottom: 1px solid #8a8a8a;
    background: #f4f6fa;
    font-size: 16px;
    font-weight: 700;
  }
  history-page .history-filter select {
    flex: 1;
    min-width: 0;
    min-height: 44px;
    font: inherit;
    font-size: 16px;
    color: #111111;
    background: #ffffff;
    border: 2px solid var(--ion-color-primary);
    border-radius: 6px;
  }
  history-page ion-footer ion-button {
    min-height: 44px;
    margin: 0;
    font-weight: 700;
    /* "EXPORT SPREADSHEET" on one line beside "DELETE ALL" at 320 px. */
    --padding-start: 8px;
    --padding-end: 8px;
    letter-spacing: 0.02em;
  }
  /* Two rows: the exports of what is listed, then the spreadsheet beside Delete All at the far end. */
  history-page .history-actions {
    display: grid;
    grid-template-columns: 1fr 1fr;
    gap: 8px;
    padding: 8px;
  }
  history-page .history-actions .history-spreadsheet-row {
    grid-column: 1 / span 2;
    display: grid;
    grid-template-columns: 1fr auto;
    gap: 8px;
  }
  /* Sideways (or on a wider screen) the four in one row, so that the list keeps its height. */
  @media (min-width: 600px) {
    history-page .history-actions {
      grid-template-columns: 1fr 1fr 1.5fr auto;
    }
    history-page .history-actions .history-spreadsheet-row {
      display: contents;
    }
  }
`;
