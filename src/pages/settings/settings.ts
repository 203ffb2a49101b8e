import { html, type TemplateResult } from 'lit';
import { PageElement } from '../shared/page-element';
import type { ScreenServices } from '../shared/services';

/** Placeholder until this screen is built. */
export class Settings extends PageElement {
  constructor(protected readonly services: ScreenServices) {
    super();
  }

  protected override render(): TemplateResult {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
          <ion-title>Settings</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content></ion-content>
    `;
  }
}

customElements.define('settings', Settings);
