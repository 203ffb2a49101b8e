/**
 * The AK factor screen: the grille's free-area reduction as a whole percentage, with a help alert
 * and a list of approximations. Opened from the duct information and settings screens.
 */
import { html, type TemplateResult } from 'lit';
import { helpCircleOutline } from 'ionicons/icons';
import { loadText } from '../../providers/preferences/load-preference';
import { roundHalfUp } from '../../providers/rounding/round-value';
import { adoptDocumentStyles, PageElement } from '../../ui/page-element';
import type { ScreenServices } from '../shared/services';
import { parseDecimalInput, refusalMessage } from '../../records/number-input';
import { numberText } from '../../records/value-text';
import { akFactorStyles } from './ak-factor.styles';

export const AK_FACTOR_APPROXIMATIONS = [
  'Straight Blade Grille or Register 5-10%',
  '20-40 degree Angled Blade Grille or Register 20-30%',
  'Curved Blade Grille or Register 30-35%',
  'Fire Damper, add 15-20% to the Grille or Register reduction',
];

const HELP_TEXT = [
  'The AK factor is the free space available for airflow when a grille is in place.',
  "Enter it as the percentage by which the grille reduces the free space, from the grille maker's data sheet when you have it, otherwise from one of the approximations on this screen.",
  'When the maker gives the free area in square inches, convert it to the percentage of the area that is obstructed.',
  'Example: a 6 by 6 inch grille has 36 square inches of area. An AK factor of 20.16 square inches is 56% of it, so the percentage to enter is 44%.',
].join('\n\n');

/** Parses the stored text "15%" (the loader passes only texts of the AK factor's domain): its number. */
export function akPercentOf(text: string): number {
  const percent = Number.parseInt(text.replace('%', ''), 10);
  return Number.isNaN(percent) ? 0 : percent;
}

/** The alert of a refused AK factor. */
export const INVALID_AK_FACTOR = 'Invalid value. Please enter a number between 0-99';

/**
 * The text to store for a typed AK factor, or undefined when it is not wholly a number from 0 to
 * below 99.5, so that it is stored as at most 99% (a decimal comma counts as a point: "15,5" is 15.5
 * and is stored as 16%). 100 % would leave the grille no free area, and every volume 0. An empty
 * field is refused: it would otherwise pass for 0 %, no grille at all.
 */
export function akFactorText(typed: string): string | undefined {
  const value = parseDecimalInput(typed);
  if (value === undefined || value < 0) return undefined;
  const percent = roundHalfUp(value);
  return percent <= 99 ? `${percent}%` : undefined;
}

export class AkFactor extends PageElement {
  static override properties = { akFactor: { state: true }, loaded: { state: true } };
  /** The percentage being edited, as typed. */
  declare akFactor: string;
  /** The stored value has been read: before that an empty field would be saved as 0%. */
  declare loaded: boolean;

  constructor(private readonly services: ScreenServices) {
    super();
    adoptDocumentStyles(akFactorStyles);
    this.akFactor = '';
    this.loaded = false;
    const { preferences } = services;
    void preferences.ready().then(async () => {
      this.akFactor = numberText(akPercentOf(await loadText(preferences, 'akFactor', '15%')));
      this.loaded = true;
    });
  }

  showMoreInfo(): void {
    void this.services.messages.alert({
      header: 'AK Factor',
      message: HELP_TEXT,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  }

  saveAKFactor(): void {
    if (!this.loaded) return;
    const text = akFactorText(this.akFactor);
    const { preferences, navigation, messages } = this.services;
    if (text === undefined) {
      void messages.alert({
        header: 'AK Factor',
        message: refusalMessage(this.akFactor, INVALID_AK_FACTOR),
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      return;
    }
    void preferences.ready().then(() => preferences.set('akFactor', text).catch(() => undefined));
    void navigation.pop();
  }

  protected override render(): TemplateResult {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
          <ion-title>AK Factor</ion-title>
          <ion-buttons slot="end">
            <ion-button aria-label="About the AK factor" @click=${() => this.showMoreInfo()}>
              <ion-icon slot="icon-only" .icon=${helpCircleOutline} aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list lines="full">
          <ion-item>
            <ion-input
              class="akFactor"
              type="text"
              inputmode="decimal"
              autocomplete="off"
              label="AK Factor (%)"
              label-placement="floating"
              .value=${this.akFactor}
              @ionInput=${(event: CustomEvent<{ value?: string | null }>) => (this.akFactor = event.detail.value ?? '')}
            ></ion-input>
          </ion-item>
        </ion-list>
        <div class="save">
          <ion-button expand="block" ?disabled=${!this.loaded} @click=${() => this.saveAKFactor()}
            >Save</ion-button
          >
        </div>
        <section class="approximations">
          <h2>AK Factor Approximations</h2>
          <p>
            The most accurate volume comes from the AK factor in the grille manufacturer's data sheet. Without
            it, the list below gives the approximate percentage by which to reduce the free space.
          </p>
          <ul>
            ${AK_FACTOR_APPROXIMATIONS.map((line) => html`<li>${line}</li>`)}
          </ul>
        </section>
      </ion-content>
    `;
  }
}

customElements.define('ak-factor', AkFactor);
