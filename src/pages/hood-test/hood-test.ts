import { html, type TemplateResult } from 'lit';
import { PageElement } from '../shared/page-element';
import type { HoodTestType, ScreenServices } from '../shared/services';

/** Placeholder until this screen is built. */
export class HoodTest extends PageElement {
  constructor(
    protected readonly services: ScreenServices,
    readonly testType: HoodTestType,
  ) {
    super();
  }

  protected override render(): TemplateResult {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
          <ion-title>ZAVO Vent Lid</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content></ion-content>
    `;
  }
}

customElements.define('hood-test', HoodTest);
