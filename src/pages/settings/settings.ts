/**
 * The settings screen: company name and export recipient, the four units, and the AK factor (on its
 * own screen). Nothing is saved until the screen is left: choosing another root screen in the side
 * menu, or opening the AK factor screen.
 */
import { css, html, type TemplateResult } from 'lit';
import { UNIT_CHOICES, type UnitField } from '../../providers/converter/converter';
import { loadText } from '../../providers/preferences/load-preference';
import { adoptDocumentStyles, PageElement } from '../shared/page-element';
import type { ScreenServices } from '../shared/services';

const UNIT_LISTS: readonly { field: UnitField; label: string }[] = [
  { field: 'volumeUnits', label: 'Volume Units' },
  { field: 'velocityUnits', label: 'Velocity Units' },
  { field: 'temperatureUnits', label: 'Temperature Units' },
  { field: 'distanceUnits', label: 'Distance Units' },
];

const styles = css`
  settings-page ion-item {
    --min-height: 56px;
    font-size: 16px;
  }
  settings-page .unit-title {
    margin: 16px 16px 4px;
    font-weight: 700;
    color: #0b3d91;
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
`;

export class Settings extends PageElement {
  static override properties = {
    companyName: { state: true },
    sendHistoryTo: { state: true },
    akFactor: { state: true },
    volumeUnits: { state: true },
    velocityUnits: { state: true },
    temperatureUnits: { state: true },
    distanceUnits: { state: true },
  };

  declare companyName: string;
  declare sendHistoryTo: string;
  declare akFactor: string;
  declare volumeUnits: string;
  declare velocityUnits: string;
  declare temperatureUnits: string;
  declare distanceUnits: string;

  constructor(private readonly services: ScreenServices) {
    super();
    adoptDocumentStyles(styles);
    this.companyName = '';
    this.sendHistoryTo = '';
    this.akFactor = '';
    this.volumeUnits = '';
    this.velocityUnits = '';
    this.temperatureUnits = '';
    this.distanceUnits = '';
    const converter = services.converter();
    void converter.getVolumeUnits().then((unit) => (this.volumeUnits = unit));
    void converter.getVelocityUnits().then((unit) => (this.velocityUnits = unit));
    void converter.getTemperatureUnits().then((unit) => (this.temperatureUnits = unit));
    void converter.getDistanceUnits().then((unit) => (this.distanceUnits = unit));
  }

  /** Also on coming back from the AK factor screen: the three stored texts are read again. */
  protected override willEnter(): void {
    const { preferences } = this.services;
    void preferences.ready().then(() => {
      void loadText(preferences, 'companyName', '').then((text) => (this.companyName = text));
      void loadText(preferences, 'sendHistoryTo', '').then((text) => (this.sendHistoryTo = text));
      void loadText(preferences, 'akFactor', '15%').then((text) => (this.akFactor = text));
    });
  }

  /** Leaving saves: the two texts as they stand, the units through the converter's setters. */
  protected override willLeave(): void {
    const { preferences } = this.services;
    const companyName = this.companyName;
    const sendHistoryTo = this.sendHistoryTo;
    void preferences.ready().then(() => {
      void preferences.set('companyName', companyName).catch(() => undefined);
      void preferences.set('sendHistoryTo', sendHistoryTo).catch(() => undefined);
    });
    const converter = this.services.converter();
    converter.setVolumeUnits(this.volumeUnits);
    converter.setVelocityUnits(this.velocityUnits);
    converter.setTemperatureUnits(this.temperatureUnits);
    converter.setDistanceUnits(this.distanceUnits);
  }

  changeAKFactor(): void {
    void this.services.navigation.push(this.services.screens.akFactor());
  }

  private textField(
    field: 'companyName' | 'sendHistoryTo',
    label: string,
    type: 'text' | 'email',
  ): TemplateResult {
    return html`
      <ion-item>
        <ion-input
          class=${field}
          type=${type}
          label=${label}
          label-placement="floating"
          clear-input
          .value=${this[field]}
          @ionInput=${(event: CustomEvent<{ value?: string | null }>) => (this[field] = event.detail.value ?? '')}
        ></ion-input>
      </ion-item>
    `;
  }

  private unitList(field: UnitField, label: string): TemplateResult {
    return html`
      <div class="unit-title" id=${`${field}-label`}>${label}</div>
      <ion-segment
        class=${field}
        aria-labelledby=${`${field}-label`}
        .value=${this[field]}
        @ionChange=${(event: CustomEvent<{ value?: string | number }>) => (this[field] = String(event.detail.value))}
      >
        ${UNIT_CHOICES[field].map(
          (unit) =>
            html`<ion-segment-button value=${unit}><ion-label>${unit}</ion-label></ion-segment-button>`,
        )}
      </ion-segment>
    `;
  }

  protected override render(): TemplateResult {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-menu-button auto-hide="false"></ion-menu-button></ion-buttons>
          <ion-title>Settings</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list lines="full">${this.textField('companyName', 'Company', 'text')}</ion-list>
        ${UNIT_LISTS.map(({ field, label }) => this.unitList(field, label))}
        <ion-list lines="full">
          ${this.textField('sendHistoryTo', 'Send History to', 'email')}
          <ion-item button detail class="akFactor" @click=${() => this.changeAKFactor()}>
            <ion-label>AK Factor</ion-label>
            <ion-note slot="end">${this.akFactor}</ion-note>
          </ion-item>
        </ion-list>
      </ion-content>
    `;
  }
}

customElements.define('settings-page', Settings);
