/**
 * The duct information screen, before either duct test: room, duct type, grille, AK factor and the
 * opening's shape and size. It hands its values to the test screen through the preference store.
 */
import { html, type TemplateResult } from 'lit';
import { informationCircleOutline } from 'ionicons/icons';
import rectangularDuct from '../../../assets/rectangular_duct.svg';
import circularDuct from '../../../assets/circular_duct.svg';
import type { ScreenRequest } from '../../platform/ui';
import { numberText } from '../../records/value-text';
import { refusalMessage } from '../../records/number-input';
import { adoptDocumentStyles, PageElement } from '../../ui/page-element';
import type { ScreenServices } from '../shared/services';
import {
  DUCT_KEYS,
  isRectangularOpening,
  loadDuctSettings,
  NOT_STORED,
  parseDimension,
  saveDuctSettings,
  type DuctKey,
  type DuctSettings,
} from '../../field/duct-settings';
import { roomAndDuctTypeFields } from '../../ui/room-and-duct-type';
import { fillUnlessTyped, untypedValues } from '../../ui/stored-fields';

import {
  DESIGN_VOLUME_KEY,
  INVALID_DESIGN_VOLUME,
  loadDesignText,
  parseDesignVolume,
} from '../../field/design';
import { designVolumeField } from '../../ui/design-result';
import { errorText } from '../../util/error-text';
import { ductParametersScreenStyles } from './duct-parameters-screen.styles';

/** The fields that show stored values. */
type FormKey = DuctKey | 'designVolume';
/**
 * The constructor and willLeave both take their snapshot over this one list, so a later fill
 * compares the same fields whichever snapshot it gets. The design volume is added by hand because
 * it is loaded and stored apart from the duct settings.
 */
const FORM_KEYS: readonly FormKey[] = [...DUCT_KEYS, 'designVolume'];

/**
 * Each name serves both as the property that dimensionInput reads and writes and as the CSS class
 * of its input.
 */
type DimensionField = 'ductWidth' | 'ductHeight' | 'ductDiameter';

/**
 * The form shared by the duct tests; a subclass supplies the test screen to open. Values run in a
 * circle: each showing fills the fields from the store, the user edits them as text, and "Start
 * Test" parses them, writes them back and only then opens the test, which reads the store itself.
 */
export abstract class DuctParametersScreen extends PageElement {
  /**
   * With `state: true` a property triggers a new render when it changes but has no HTML attribute.
   */
  static override properties = {
    roomName: { state: true },
    ductType: { state: true },
    isGrilleInPlace: { state: true },
    akFactor: { state: true },
    ductOpening: { state: true },
    ductWidth: { state: true },
    designVolume: { state: true },
    volumeUnits: { state: true },
    ductHeight: { state: true },
    ductDiameter: { state: true },
    distanceUnits: { state: true },
    loaded: { state: true },
    starting: { state: true },
  };

  /**
   * `declare` keeps these from becoming real class fields, which could hide the accessors Lit
   * creates from `properties` and so stop changes from rendering. For that reason the starting
   * values are assigned in the constructor.
   */
  declare roomName: string;
  declare ductType: string;
  declare isGrilleInPlace: boolean;
  /**
   * Only shown on this form. The AK factor screen writes a new value to the store, and the next
   * showing reads it from there.
   */
  declare akFactor: string;
  declare ductOpening: string;
  /** The dimension fields as typed: a text that may not be a number. */
  declare ductWidth: string;
  /** The design airflow as typed, in `volumeUnits`; empty for none. */
  declare designVolume: string;
  /**
   * Empty until the converter answers. It labels the design field only; startTest asks for the
   * unit again before parsing.
   */
  declare volumeUnits: string;
  declare ductHeight: string;
  declare ductDiameter: string;
  /**
   * Used in the headings above the dimension inputs, and empty until the converter answers.
   */
  declare distanceUnits: string;
  /** The stored values have been read once: before that the fields are empty and would be refused. */
  declare loaded: boolean;
  /** The fields as they were before the user could type (see stored-fields.ts). */
  private untyped: ReadonlyMap<FormKey, unknown>;
  /** "Start Test" is storing the form: further taps wait for it. */
  declare starting: boolean;

  /**
   * `openTest` is a function so that the request for the test screen is made only after the values
   * have been stored.
   */
  constructor(
    protected readonly services: ScreenServices,
    private readonly openTest: () => ScreenRequest,
  ) {
    super();
    adoptDocumentStyles(ductParametersScreenStyles);
    // The stylesheet selects by this class, so the rules apply whatever tag name a subclass is
    // registered under.
    this.classList.add('duct-parameters');
    this.roomName = '';
    this.ductType = '';
    this.isGrilleInPlace = true;
    this.akFactor = '';
    this.ductOpening = 'rectangular';
    this.ductWidth = '';
    this.designVolume = '';
    this.volumeUnits = '';
    this.ductHeight = '';
    this.ductDiameter = '';
    this.distanceUnits = '';
    this.loaded = false;
    this.starting = false;
    // This has to follow the assignments above: the snapshot records these starting values as the
    // untouched state of the form.
    this.untyped = untypedValues(this, FORM_KEYS);
    // The two units load independently of the stored values, and `loaded` does not wait for them.
    void services
      .converter()
      .getDistanceUnits()
      .then((unit) => (this.distanceUnits = unit));
    void services
      .converter()
      .getVolumeUnits()
      .then((unit) => (this.volumeUnits = unit));
  }

  /** Leaving for the AK factor screen: what the form holds now counts as untyped when it shows again. */
  protected override willLeave(): void {
    this.untyped = untypedValues(this, FORM_KEYS);
  }

  /** Every showing reloads the stored values, also on coming back from the AK factor screen. */
  protected override willEnter(): void {
    const { preferences } = this.services;
    // The read below is asynchronous and the user may type while it runs. The snapshot from before
    // that lets the fill tell an edited field from an untouched one.
    const fill = fillUnlessTyped(this, this.untyped);
    // `loaded` turns true only when both the duct settings and the design text have been read, and
    // it stays true on later showings. Numbers are turned into text on the way, since the fields
    // hold what is typed.
    void preferences
      .ready()
      .then(() =>
        Promise.all([
          loadDuctSettings(preferences, (key, value) =>
            fill(key, typeof value === 'number' ? numberText(value) : value),
          ),
          loadDesignText(preferences).then((design) => fill('designVolume', design)),
        ]).then(() => (this.loaded = true)),
      );
  }

  changeAKFactor(): void {
    void this.services.navigation.push(this.services.screens.akFactor());
  }

  viewInstructions(): void {
    void this.services.navigation.push(this.services.screens.velocityVolumeInstructions());
  }

  /**
   * "Start Test": checks the three dimensions (whatever the opening), stores all values and, once the
   * store has taken every one of them, opens the test. A write that fails keeps the user here with a
   * message: the test would otherwise run on the values stored before.
   */
  async performTest(): Promise<void> {
    // The button's disabled state appears only with the next render, so a quick second tap can
    // still arrive here. The flag is set before the first await, which makes that tap return at
    // once.
    if (!this.loaded || this.starting) return;
    this.starting = true;
    try {
      await this.startTest();
    } finally {
      // Runs after a refusal, a failed write and a finished navigation alike, so the button works
      // again when the user comes back from the test.
      this.starting = false;
    }
  }

  private async startTest(): Promise<void> {
    const { preferences, navigation, messages, log } = this.services;
    // Both units are asked for again because the properties of the same name may still be empty,
    // and the typed numbers must be read in the right unit.
    const distanceUnits = await this.services.converter().getDistanceUnits();
    const volumeUnits = await this.services.converter().getVolumeUnits();
    const width = parseDimension(this.ductWidth, distanceUnits);
    const height = parseDimension(this.ductHeight, distanceUnits);
    const diameter = parseDimension(this.ductDiameter, distanceUnits);
    const design = parseDesignVolume(this.designVolume, volumeUnits);
    // The comparison is with undefined, not with falsiness, so a parsed 0 is not mistaken for a
    // refusal. Nothing has been stored at this point.
    if (width === undefined || height === undefined || diameter === undefined || design === undefined) {
      // The first refused field is named, in the order of the form.
      const [typed, fieldMessage] =
        width === undefined
          ? [this.ductWidth, 'Invalid Width']
          : height === undefined
            ? [this.ductHeight, 'Invalid Height']
            : diameter === undefined
              ? [this.ductDiameter, 'Invalid Diameter']
              : [this.designVolume, INVALID_DESIGN_VOLUME];
      // The typed text goes along with the field's message because some entries get a more helpful
      // one: "1,500" is answered with a request to write 1500 or 1.5. The alert is not awaited, so
      // `starting` is cleared while it is open.
      void messages.alert({
        header: 'Error',
        message: refusalMessage(typed, fieldMessage),
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      return;
    }
    // The dimensions are the parsed values, not the typed texts; the other members are taken as
    // the form holds them.
    const settings: DuctSettings = {
      roomName: this.roomName,
      ductType: this.ductType,
      isGrilleInPlace: this.isGrilleInPlace,
      akFactor: this.akFactor,
      ductOpening: this.ductOpening,
      ductWidth: width,
      ductHeight: height,
      ductDiameter: diameter,
    };
    // The writes run one after the other. If the duct settings fail, the design volume is not
    // written; if only the design volume fails, the duct settings are already stored, but the test
    // still does not open.
    try {
      await preferences.ready();
      await saveDuctSettings(preferences, settings);
      await preferences.set(DESIGN_VOLUME_KEY, design);
    } catch (error) {
      log.error(`Start Test: ${errorText(error)}`);
      void messages.alert({ ...NOT_STORED, buttons: [{ text: 'OK', role: 'cancel' }] });
      return;
    }
    // Outside the try block, so that a failed navigation is not reported as a failed write.
    // Awaiting it keeps `starting` set until the push has finished.
    await navigation.push(this.openTest());
  }

  /**
   * A text input with a decimal keypad keeps a comma as typed, which leaves the judgement to
   * parseDimension. An emptied input may report null or undefined, which is stored as an empty
   * text.
   */
  private dimensionInput(field: DimensionField, label: string): TemplateResult {
    return html`
      <ion-item>
        <ion-input
          class=${field}
          type="text"
          inputmode="decimal"
          autocomplete="off"
          label=${label}
          label-placement="floating"
          .value=${this[field]}
          @ionInput=${(event: CustomEvent<{ value?: string | null }>) => (this[field] = event.detail.value ?? '')}
        ></ion-input>
      </ion-item>
    `;
  }

  /**
   * Both dimension blocks are always rendered and one is hidden, so switching the opening back and
   * forth keeps what was typed in either. "Start Test" is disabled under the same two conditions
   * that performTest checks.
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
        <div class="dimension-block rectangular" ?hidden=${!isRectangularOpening(this.ductOpening)}>
          <img src=${rectangularDuct} alt="" />
          <div class="dimension-heading">Enter width and height in ${this.distanceUnits}</div>
          ${this.dimensionInput('ductWidth', 'Width')} ${this.dimensionInput('ductHeight', 'Height')}
        </div>
        <div class="dimension-block circular" ?hidden=${isRectangularOpening(this.ductOpening)}>
          <img src=${circularDuct} alt="" />
          <div class="dimension-heading">Enter the inner diameter in ${this.distanceUnits}</div>
          ${this.dimensionInput('ductDiameter', 'Diameter')}
        </div>
        ${designVolumeField(this.designVolume, this.volumeUnits, (typed) => (this.designVolume = typed))}
        <ion-list lines="full">
          <ion-item button detail @click=${() => this.viewInstructions()}>
            <ion-icon slot="start" .icon=${informationCircleOutline} aria-hidden="true"></ion-icon>
            <ion-label>Instructions</ion-label>
          </ion-item>
        </ion-list>
        <div class="start-test">
          <ion-button
            expand="block"
            ?disabled=${!this.loaded || this.starting}
            @click=${() => void this.performTest()}
            >Start Test</ion-button
          >
        </div>
      </ion-content>
    `;
  }
}
