import { html, LitElement, nothing, type TemplateResult } from 'lit';
import { bluetoothOutline } from 'ionicons/icons';
import { adoptDocumentStyles } from '../../ui/page-element';
import { realMeterHintStyles } from './real-meter-hint.styles';

/** The address that opens the app with a real meter over Web Bluetooth, relative to the current one. */
export const REAL_METER_HREF = '?meter=bluetooth';

/**
 * One row on the home screen, "Use a real ZAVO-200 (Bluetooth)", shown only while the simulated meter
 * stands in for a real one in a browser that has Web Bluetooth.
 */
export class RealMeterHint extends LitElement {
  static override properties = { offered: { type: Boolean } };
  /** Whether the row is shown: the app decides (see `offersRealMeter` in src/app/meter-choice.ts). */
  declare offered: boolean;

  constructor() {
    super();
    this.offered = false;
    adoptDocumentStyles(realMeterHintStyles);
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render(): TemplateResult | typeof nothing {
    if (!this.offered) return nothing;
    return html`
      <ion-item href=${REAL_METER_HREF} detail lines="none">
        <ion-icon slot="start" .icon=${bluetoothOutline} aria-hidden="true"></ion-icon>
        <ion-label>Use a real ZAVO-200 (Bluetooth)</ion-label>
      </ion-item>
    `;
  }
}

customElements.define('real-meter-hint', RealMeterHint);
