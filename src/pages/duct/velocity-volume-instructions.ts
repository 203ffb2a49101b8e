import { css, html, type TemplateResult } from 'lit';
import grille from '../../../assets/grille.svg';
import { adoptDocumentStyles, PageElement } from '../../ui/page-element';

const styles = css`
  velocity-volume-instructions img {
    display: block;
    width: 100%;
    max-width: 420px;
    margin: 16px auto 8px;
  }
  velocity-volume-instructions p {
    text-align: center;
    font-size: 20px;
    font-weight: 700;
    margin: 8px 16px;
  }
`;

/** How to hold the meter for the duct tests. */
export class VelocityVolumeInstructions extends PageElement {
  constructor() {
    super();
    adoptDocumentStyles(styles);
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

customElements.define('velocity-volume-instructions', VelocityVolumeInstructions);
