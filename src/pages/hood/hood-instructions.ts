/**
 * Before the hood test: the room, the duct type and how the hood is fitted (regular, or with the
 * low-volume insert), with a picture of the fitting. "Start Test" stores the choices, turns the
 * screen to landscape and opens the test with the chosen test type.
 */
import { html, type TemplateResult } from 'lit';
import hoodRegular from '../../../assets/hood_regular.svg';
import hoodLowVolume from '../../../assets/hood_low_volume.svg';
import { loadText, storePreferences } from '../../providers/preferences/load-preference';
import { HOOD_TEST_TYPES } from '../../providers/preferences/domains';
import { DUCT_DEFAULTS, NOT_STORED } from '../../field/duct-settings';
import {
  DESIGN_VOLUME_KEY,
  INVALID_DESIGN_VOLUME,
  loadDesignText,
  parseDesignVolume,
} from '../../field/design';
import { adoptDocumentStyles, PageElement } from '../../ui/page-element';
import type { HoodTestType, ScreenServices } from '../shared/services';
import { roomAndDuctTypeFields } from '../../ui/room-and-duct-type';
import { fillUnlessTyped, untypedValues } from '../../ui/stored-fields';
import { designVolumeField } from '../../ui/design-result';
import { refusalMessage } from '../../records/number-input';
import { errorText } from '../../util/error-text';
import { hoodInstructionsStyles } from './hood-instructions.styles';

/** The fields that show stored values. */
const FORM_KEYS = ['roomName', 'ductType', 'testType', 'designVolume'] as const;

/** The test type of a first visit. */
export const DEFAULT_TEST_TYPE: (typeof HOOD_TEST_TYPES)[number] = 'regular';

/** Shown when the phone refuses to turn the screen to landscape: the test needs it for its dial. */
export const LANDSCAPE_REFUSED = {
  header: 'Test Not Started',
  message:
    'The screen could not be turned to landscape, which the ZAVO Vent Lid test needs. Please try again.',
} as const;

type ChoiceEvent = CustomEvent<{ value?: string | number }>;

export class HoodInstructions extends PageElement {
  static override properties = {
    roomName: { state: true },
    ductType: { state: true },
    testType: { state: true },
    starting: { state: true },
    designVolume: { state: true },
    volumeUnits: { state: true },
  };

  /** The design airflow as typed, in `volumeUnits`; empty for none. */
  declare designVolume: string;
  declare volumeUnits: string;

  declare roomName: string;
  /** "supply" or "return"; empty until the store answers. */
  declare ductType: string;
  /** "regular" or "lowVolume". */
  declare testType: string;
  /** "Start Test" is storing the choices or waiting for the lock: further taps wait for it. */
  declare starting: boolean;

  /** The fields as they were before the user could type (see stored-fields.ts). */
  private untyped: ReadonlyMap<(typeof FORM_KEYS)[number], unknown>;

  constructor(protected readonly services: ScreenServices) {
    super();
    adoptDocumentStyles(hoodInstructionsStyles);
    this.roomName = '';
    this.ductType = '';
    this.testType = DEFAULT_TEST_TYPE;
    this.starting = false;
    this.designVolume = '';
    this.volumeUnits = '';
    this.untyped = untypedValues(this, FORM_KEYS);
    void services
      .converter()
      .getVolumeUnits()
      .then((unit) => (this.volumeUnits = unit));
  }

  /** Leaving: what the form holds now counts as untyped when it shows again. */
  protected override willLeave(): void {
    this.untyped = untypedValues(this, FORM_KEYS);
  }

  /**
   * Every showing reloads the stored choices; a missing or empty one, or one outside its key's domain
   * (a test type "turbo"), gets its default, written back.
   */
  protected override willEnter(): void {
    const { preferences } = this.services;
    const fill = fillUnlessTyped(this, this.untyped);
    void preferences.ready().then(() => {
      void loadText(preferences, 'roomName', DUCT_DEFAULTS.roomName).then((name) => fill('roomName', name));
      void loadText(preferences, 'ductType', DUCT_DEFAULTS.ductType).then((type) => fill('ductType', type));
      void loadText(preferences, 'testType', DEFAULT_TEST_TYPE).then((type) => fill('testType', type));
      void loadDesignText(preferences).then((design) => fill('designVolume', design));
    });
  }

  /**
   * "Start Test": stores the three choices and, once the store has taken them, opens the test when
   * the screen is locked to landscape (at once where there is no lock). A write that fails, or a
   * refused lock, keeps the user here with a message.
   */
  async performTest(): Promise<void> {
    if (this.starting) return;
    this.starting = true;
    try {
      await this.startTest();
    } finally {
      this.starting = false;
    }
  }

  private async startTest(): Promise<void> {
    const { preferences, orientation, navigation, screens, messages, log } = this.services;
    const design = parseDesignVolume(this.designVolume, await this.services.converter().getVolumeUnits());
    if (design === undefined) {
      await messages.alert({
        header: 'Error',
        message: refusalMessage(this.designVolume, INVALID_DESIGN_VOLUME),
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      return;
    }
    const choices = { roomName: this.roomName, ductType: this.ductType, testType: this.testType };
    try {
      await preferences.ready();
      await storePreferences(preferences, [...Object.entries(choices), [DESIGN_VOLUME_KEY, design]]);
    } catch (error) {
      log.error(`Start Test: ${errorText(error)}`);
      await messages.alert({ ...NOT_STORED, buttons: [{ text: 'OK', role: 'cancel' }] });
      return;
    }
    const testType: HoodTestType = choices.testType === 'regular' ? 'regular' : 'lowVolume';
    try {
      await orientation.lockLandscape();
    } catch (error) {
      log.error(`lockLandscape: ${errorText(error)}`);
      await messages.alert({ ...LANDSCAPE_REFUSED, buttons: [{ text: 'OK', role: 'cancel' }] });
      return;
    }
    await navigation.push(screens.hoodTest(testType));
  }

  protected override render(): TemplateResult {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
          <ion-title>ZAVO Vent Lid</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${roomAndDuctTypeFields(this)}
        <div class="field-title">Select Test</div>
        <ion-segment
          class="testType"
          .value=${this.testType}
          @ionChange=${(event: ChoiceEvent) => (this.testType = String(event.detail.value))}
        >
          <ion-segment-button value="regular"><ion-label>Regular</ion-label></ion-segment-button>
          <ion-segment-button value="lowVolume"><ion-label>Low Volume</ion-label></ion-segment-button>
        </ion-segment>
        <img
          class="fitting regular"
          src=${hoodRegular}
          alt="ZAVO Vent Lid fitted for the regular test"
          ?hidden=${this.testType === 'lowVolume'}
        />
        <img
          class="fitting low-volume"
          src=${hoodLowVolume}
          alt="ZAVO Vent Lid fitted for the low volume test"
          ?hidden=${this.testType === 'regular'}
        />
        ${designVolumeField(this.designVolume, this.volumeUnits, (typed) => (this.designVolume = typed))}
        <div class="start-test">
          <ion-button expand="block" ?disabled=${this.starting} @click=${() => void this.performTest()}
            >Start Test</ion-button
          >
        </div>
      </ion-content>
    `;
  }
}

customElements.define('hood-instructions', HoodInstructions);
