/**
 * What every test screen shares: the one-second sampling with its check of the meter's connection
 * (also used on its own by screens that only show live readings), and the controls of a completed
 * test (ADD NOTE, SAVE, DELETE).
 */
import { html, type TemplateResult } from 'lit';
import { INSERT_TEST_CLAUSE, type TestRecord } from '../../records/test-record';
import { errorText } from '../../providers/ble-data/ble-data';
import { PageElement } from './page-element';
import type { ScreenServices } from './services';
import { Ticker } from './ticker';

/**
 * The one-second sampling of a screen that shows live readings. At each tick the meter's connection
 * is checked first: with the meter gone the timer stops and the screen returns to the home screen
 * without a message, and the sample is not taken.
 */
export class MeterSampling {
  private readonly ticker = new Ticker(1000);

  constructor(private readonly services: Pick<ScreenServices, 'bleData' | 'navigation'>) {}

  start(sample: () => void): void {
    this.ticker.start(() => {
      if (!this.services.bleData.getIsZAVOConnected()) {
        this.ticker.stop();
        void this.services.navigation.popToRoot();
        return;
      }
      sample();
    });
  }

  stop(): void {
    this.ticker.stop();
  }

  get running(): boolean {
    return this.ticker.running;
  }
}

export abstract class TestScreen extends PageElement {
  static override properties = {
    isTestCompleted: { state: true },
    comments: { state: true },
    saving: { state: true },
  };

  declare isTestCompleted: boolean;
  declare comments: string;
  /** SAVE is in flight: a second tap must not save the test twice. */
  declare saving: boolean;
  private readonly sampling: MeterSampling;

  constructor(protected readonly services: ScreenServices) {
    super();
    this.sampling = new MeterSampling(services);
    this.isTestCompleted = false;
    this.comments = '';
    this.saving = false;
  }

  /** One sample, taken once a second while the meter is connected. */
  protected abstract sample(): void;
  /** The record that SAVE stores (once the units it names are known). */
  protected abstract buildRecord(savedAt: Date): TestRecord | Promise<TestRecord>;

  /** Starts the one-second sampling; at a tick with the meter gone the test is dropped. */
  protected startSampling(): void {
    this.sampling.start(() => this.sample());
  }

  protected stopSampling(): void {
    this.sampling.stop();
  }

  protected get isSampling(): boolean {
    return this.sampling.running;
  }

  /** Ends the test: the results are shown with the completed controls. */
  protected completeTest(): void {
    this.sampling.stop();
    this.isTestCompleted = true;
  }

  protected override willLeave(): void {
    this.sampling.stop();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.sampling.stop();
  }

  async addNote(): Promise<void> {
    const note = await this.services.messages.prompt({
      header: 'Note',
      message: 'Enter a note for this test',
      placeholder: 'Note',
      value: this.comments,
      cancelText: 'Cancel',
      confirmText: 'Save',
    });
    if (note !== undefined) this.comments = note;
  }

  /**
   * Stores the test and returns to the home screen. When the insert fails the test stays on the
   * screen with an alert, so that it can be saved again or deleted.
   */
  async saveTest(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const { store, navigation, messages, log } = this.services;
    const savedAt = this.services.now();
    try {
      const record = await this.buildRecord(savedAt);
      await store.add(store.getTestDBTable(), INSERT_TEST_CLAUSE, [JSON.stringify(record)]);
    } catch (error) {
      log.error(`saveTest: ${errorText(error)}`);
      this.saving = false;
      await messages.alert({
        header: 'Not Saved',
        message: 'The test could not be saved. Try again or delete it.',
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      return;
    }
    await navigation.popToRoot();
  }

  /** DELETE: back to the home screen at once, nothing stored, no question asked. */
  cancelTest(): void {
    void this.services.navigation.popToRoot();
  }

  /** ADD NOTE, SAVE and DELETE; each button carries a class of its own for the screen's layout. */
  protected renderCompletedControls(): TemplateResult {
    return html`
      <div class="test-controls">
        <ion-button class="add-note" fill="clear" expand="block" @click=${() => void this.addNote()}
          >ADD NOTE</ion-button
        >
        <ion-button class="save" expand="block" ?disabled=${this.saving} @click=${() => void this.saveTest()}
          >SAVE</ion-button
        >
        <ion-button class="delete" expand="block" color="danger" @click=${() => this.cancelTest()}
          >DELETE</ion-button
        >
      </div>
    `;
  }
}
