/**
 * The settled cue beside a live trend: "Settled" with a check mark once the reading has settled
 * (`settled.ts`), "Settling…" with an hourglass until then. Text and icon both say it, so colour is
 * never the only sign; dark text on a pale plate, bold, for sunlight. The cue is a status region: a
 * screen reader announces each change of state, which happens at most once every few seconds.
 */
import { html, svg, type TemplateResult } from 'lit';
import { adoptDocumentStyles } from '../util/document-styles';
import type { SettledState } from './settled';
import { settledCueStyles } from './settled-cue.styles';

export const SETTLED_TEXT = 'Settled';
export const SETTLING_TEXT = 'Settling…';

/** Adds the cue's styles to the document; call from the screen's constructor. */
export function useSettledCue(): void {
  adoptDocumentStyles(settledCueStyles);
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
