/*
 * Shows a fixed page with a back button, a drawing and one sentence on placing the meter.
 * Constructing the element also adds its styles to the document, where they reach the rendered
 * image and text.
 */
import { html, type TemplateResult } from 'lit';
import grille from '../../../assets/grille.svg';
import { adoptDocumentStyles, PageElement } from '../../ui/page-element';
import { velocityVolumeInstructionsStyles } from './velocity-volume-instructions.styles';

/** How to hold the meter for the duct tests. */
export class VelocityVolumeInstructions extends PageElement {
  constructor() {
    super();
    adoptDocumentStyles(velocityVolumeInstructionsStyles);
  }

  protected override render(): TemplateResult {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
          <ion-title>Instructions</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <img src=${grille} alt="The meter held flat against the centre of a grille" />
        <p>Place flat against center of grille</p>
      </ion-content>
    `;
  }
}

// The style rules select by this tag name, so renaming the element here without them leaves the
// page unstyled.
customElements.define('velocity-volume-instructions', VelocityVolumeInstructions);
