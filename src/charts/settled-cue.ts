/**
 * The settled cue beside a live trend: "Settled" with a check mark once the reading has settled
 * (`settled.ts`), "Settling…" with an hourglass until then. Text and icon both say it, so colour is
 * never the only sign; dark text on a pale plate, bold, for sunlight. The cue is a status region: a
 * screen reader announces each change of state, which happens at most once every few seconds.
 */
import { css, html, svg, type TemplateResult } from 'lit';
import { adoptDocumentStyles } from '../util/document-styles';
import type { SettledState } from './settled';

export const SETTLED_TEXT = 'Settled';
export const SETTLING_TEXT = 'Settling…';

const styles = css`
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

/** Adds the cue's styles to the document; call from the screen's constructor. */
export function useSettledCue(): void {
  adoptDocumentStyles(styles);
}

const CHECK = svg`<circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" stroke-width="2.5" />
  <path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="currentColor" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round" />`;
const HOURGLASS = svg`<path d="M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9s8 4 8 9" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" />`;

/**
 * The cue for a verdict's state; with no state (nothing sampled that the rule applies to) an empty
 * status region that takes no room, so that the first verdict is announced.
 */
export function settledCue(state: SettledState | undefined): TemplateResult {
  const content =
    state === undefined
      ? ''
      : html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            ${state === 'settled' ? CHECK : HOURGLASS}</svg
          ><span>${state === 'settled' ? SETTLED_TEXT : SETTLING_TEXT}</span>`;
  return html`<div class="settled-cue" role="status" data-state=${state ?? 'none'}>${content}</div>`;
}
