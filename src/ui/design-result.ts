/**
 * The design volume on the screens: the optional "Design Volume" field of the screen before a test,
 * and the percent of design with its PASS or FAIL plate on a completed test.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { percentText, type DesignResult } from '../field/design';

/** "98.4 % of design" with a large "PASS" or "FAIL"; nothing without a design. */
export function renderDesignResult(result: DesignResult | undefined): TemplateResult | typeof nothing {
  if (result === undefined) return nothing;
  const mark = result.mark;
  return html`<div class="design-result" role="status">
    <span class="design-percent">${percentText(result.percent)} % of design</span>
    ${
      mark === undefined
        ? nothing
        : html`<span class="balance-mark ${mark === 'PASS' ? 'pass' : 'fail'}">${mark}</span>`
    }
  </div>`;
}

/**
 * The optional "Design Volume" field, in the volume unit in force, for the screen before a test; it
 * reports every change of the typed text.
 */
export function designVolumeField(
  typed: string,
  volumeUnit: string,
  changed: (typed: string) => void,
): TemplateResult {
  return html`
    <ion-list lines="full">
      <ion-item>
        <ion-input
          class="designVolume"
          type="text"
          inputmode="decimal"
          autocomplete="off"
          label=${volumeUnit === '' ? 'Design Volume' : `Design Volume (${volumeUnit})`}
          label-placement="floating"
          placeholder="Optional"
          .value=${typed}
          @ionInput=${(event: CustomEvent<{ value?: string | null }>) => changed(event.detail.value ?? '')}
        ></ion-input>
      </ion-item>
    </ion-list>
  `;
}
