/**
 * What every test screen shares: the one-second sampling with its check of the meter's connection
 * and of fresh data (also used on its own by screens that only show live readings), and the controls
 * of a completed test (ADD NOTE, SAVE, DELETE).
 */
import { html, type PropertyValues, type TemplateResult } from 'lit';
import { INSERT_TEST_CLAUSE, type TestRecord } from '../../records/test-record';
import { errorText } from '../../providers/ble-data/ble-data';
import { liveBanner, markNoData, useLiveState } from './live-state';
import { PageElement } from './page-element';
import type { ScreenServices } from './services';
import { storeFailureMessage } from './store-messages';
import { Ticker } from './ticker';

/** One tick of the sampling, with the meter connected. */
export interface SamplingTick {
  /** Ticks since the sampling started, this one included: the seconds elapsed. */
  readonly elapsedSeconds: number;
  /** No notification came for `NO_DATA_AFTER_MS`: no sample was taken at this tick. */
  readonly noData: boolean;
}

/**
 * The one-second sampling of a screen that shows live readings. At each tick:
 * 1. the meter's connection is checked: with the meter gone the timer stops and the screen returns
 *    to the home screen without a message, and nothing more happens;
 * 2. with no notification for `NO_DATA_AFTER_MS` (the no-data state) no sample is taken, since the
 *    readings are an old packet's; otherwise `sample` runs;
 * 3. `ticked` hears of the tick either way, so that a test can count seconds it did not sample.
 */
export class MeterSampling {
  private readonly ticker = new Ticker(1000);
  private elapsedSeconds = 0;

  constructor(private readonly services: Pick<ScreenServices, 'bleData' | 'navigation'>) {}

  start(sample: () => void, ticked: (tick: SamplingTick) => void = () => {}): void {
    this.elapsedSeconds = 0;
    this.ticker.start(() => {
      const { bleData, navigation } = this.services;
      if (!bleData.getIsZAVOConnected()) {
        this.ticker.stop();
        void navigation.popToRoot();
        return;
      }
      this.elapsedSeconds += 1;
      const noData = !bleData.hasFreshData();
      if (!noData) sample();
      ticked({ elapsedSeconds: this.elapsedSeconds, noData });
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
    noData: { state: true },
    samplesTaken: { state: true },
    outOfRange: { state: true },
  };

  declare isTestCompleted: boolean;
  declare comments: string;
  /** SAVE is in flight: a second tap must not save the test twice. */
  declare saving: boolean;
  /** While sampling: the meter is silent, no sample is taken and the values shown are dimmed. */
  declare noData: boolean;
  /** Ticks that gave a sample; a test completed with none has no readings to save. */
  declare samplesTaken: number;
  /** The members shown (and saved) as "--" because their reading lies outside its sensor's range. */
  declare outOfRange: ReadonlySet<string>;
  private readonly sampling: MeterSampling;

  constructor(protected readonly services: ScreenServices) {
    super();
    useLiveState();
    this.sampling = new MeterSampling(services);
    this.isTestCompleted = false;
    this.comments = '';
    this.saving = false;
    this.noData = false;
    this.samplesTaken = 0;
    this.outOfRange = new Set();
  }

  /**
   * One sample, taken at a tick while the meter is connected and its data are fresh. Answers whether
   * the tick gave a sample: false when the readings the test is made of are all out of range.
   */
  protected abstract sample(): boolean;
  /** The record that SAVE stores (once the units it names are known). */
  protected abstract buildRecord(savedAt: Date): TestRecord | Promise<TestRecord>;

  /** Whether the test holds anything measured: SAVE and ADD NOTE are offered only then. */
  get hasReadings(): boolean {
    return this.samplesTaken > 0;
  }

  /**
   * Starts the one-second sampling; at a tick with the meter gone the test is dropped, at a tick in
   * the no-data state no sample is taken.
   */
  protected startSampling(): void {
    this.sampling.start(
      () => {
        if (this.sample()) this.samplesTaken += 1;
      },
      (tick) => {
        this.noData = tick.noData;
        this.ticked(tick);
      },
    );
  }

  /** Runs at every tick with the meter connected, after the sample if one was taken. */
  protected ticked(_tick: SamplingTick): void {}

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
    // The results are what was sampled; no live state is shown over them.
    this.noData = false;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    super.willUpdate(changed);
    if (changed.has('noData')) markNoData(this, this.noData);
  }

  /** The banner of the no-data and out-of-range states, for the screen's header. */
  protected renderLiveBanner(): TemplateResult {
    return liveBanner({ noData: this.noData, outOfRange: this.outOfRange.size > 0 });
  }

  protected override willLeave(): void {
    this.sampling.stop();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.sampling.stop();
  }

  async addNote(): Promise<void> {
    if (!this.hasReadings) return;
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
    // Nothing measured, nothing stored: a record of zeros would hold values nobody measured.
    if (this.saving || !this.hasReadings) return;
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
        message: storeFailureMessage(error, 'The test could not be saved. Try again or delete it.'),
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

  /**
   * ADD NOTE, SAVE and DELETE; each button carries a class of its own for the screen's layout. With
   * no readings only DELETE is enabled.
   */
  protected renderCompletedControls(): TemplateResult {
    const readings = this.hasReadings;
    return html`
      <div class="test-controls">
        <ion-button
          class="add-note"
          fill="clear"
          expand="block"
          ?disabled=${!readings}
          @click=${() => void this.addNote()}
          >ADD NOTE</ion-button
        >
        <ion-button
          class="save"
          expand="block"
          ?disabled=${this.saving || !readings}
          @click=${() => void this.saveTest()}
          >SAVE</ion-button
        >
        <ion-button class="delete" expand="block" color="danger" @click=${() => this.cancelTest()}
          >DELETE</ion-button
        >
      </div>
    `;
  }
}
