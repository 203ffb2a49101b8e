/**
 * The settings screen's styles: its rows, unit choices, the backup rows and the restore step, the
 * instruments and the company sync.
 */
import { css } from 'lit';

/**
 * Lays out the settings screen in sizes and colours meant for outdoor use with gloves. Each
 * selector starts with `settings-page`, so a rule reaches only what stands inside that element and
 * has to match its light DOM: inside a shadow root, where no `settings-page` ancestor is visible,
 * it would match nothing. Ionic's own inner parts are therefore set through custom properties such
 * as `--min-height` and `--size`. `.instrument + .instrument` draws a line between two meters but
 * none above the first. `.sync-status-line.sync-failed` needs both classes to outweigh the plain
 * status line. `white-space: normal` lets texts in an `ion-label` wrap instead of being cut to one
 * line.
 */
export const settingsStyles = css`
  settings-page ion-item {
    --min-height: 56px;
    font-size: 16px;
  }
  settings-page .unit-title {
    margin: 16px 16px 4px;
    font-weight: 700;
    color: var(--ion-color-primary);
  }
  settings-page ion-segment {
    margin: 0 16px 8px;
    width: auto;
  }
  settings-page ion-segment-button {
    min-height: 44px;
    font-weight: 700;
    text-transform: none;
  }
  /* An input's helper text at the app's smallest reading size (Ionic draws it at 12 px). */
  settings-page ion-input .input-bottom .helper-text {
    padding-bottom: 10px;
    font-size: 14px;
  }
  /* Under a segment, as an input's helper text reads, in the grey Ionic gives it. */
  settings-page .settings-helper {
    margin: 0 16px 8px;
    font-size: 14px;
    color: var(--ion-color-step-700, var(--ion-text-color-step-300, #4d4d4d));
  }
  settings-page .backup-list ion-label p {
    color: #333;
    white-space: normal;
  }
  settings-page .restore-step {
    margin: 8px 16px 24px;
    padding: 12px 16px;
    border: 2px solid var(--ion-color-primary);
    border-radius: 8px;
    background: #f2f6ff;
    color: #111;
  }
  settings-page .restore-step h2 {
    margin: 0 0 4px;
    font-size: 18px;
    color: var(--ion-color-primary);
  }
  settings-page .restore-step p {
    margin: 4px 0;
    font-size: 16px;
    overflow-wrap: anywhere;
  }
  settings-page .restore-step ion-checkbox {
    --size: 26px;
    min-height: 48px;
    margin: 8px 0;
    font-size: 16px;
    font-weight: 700;
  }
  settings-page .restore-actions {
    display: flex;
    flex-wrap: wrap;
    gap: 8px;
    justify-content: flex-end;
  }
  settings-page .restore-actions ion-button {
    min-height: 48px;
    min-width: 96px;
    font-weight: 700;
  }
  settings-page .instrument + .instrument {
    border-top: 2px solid #d0d7e2;
  }
  settings-page .instrument-name {
    font-size: 17px;
    font-weight: 700;
    color: #111;
    overflow-wrap: anywhere;
  }
  settings-page .instrument-model {
    font-size: 15px;
    color: #333;
  }
  /* A meter past its due date: dark on light amber, readable in sunlight. */
  settings-page .instrument .calibration-due {
    margin-top: 4px;
    padding: 4px 8px;
    border-left: 4px solid #b26a00;
    background: #fff4e5;
    color: #3e2000;
    font-size: 15px;
    font-weight: 700;
    white-space: normal;
  }
  /* The date fields' targets: at least 44 px high for a gloved finger. */
  settings-page .instrument ion-input {
    min-height: 56px;
  }
  settings-page .sync-connected {
    margin: 4px 16px;
    font-size: 16px;
    font-weight: 700;
    color: #111;
    overflow-wrap: anywhere;
  }
  settings-page .sync-status-line {
    margin: 4px 16px;
    font-size: 16px;
    color: #333;
  }
  /* A failed sync, and what connecting said: dark red on light red, readable in sunlight. */
  settings-page .sync-status-line.sync-failed,
  settings-page .sync-error {
    margin: 8px 16px;
    padding: 6px 10px;
    border-left: 4px solid #b00020;
    background: #fdecee;
    color: #5c0011;
    font-size: 15px;
    font-weight: 700;
    overflow-wrap: anywhere;
  }
  settings-page .sync-actions {
    display: flex;
    flex-wrap: wrap;
    gap: 8px;
    justify-content: flex-end;
    margin: 8px 16px 16px;
  }
  /* 48 px targets, above the 44 px a gloved finger needs. */
  settings-page .sync-actions ion-button {
    min-height: 48px;
    min-width: 112px;
    font-weight: 700;
  }
`;
