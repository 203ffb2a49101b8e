import { css } from 'lit';

/** The styles of outlet-import-page.ts, added to the document once. */
export const outletImportStyles = css`
  outlet-import-page .import-hint,
  outlet-import-page .import-file,
  outlet-import-page .import-counts,
  outlet-import-page .import-more,
  outlet-import-page .import-ignored {
    margin: 12px 16px;
    font-size: 16px;
    line-height: 1.4;
    color: #111111;
  }
  outlet-import-page .import-file {
    overflow-wrap: anywhere;
    font-weight: 600;
  }
  outlet-import-page .import-counts {
    font-size: 18px;
    font-weight: 800;
  }
  outlet-import-page .import-choose {
    padding: 0 16px;
  }
  outlet-import-page ion-button {
    min-height: 48px;
    font-size: 17px;
    font-weight: 700;
  }
  outlet-import-page ion-footer ion-button {
    margin: 6px 12px;
  }
  outlet-import-page .import-problem {
    margin: 12px 16px;
    padding: 10px 12px;
    border-left: 4px solid #a3001b;
    background: #fbeaec;
    font-size: 16px;
    font-weight: 600;
    color: #5c0010;
  }
  outlet-import-page .import-rows {
    width: calc(100% - 24px);
    margin: 0 12px;
    border-collapse: collapse;
    table-layout: fixed;
    font-size: 15px;
  }
  outlet-import-page .import-rows th,
  outlet-import-page .import-rows td {
    padding: 6px 4px;
    border-bottom: 1px solid #c4c4c4;
    text-align: left;
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
  }
  outlet-import-page .import-rows th {
    font-weight: 800;
    color: var(--ion-color-primary);
  }
  outlet-import-page .import-rows th:nth-child(1) {
    width: 22%;
  }
  outlet-import-page .import-rows th:nth-child(3) {
    width: 22%;
  }
  outlet-import-page .import-rows th:nth-child(4) {
    width: 28%;
  }
  outlet-import-page .import-heading {
    margin: 18px 16px 6px;
    font-size: 17px;
    font-weight: 800;
    color: #5c0010;
  }
  outlet-import-page .import-messages {
    margin: 0 16px 16px;
    padding-left: 20px;
    font-size: 15px;
    line-height: 1.4;
    color: #111111;
  }
  outlet-import-page .import-messages li {
    margin: 4px 0;
    overflow-wrap: anywhere;
  }
`;
