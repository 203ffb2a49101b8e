/**
 * The duct information screen, before either duct test: room, duct type, grille, AK factor and the
 * opening's shape and size. It hands its values to the test screen through the preference store.
 */
import { css, html, type TemplateResult } from 'lit';
import { informationCircleOutline } from 'ionicons/icons';
import rectangularDuct from '../../../assets/rectangular_duct.svg';
import circularDuct from '../../../assets/circular_duct.svg';
import type { ScreenRequest } from '../../platform/ui';
import { numberText } from '../../records/value-text';
import { adoptDocumentStyles, PageElement } from './page-element';
import type { ScreenServices } from './services';
import { loadDuctSettings, saveDuctSettings, type DuctSettings } from './duct-settings';
import { roomAndDuctTypeFields } from './room-and-duct-type';

/**
 * Each name is at once a property of the screen, the CSS class of its input and the key
 * `dimensionInput` writes back through, so renaming one means renaming the property, its entry in
 * `properties` and its row in `performTest` together.
 */
type DimensionField = 'ductWidth' | 'ductHeight' | 'ductDiameter';

/**
 * Every selector starts with `.duct-parameters`, the class the constructor puts on the element;
 * without that class none of these rules would match.
 */
const styles = css`
  .duct-parameters ion-item {
    --min-height: 52px;
    font-size: 16px;
  }
  .duct-parameters ion-segment {
    margin: 4px 16px 8px;
  }
  .duct-parameters ion-segment-button {
    min-height: 44px;
    font-weight: 700;
  }
  .duct-parameters .field-title {
    margin: 14px 16px 4px;
    font-weight: 700;
    color: #0b3d91;
  }
  .duct-parameters .dimension-block {
    padding: 8px 0 0;
    border-top: 1px solid #ccc;
    margin-top: 8px;
  }
  .duct-parameters .dimension-block img {
    display: block;
    height: 96px;
    margin: 4px auto;
  }
  .duct-parameters .dimension-heading {
    text-align: center;
    font-weight: 700;
    margin: 4px 16px;
  }
  .duct-parameters .start-test {
    padding: 12px 16px 24px;
  }
  .duct-parameters .start-test ion-button {
    min-height: 52px;
    font-size: 17px;
    font-weight: 800;
  }
`;

/**
 * Stored values flow into the fields on entering, edits stay in the fields, and `performTest`
 * checks them, stores them and opens the test. A subclass supplies the services and the request
 * for the test screen to open.
 */
export abstract class DuctParametersScreen extends PageElement {
  /**
   * With `state: true` an assignment redraws the screen but no HTML attribute is tied to the
   * property.
   */
  static override properties = {
    roomName: { state: true },
    ductType: { state: true },
    isGrilleInPlace: { state: true },
    akFactor: { state: true },
    ductOpening: { state: true },
    ductWidth: { state: true },
    ductHeight: { state: true },
    ductDiameter: { state: true },
    distanceUnits: { state: true },
    loaded: { state: true },
  };

  /**
   * `declare` gives the type without creating a class field; a real field could hide the accessor
   * Lit makes for the property, and assignments would then no longer redraw.
   */
  declare roomName: string;
  declare ductType: string;
  declare isGrilleInPlace: boolean;
  declare akFactor: string;
  declare ductOpening: string;
  /** The dimension fields as typed: a text that may not be a number. */
  declare ductWidth: string;
  declare ductHeight: string;
  declare ductDiameter: string;
  /**
   * Used only in the two headings above the dimension fields; it is not among the values
   * `performTest` stores.
   */
  declare distanceUnits: string;
  /** The stored values have been read once: before that the fields are empty and would be refused. */
  declare loaded: boolean;

  /**
   * `openTest` is a function so that the request for the test screen is made when a test is
   * started, not when this screen is built.
   */
  constructor(
    protected readonly services: ScreenServices,
    private readonly openTest: () => ScreenRequest,
  ) {
    super();
    adoptDocumentStyles(styles);
    this.classList.add('duct-parameters');
    // The starting values are set here because a `declare` property cannot have an initializer.
    this.roomName = '';
    this.ductType = '';
    this.isGrilleInPlace = true;
    this.akFactor = '';
    this.ductOpening = 'rectangular';
    this.ductWidth = '';
    this.ductHeight = '';
    this.ductDiameter = '';
    this.distanceUnits = '';
    this.loaded = false;
    // Asked for once per instance, not on each showing; until the answer arrives the headings name
    // no unit.
    void services
      .converter()
      .getDistanceUnits()
      .then((unit) => (this.distanceUnits = unit));
  }

  /** Every showing reloads the stored values, also on coming back from the AK factor screen. */
  protected override willEnter(): void {
    const { preferences } = this.services;
    // `loaded` turns true only after the whole load has resolved. It is never set back, so later
    // showings keep the button enabled while the values are read again.
    void preferences.ready().then(() =>
      loadDuctSettings(preferences, (key, value) => {
        // The callback's keys are used directly as property names, which the class type does not
        // allow, hence the cast. Each assignment still goes through Lit's setter and redraws.
        const field = this as unknown as Record<string, unknown>;
        // The dimension fields hold text, so a stored number 12.5 becomes its text here; texts and
        // the grille's boolean pass unchanged.
        field[key] = typeof value === 'number' ? numberText(value) : value;
      }).then(() => (this.loaded = true)),
    );
  }

  changeAKFactor(): void {
    void this.services.navigation.push(this.services.screens.akFactor());
  }

  viewInstructions(): void {
    void this.services.navigation.push(this.services.screens.velocityVolumeInstructions());
  }

  /** Checks the three dimensions (whatever the opening), stores all values and opens the test. */
  performTest(): void {
    // The button is disabled until then as well, but this method is public and can be called
    // without it.
    if (!this.loaded) return;
    // The first failing field in this order decides the message. With width "12", height "" and
    // diameter "", only "Invalid Height" is shown.
    const missing = (
      [
        ['ductWidth', 'Invalid Width'],
        ['ductHeight', 'Invalid Height'],
        ['ductDiameter', 'Invalid Diameter'],
      ] as const
    ).find(([field]) => parseDimension(this[field]) === undefined);
    // Returns before anything is stored or opened, so a refused entry leaves the stored values as
    // they were.
    if (missing) {
      void this.services.messages.alert({
        header: 'Error',
        message: missing[1],
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      return;
    }
    // The `!` marks hold because the check above found all three dimensions parseable, and the
    // texts cannot change in between: nothing here is awaited.
    const settings: DuctSettings = {
      roomName: this.roomName,
      ductType: this.ductType,
      isGrilleInPlace: this.isGrilleInPlace,
      akFactor: this.akFactor,
      ductOpening: this.ductOpening,
      ductWidth: parseDimension(this.ductWidth)!,
      ductHeight: parseDimension(this.ductHeight)!,
      ductDiameter: parseDimension(this.ductDiameter)!,
    };
    const { preferences, navigation } = this.services;
    // The writes are queued before the test screen's reads, so the test reads what was written.
    void preferences.ready().then(() => saveDuctSettings(preferences, settings));
    void navigation.push(this.openTest());
  }

  /**
   * The property follows every keystroke as text, and a cleared field reporting null or undefined
   * becomes '', which `parseDimension` refuses.
   */
  private dimensionInput(field: DimensionField, label: string): TemplateResult {
    return html`
      <ion-item>
        <ion-input
          class=${field}
          type="number"
          inputmode="decimal"
          step="0.01"
          label=${label}
          label-placement="floating"
          .value=${this[field]}
          @ionInput=${(event: CustomEvent<{ value?: string | null }>) => (this[field] = event.detail.value ?? '')}
        ></ion-input>
      </ion-item>
    `;
  }

  /**
   * Both dimension blocks stay in the page and one is hidden, so switching the opening loses no
   * typed size. Any opening other than 'rectangular' shows the diameter.
   */
  protected override render(): TemplateResult {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
          <ion-title>Duct Information</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${roomAndDuctTypeFields(this)}
        <ion-list lines="full">
          <ion-item>
            <ion-toggle
              class="isGrilleInPlace"
              .checked=${this.isGrilleInPlace}
              @ionChange=${(event: CustomEvent<{ checked: boolean }>) => (this.isGrilleInPlace = event.detail.checked)}
              >Is there a grille in place?</ion-toggle
            >
          </ion-item>
          <ion-item button detail class="akFactor" @click=${() => this.changeAKFactor()}>
            <ion-label>AK Factor</ion-label>
            <ion-note slot="end">${this.akFactor}</ion-note>
          </ion-item>
        </ion-list>
        <div class="field-title">Duct Opening</div>
        <ion-segment
          class="ductOpening"
          .value=${this.ductOpening}
          @ionChange=${(event: CustomEvent<{ value?: string | number }>) => (this.ductOpening = String(event.detail.value))}
        >
          <ion-segment-button value="rectangular"><ion-label>Rectangular</ion-label></ion-segment-button>
          <ion-segment-button value="circular"><ion-label>Circular</ion-label></ion-segment-button>
        </ion-segment>
        <div class="dimension-block rectangular" ?hidden=${this.ductOpening !== 'rectangular'}>
          <img src=${rectangularDuct} alt="" />
          <div class="dimension-heading">Enter width and height in ${this.distanceUnits}</div>
          ${this.dimensionInput('ductWidth', 'Width')} ${this.dimensionInput('ductHeight', 'Height')}
        </div>
        <div class="dimension-block circular" ?hidden=${this.ductOpening === 'rectangular'}>
          <img src=${circularDuct} alt="" />
          <div class="dimension-heading">Enter the inner diameter in ${this.distanceUnits}</div>
          ${this.dimensionInput('ductDiameter', 'Diameter')}
        </div>
        <ion-list lines="full">
          <ion-item button detail @click=${() => this.viewInstructions()}>
            <ion-icon slot="start" .icon=${informationCircleOutline} aria-hidden="true"></ion-icon>
            <ion-label>Instructions</ion-label>
          </ion-item>
        </ion-list>
        <div class="start-test">
          <ion-button expand="block" ?disabled=${!this.loaded} @click=${() => this.performTest()}
            >Start Test</ion-button
          >
        </div>
      </ion-content>
    `;
  }
}

/** A typed dimension as a number, or undefined when the field does not hold one. */
export function parseDimension(text: string): number | undefined {
  // `Number('')` and `Number('  ')` are both 0, so without this line an empty field would pass as
  // a size of zero.
  if (text.trim() === '') return undefined;
  // The whole text must be a number: "12.5" gives 12.5, while "12 in" gives NaN, where
  // `parseFloat` would have taken 12.
  const value = Number(text);
  // Refuses NaN and infinity, such as "1e999". A typed "0" returns 0, so callers must compare with
  // undefined and not test for truthiness.
  return Number.isFinite(value) ? value : undefined;
}
