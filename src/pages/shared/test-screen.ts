/**
 * What every test screen shares: the one-second sampling with its check of the meter's connection
 * and of fresh data (also used on its own by screens that only show live readings), the live trend
 * fed at each tick, and the controls of a completed test (ADD NOTE, SAVE, DELETE) with the saving of
 * the test and of its samples.
 */
import { css, html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import type { TestRecord } from '../../records/test-record';
import { cutText, NOTE_LENGTH } from '../../records/text-limits';
import { storeTest, type TestExtras } from '../../field/save-test';
import { clearDesign } from '../../field/design';
import { liveBanner, markNoData, useLiveState } from '../../ui/live-state';
import type { TestContext } from '../../field/jobs';
import type { LiveTrend } from '../../ui/live-trend';
import { adoptDocumentStyles, PageElement } from '../../ui/page-element';
import type { ScreenServices } from './services';
import type { LeaveCheck } from '../../platform/back-navigation';
import { storeFailureMessage } from '../../ui/store-messages';
import { Ticker } from '../../util/ticker';
import { errorText } from '../../util/error-text';
import { OneAtATime } from '../../util/one-at-a-time';

/** One tick of the sampling, with the meter connected. */
export interface SamplingTick {
  /** Ticks since the sampling started, this one included: the seconds elapsed. */
  readonly elapsedSeconds: number;
  /** No notification came for `NO_DATA_AFTER_MS`: no sample was taken at this tick. */
  readonly noData: boolean;
  /**
   * A packet arrived since the previous tick (since the start, for the first): the screen read it.
   * False also in the seconds before the no-data state, while the last packet is not yet 3 s old:
   * that packet was read at an earlier tick and is not read again.
   */
  readonly fresh: boolean;
  /** The tick gave a sample: a fresh whole packet, and the screen took readings of it. */
  readonly sampled: boolean;
}

/** Shown on the home screen when a test or a reading screen returned there because the meter is gone. */
export const METER_LOST_NOTICE = 'Meter lost: the test was not saved';
/** A second longer than the usual notices: the technician may be looking at the meter, not the phone. */
export const METER_LOST_NOTICE_MS = 4000;

/**
 * The one-second sampling of a screen that shows live readings. At each tick:
 * 1. the meter's connection is checked: with the meter gone the timer stops and the screen returns
 *    to the home screen, which then says "Meter lost: the test was not saved", and nothing more
 *    happens;
 * 2. with no notification for `NO_DATA_AFTER_MS` (the no-data state) no sample is taken, since the
 *    readings are an old packet's, and the screen says so; without the no-data state `sample` runs
 *    only when a packet arrived since the previous tick (a packet is one sample at most: a meter
 *    gone quiet, or one slower than a notification a second, is not counted again at the ticks
 *    before the no-data state), and answers whether it took readings (false: all it uses were out
 *    of range);
 * 3. a packet shorter than the meter's 14 bytes is no sample either: `sample` still runs, so that the
 *    screen shows "--" and the out-of-range banner (`readingsOutOfRange` reports every reading of such
 *    a packet), but whatever it answers the tick counts as not sampled;
 * 4. `ticked` hears of the tick either way, so that a test can count seconds it did not sample.
 * `lost` hears of the meter gone, before the return home.
 */
export class MeterSampling {
  private readonly ticker = new Ticker(1000);
  private elapsedSeconds = 0;
  /** The link's packet count at the previous tick (at the start, for the first). */
  private packetsSeen = 0;

  /** `notice`: what the home screen says when the meter is lost (read then). */
  constructor(
    private readonly services: Pick<ScreenServices, 'bleData' | 'navigation' | 'messages'>,
    private readonly notice: () => string = () => METER_LOST_NOTICE,
  ) {}

  start(
    sample: () => boolean | void,
    ticked: (tick: SamplingTick) => void = () => {},
    lost: () => void = () => {},
  ): void {
    this.elapsedSeconds = 0;
    // A packet that came before the start was read, if at all, by whatever showed it then.
    this.packetsSeen = this.services.bleData.getPacketCount();
    this.ticker.start(() => {
      const { bleData, navigation } = this.services;
      if (!bleData.getIsZAVOConnected()) {
        this.ticker.stop();
        lost();
        // Back home, where the technician is told why the test is gone.
        void navigation
          .popToRoot()
          .then(() => this.services.messages.notice(this.notice(), { durationMs: METER_LOST_NOTICE_MS }));
        return;
      }
      this.elapsedSeconds += 1;
      const noData = !bleData.hasFreshData();
      const packets = bleData.getPacketCount();
      const fresh = !noData && packets !== this.packetsSeen;
      this.packetsSeen = packets;
      const tookReadings = fresh && sample() !== false;
      const sampled = tookReadings && !bleData.isPacketShort();
      ticked({ elapsedSeconds: this.elapsedSeconds, noData, fresh, sampled });
    });
  }

  stop(): void {
    this.ticker.stop();
  }

  get running(): boolean {
    return this.ticker.running;
  }
}

/**
 * The completed controls, one arrangement on every test screen: SAVE across the top, ADD NOTE and
 * DELETE below it, 16 px apart, so that a thumb aiming at SAVE does not meet DELETE; DELETE is an
 * outline (it throws the test away, it is not the expected next step), ADD NOTE a tinted face that
 * reads as a button in bright light. In the page they stand in that order too (SAVE, ADD NOTE,
 * DELETE), so that the order of focus and of a screen reader is the order seen.
 */
const controlStyles = css`
  .test-controls {
    display: grid;
    grid-template-columns: minmax(0, 1fr) minmax(0, 1fr);
    grid-template-areas: 'save save' 'note delete';
    gap: 16px;
  }
  .test-controls ion-button {
    margin: 0;
    min-height: 48px;
    font-weight: 800;
  }
  .test-controls .save {
    grid-area: save;
  }
  .test-controls .add-note {
    grid-area: note;
    --background: #e3eaf6;
    --background-hover: #d5dff1;
  }
  .test-controls .delete {
    grid-area: delete;
    --border-width: 2px;
    --background: #ffffff;
  }
  /* The note added, above SAVE: its first words (noteGlimpse). */
  .test-controls.has-note {
    grid-template-areas: 'line line' 'save save' 'note delete';
    row-gap: 8px;
  }
  .test-controls .test-note {
    grid-area: line;
    margin: 0;
    overflow-wrap: anywhere;
    font-size: 15px;
    color: #333333;
  }
`;

/** The question that back asks on a completed test that was not saved. */
export const DISCARD_QUESTION = {
  header: 'Discard this test?',
  message: 'It has not been saved.',
  keep: 'Keep',
  discard: 'Discard',
} as const;

/** What a reload or closing the tab does to a test under way: the browser's own leave-page prompt. */
function askBeforeUnload(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Browsers that predate preventDefault() here ask when returnValue is set to something truthy.
  event.returnValue = true;
}

/** The most characters of a note shown on the completed screen: about a line at 320 px. */
const NOTE_GLIMPSE_LENGTH = 40;

/** A note's first words, cut at a word with "…" when it is longer than a glimpse. */
export function noteGlimpse(note: string): string {
  const text = note.trim();
  if (text.length <= NOTE_GLIMPSE_LENGTH) return text;
  const cut = text.slice(0, NOTE_GLIMPSE_LENGTH);
  // A word that runs past the glimpse is left out whole (a single longer word is cut).
  const lastSpace = /[\s,;:.]/.test(text.charAt(cut.length)) ? cut.length : cut.lastIndexOf(' ');
  return `${(lastSpace > 0 ? cut.slice(0, lastSpace) : cut).replace(/[\s,;:.]+$/, '')}…`;
}

export abstract class TestScreen extends PageElement implements LeaveCheck {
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
  /** While sampling: the meter is silent, no sample is taken and the values shown are the last sample's. */
  declare noData: boolean;
  /** Ticks that gave a sample; a test completed with none has no readings to save. */
  declare samplesTaken: number;
  /** The members shown (and saved) as "--" because their reading lies outside its sensor's range. */
  declare outOfRange: ReadonlySet<string>;
  private readonly sampling: MeterSampling;
  /** The note prompt is open: a second tap (a double tap) must not open another over it. */
  private readonly notePrompt = new OneAtATime(0);
  /** The screen's live trend, fed at every tick; its samples are kept with the saved test. */
  protected liveTrend: LiveTrend | undefined;
  /** SAVE has stored the test, or back was told to discard it: nothing is lost by leaving now. */
  private settled = false;
  /** The window's `beforeunload` listener is in place. */
  private holdingPage = false;

  /** What the home screen says when the meter is lost during this test. */
  protected meterLostNotice(): string {
    return METER_LOST_NOTICE;
  }

  constructor(protected readonly services: ScreenServices) {
    super();
    useLiveState();
    adoptDocumentStyles(controlStyles);
    this.sampling = new MeterSampling(services, () => this.meterLostNotice());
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

  /**
   * What the test's own results add to its context (the design airflow, the volume at standard air);
   * the meter's name, the app's version and the job are added by SAVE. None by default.
   */
  protected measuredContext(): TestContext {
    return {};
  }

  /** What SAVE keeps beside the context and samples: the traverse in progress that becomes the test's. */
  protected savedExtras(): Pick<TestExtras, 'traverseId'> {
    return {};
  }

  /** Whether the test holds anything measured: SAVE and ADD NOTE are offered only then. */
  get hasReadings(): boolean {
    return this.samplesTaken > 0;
  }

  /**
   * Starts the one-second sampling; at a tick with the meter gone the test is dropped, at a tick in
   * the no-data state, or with no packet since the tick before, no sample is taken. The trend takes
   * each fresh tick's values before `ticked` runs (which may end the test and put averages in their
   * place).
   */
  protected startSampling(): void {
    this.liveTrend?.restart();
    this.sampling.start(
      () => this.sample(),
      (tick) => {
        if (tick.sampled) this.samplesTaken += 1;
        this.noData = tick.noData;
        this.liveTrend?.tick(tick.elapsedSeconds, !tick.fresh, tick.noData);
        this.ticked(tick);
      },
      () => this.forgetDesign('meter lost'),
    );
    this.followLeavePrompt();
  }

  /** Runs at every tick with the meter connected, after the sample if one was taken and the trend. */
  protected ticked(_tick: SamplingTick): void {}

  protected stopSampling(): void {
    this.sampling.stop();
    this.followLeavePrompt();
  }

  protected get isSampling(): boolean {
    return this.sampling.running;
  }

  /**
   * Ends the test: the results are shown with the completed controls, and the trend gives them in
   * place of its cue. Call once the results are in place (a test that averages has averaged).
   */
  protected completeTest(): void {
    this.sampling.stop();
    this.isTestCompleted = true;
    // The results are what was sampled; no live state is shown over them.
    this.noData = false;
    this.liveTrend?.complete();
  }

  /** A completed test with something to save that was neither saved nor discarded. */
  private get holdsUnsavedResult(): boolean {
    return this.isTestCompleted && this.hasReadings && !this.settled;
  }

  /**
   * Back on a completed test that was not saved asks "Discard this test?": Keep (or closing the
   * question) stays, Discard leaves. While SAVE is in flight back stays without a question: the
   * screen goes home by itself once the test is stored, or says why it could not be.
   */
  async canLeave(): Promise<boolean> {
    if (this.saving) return false;
    if (!this.holdsUnsavedResult) return true;
    const { header, message, keep, discard } = DISCARD_QUESTION;
    const answer = await this.services.messages.alert({
      header,
      message,
      buttons: [{ text: keep, role: 'cancel' }, { text: discard }],
    });
    if (answer !== discard) return false;
    this.settled = true;
    this.followLeavePrompt();
    return true;
  }

  /**
   * Whether a reload or closing the tab would lose something: a test under way (sampling) or a
   * completed test not saved. A screen that keeps its work as it goes answers false.
   */
  protected holdsPage(): boolean {
    return this.sampling.running || this.holdsUnsavedResult;
  }

  /**
   * The browser's leave-page prompt is armed exactly while this screen is in the page and
   * `holdsPage`.
   */
  protected followLeavePrompt(): void {
    const hold = this.isConnected && this.holdsPage();
    if (hold === this.holdingPage) return;
    this.holdingPage = hold;
    if (hold) window.addEventListener('beforeunload', askBeforeUnload);
    else window.removeEventListener('beforeunload', askBeforeUnload);
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    super.willUpdate(changed);
    if (changed.has('noData')) markNoData(this, this.noData);
  }

  protected override updated(changed: PropertyValues<this>): void {
    super.updated(changed);
    // Readings read in (the differential's result) or a completed state set by a screen.
    this.followLeavePrompt();
  }

  /** The banner of the no-data and out-of-range states, for the screen's header. */
  protected renderLiveBanner(): TemplateResult {
    return liveBanner({ noData: this.noData, outOfRange: this.outOfRange.size > 0 });
  }

  protected override willLeave(): void {
    this.sampling.stop();
    this.followLeavePrompt();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.sampling.stop();
    this.followLeavePrompt();
  }

  /** ADD NOTE (EDIT NOTE once there is one): the note prompt, one at a time. */
  addNote(): Promise<void> {
    if (!this.hasReadings) return Promise.resolve();
    return this.notePrompt.run(() => this.askNote());
  }

  private async askNote(): Promise<void> {
    const note = await this.services.messages.prompt({
      header: 'Note',
      message: 'Enter a note for this test',
      placeholder: 'Note',
      value: this.comments,
      maxLength: NOTE_LENGTH,
      cancelText: 'Cancel',
      confirmText: 'Save',
    });
    if (note !== undefined) this.comments = cutText(note, NOTE_LENGTH);
  }

  /**
   * Stores the test and returns to the home screen (to the schedule, for an outlet measured from it:
   * the test is then the outlet's reading, saved in the schedule's job). When the insert fails the test stays on the
   * screen with an alert, so that it can be saved again or deleted. Its context (its job, the meter's
   * name, the app's version and what the results add) and its samples are kept in the field database
   * before the record and joined to the record's row id after it (`storeTest`), so that a kill leaves
   * the test whole or absent; when they cannot be kept the test is saved without them, and the
   * failure is logged.
   */
  async saveTest(): Promise<void> {
    // Nothing measured, nothing stored: a record of zeros would hold values nobody measured.
    if (this.saving || !this.hasReadings) return;
    this.saving = true;
    const { store, field, messages, log } = this.services;
    const savedAt = this.services.now();
    const samples = this.liveTrend?.samples();
    // An outlet measured from its schedule: the test is its reading, in the schedule's job.
    const outlet = this.savedOutlet();
    // The job current at the tap; read while the record is built.
    const jobRead = outlet ? Promise.resolve(outlet.jobId) : this.currentJobId();
    try {
      const record = await this.buildRecord(savedAt);
      const context = this.savedContext();
      const more = this.savedExtras();
      const extras = jobRead.then((jobId) => ({
        context: jobId === undefined ? context : { ...context, jobId },
        ...(samples ? { samples } : {}),
        ...more,
        ...(outlet ? { outletId: outlet.outletId } : {}),
      }));
      await storeTest({ tests: store, field, log }, record, extras);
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
    this.settled = true;
    this.followLeavePrompt();
    this.forgetDesign('saveTest');
    await this.leaveTest();
  }

  /** The schedule's outlet this test measures, and its job: the one being measured from the list. */
  protected savedOutlet(): { readonly outletId: number; readonly jobId: number } | undefined {
    return this.services.measuring?.current();
  }

  /**
   * After SAVE or DELETE: back to the schedule the outlet was measured from, which then shows the new
   * reading, else to the home screen; the outlet's measurement is over either way.
   */
  private async leaveTest(): Promise<void> {
    const { measuring, navigation } = this.services;
    const schedule = measuring?.current()?.schedule;
    measuring?.end();
    if (schedule?.isConnected && navigation.popTo) await navigation.popTo(schedule);
    else await navigation.popToRoot();
  }

  /**
   * The test is over (saved, deleted or dropped with the meter lost): its design is no design of the
   * next outlet, so the next form shows the field empty. Not waited for: the return home does not
   * hang on the store. A clear that fails is logged, and the next form then shows this test's
   * design again; that is acceptable, because it shows it openly in its Design Volume field, where
   * the technician types or empties the next outlet's before Start Test, and a test is judged only
   * by the design its form held at Start Test. A store that still refuses writes then says so at
   * that Start Test, which stores the form's values.
   */
  private forgetDesign(when: string): void {
    if (when === 'meter lost') this.services.measuring?.end();
    clearDesign(this.services.preferences).catch((error: unknown) => {
      this.services.log.error(`${when}: the design volume could not be cleared: ${errorText(error)}`);
    });
  }

  /**
   * The id of the job that the test is saved in, or undefined for none. A current job that cannot be
   * read does not stop the save: the test is saved without a job, and the log says so.
   */
  private async currentJobId(): Promise<number | undefined> {
    try {
      return (await this.services.jobs.current.get())?.id;
    } catch (error) {
      this.services.log.error(
        `saveTest: the current job could not be read, the test is saved without one: ${errorText(error)}`,
      );
      return undefined;
    }
  }

  /** The context kept with the test, but its job: what the results add, the meter and the app's version. */
  private savedContext(): TestContext {
    const meterName = this.services.bleData.meterName;
    return {
      ...this.measuredContext(),
      ...(meterName === '' ? {} : { meterName }),
      appVersion: this.services.appVersion,
    };
  }

  /**
   * DELETE: back at once (to the home screen, or to the schedule of the outlet being measured),
   * nothing stored but "no design", no question asked.
   */
  cancelTest(): void {
    this.settled = true;
    this.followLeavePrompt();
    this.forgetDesign('DELETE');
    void this.leaveTest();
  }

  /**
   * SAVE, ADD NOTE and DELETE in the one arrangement of every test screen. With no readings only
   * DELETE is enabled. Once a note is added it shows above them, and ADD NOTE reads EDIT NOTE.
   */
  protected renderCompletedControls(): TemplateResult {
    const readings = this.hasReadings;
    const noted = this.comments.trim() !== '';
    return html`
      <div class="test-controls ${noted ? 'has-note' : ''}">
        ${noted ? html`<p class="test-note">Note: <bdi>${noteGlimpse(this.comments)}</bdi></p>` : nothing}
        <ion-button
          class="save"
          expand="block"
          ?disabled=${this.saving || !readings}
          @click=${() => void this.saveTest()}
          >SAVE</ion-button
        >
        <ion-button
          class="add-note"
          fill="clear"
          expand="block"
          ?disabled=${!readings}
          @click=${() => void this.addNote()}
          >${noted ? 'EDIT NOTE' : 'ADD NOTE'}</ion-button
        >
        <ion-button
          class="delete"
          expand="block"
          fill="outline"
          color="danger"
          @click=${() => this.cancelTest()}
          >DELETE</ion-button
        >
      </div>
    `;
  }
}
