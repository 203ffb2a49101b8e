/**
 * The settings screen: company name and export recipient, the four units, and the AK factor (on its
 * own screen). Nothing is saved until the screen is left: choosing another root screen in the side
 * menu, or opening the AK factor screen.
 *
 * Below them, the backup's two rows, "Back Up" and "Restore", and the restore step of a chosen file;
 * what their buttons do is in `backup-flow.ts`. Above them, the instruments with their calibration
 * (`instruments-section.ts`), stored as each date is changed, and the company sync's connection
 * (`company-sync-section.ts`), made and left when tapped.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { UNIT_CHOICES, type UnitField } from '../../providers/converter/converter';
import { loadNumber, loadText } from '../../providers/preferences/load-preference';
import { DESIGN_COMPARISONS } from '../../providers/preferences/domains';
import { defaultPaper, loadPaper, REPORT_PAPER_KEY } from '../../reports/report-paper';
import type { Paper } from '../../reports/report-model';
import {
  DEFAULT_TOLERANCE_PERCENT,
  MAX_TOLERANCE_PERCENT,
  MIN_TOLERANCE_PERCENT,
} from '../../field/balancing';
import { parseDecimalInput } from '../../records/number-input';
import { cutText, NAME_LENGTH, SETTING_TEXT_LENGTHS } from '../../records/text-limits';
import { numberText } from '../../records/value-text';
import { BALANCING_TOLERANCE_KEY, COMPARE_DESIGN_KEY, convertStoredDesign } from '../../field/design';
import { convertStoredDimensions } from '../../field/duct-settings';
import {
  CAPTURE_SECONDS_KEY,
  INVALID_CAPTURE_SECONDS,
  loadCaptureSeconds,
  parseCaptureSeconds,
} from '../../field/capture-seconds';
import { DEFAULT_CAPTURE_SECONDS } from '../../providers/preferences/domains';
import { errorText } from '../../util/error-text';
import { adoptDocumentStyles, PageElement } from '../../ui/page-element';
import type { ScreenServices } from '../shared/services';
import { ALSO_RESTORE_SETTINGS, BACK_UP, BackupFlow, RESTORE, type ChosenBackup } from './backup-flow';
import { settingsStyles } from './settings.styles';
import { InstrumentsSection } from './instruments-section';
import { CompanySyncSection } from './company-sync-section';

const UNIT_LISTS: readonly { field: UnitField; label: string }[] = [
  { field: 'volumeUnits', label: 'Volume Units' },
  { field: 'velocityUnits', label: 'Velocity Units' },
  { field: 'temperatureUnits', label: 'Temperature Units' },
  { field: 'distanceUnits', label: 'Distance Units' },
];

/** Shown once when leaving could not store one or more of the settings. */
export const SETTINGS_NOT_STORED = { header: 'Error', message: 'The settings could not be stored' } as const;

/** The Settings key of the technician's name. */
export const TECHNICIAN_KEY = 'technician';

type DesignComparison = (typeof DESIGN_COMPARISONS)[number];

/**
 * Said under the tolerance and the volume compared: a saved test keeps those it was judged by, so a
 * change moves no verdict already given.
 */
export const APPLIES_TO_NEW_TESTS = 'Applies to tests saved from now on';

/** A typed tolerance in percent, or undefined when it is not a number from 1 to 50. */
export function parseTolerance(typed: string): number | undefined {
  const value = parseDecimalInput(typed);
  return value !== undefined && value >= MIN_TOLERANCE_PERCENT && value <= MAX_TOLERANCE_PERCENT
    ? value
    : undefined;
}

export class Settings extends PageElement {
  static override properties = {
    companyName: { state: true },
    sendHistoryTo: { state: true },
    akFactor: { state: true },
    volumeUnits: { state: true },
    velocityUnits: { state: true },
    temperatureUnits: { state: true },
    distanceUnits: { state: true },
    chosen: { state: true },
    alsoRestoreSettings: { state: true },
    technician: { state: true },
    balancingTolerance: { state: true },
    compareDesignWith: { state: true },
    reportPaper: { state: true },
    captureSeconds: { state: true },
  };

  declare companyName: string;
  declare sendHistoryTo: string;
  declare akFactor: string;
  declare volumeUnits: string;
  declare velocityUnits: string;
  declare temperatureUnits: string;
  declare distanceUnits: string;
  /** The backup chosen for "Restore", shown with its contents until restored or cancelled. */
  declare chosen: ChosenBackup | undefined;
  declare alsoRestoreSettings: boolean;
  /** The technician's name, for reports. */
  declare technician: string;
  /** PASS within ± this percent of the design; as typed while the field is being edited. */
  declare balancingTolerance: string;
  /** Which volume the percent of design uses: the measured one, or the one at standard air. */
  declare compareDesignWith: DesignComparison;
  /** The paper PDF reports are laid out on. */
  declare reportPaper: Paper;
  /** The seconds a traverse point's capture averages, as typed. */
  declare captureSeconds: string;
  /** What the Back Up and Restore buttons do. */
  private readonly backupFlow: BackupFlow;
  /** The meters connected to, with their calibration. */
  readonly instrumentsSection: InstrumentsSection;
  /** The connection to a company's server. */
  readonly companySyncSection: CompanySyncSection;

  constructor(private readonly services: ScreenServices) {
    super();
    adoptDocumentStyles(settingsStyles);
    this.companyName = '';
    this.sendHistoryTo = '';
    this.akFactor = '';
    this.volumeUnits = '';
    this.velocityUnits = '';
    this.temperatureUnits = '';
    this.distanceUnits = '';
    this.chosen = undefined;
    this.alsoRestoreSettings = false;
    this.technician = '';
    this.balancingTolerance = numberText(DEFAULT_TOLERANCE_PERCENT);
    this.compareDesignWith = 'actual';
    this.reportPaper = defaultPaper();
    this.captureSeconds = numberText(DEFAULT_CAPTURE_SECONDS);
    const converter = services.converter();
    void converter.getVolumeUnits().then((unit) => (this.volumeUnits = unit));
    void converter.getVelocityUnits().then((unit) => (this.velocityUnits = unit));
    void converter.getTemperatureUnits().then((unit) => (this.temperatureUnits = unit));
    void converter.getDistanceUnits().then((unit) => (this.distanceUnits = unit));
    this.instrumentsSection = new InstrumentsSection(this, services);
    this.companySyncSection = new CompanySyncSection(this, services);
    this.backupFlow = new BackupFlow(services, {
      saveFields: () => this.saveFields(),
      chosen: () => this.chosen,
      alsoRestoreSettings: () => this.alsoRestoreSettings,
      offer: (chosen) => this.offerRestore(chosen),
      withdraw: () => (this.chosen = undefined),
      showRestoredSettings: (settings, written) => this.showRestoredSettings(settings, written),
    });
  }

  /** Also on coming back from the AK factor screen: the three stored texts are read again. */
  protected override willEnter(): void {
    void this.instrumentsSection.read();
    const { preferences } = this.services;
    void preferences.ready().then(() => {
      void loadText(preferences, 'companyName', '').then((text) => (this.companyName = text));
      void loadText(preferences, 'sendHistoryTo', '').then((text) => (this.sendHistoryTo = text));
      void loadText(preferences, 'akFactor', '15%').then((text) => (this.akFactor = text));
      void loadText(preferences, TECHNICIAN_KEY, '').then((text) => (this.technician = text));
      void loadNumber(preferences, BALANCING_TOLERANCE_KEY, DEFAULT_TOLERANCE_PERCENT).then(
        (value) => (this.balancingTolerance = numberText(value)),
      );
      void loadText(preferences, COMPARE_DESIGN_KEY, 'actual').then(
        (text) => (this.compareDesignWith = text === 'standard' ? 'standard' : 'actual'),
      );
      void loadPaper(preferences).then((paper) => (this.reportPaper = paper));
      void loadCaptureSeconds(preferences).then((seconds) => (this.captureSeconds = numberText(seconds)));
    });
  }

  /** Leaving saves: the two texts as they stand, the units through the converter's setters. */
  protected override willLeave(): void {
    void this.saveFields();
  }

  /**
   * Writes the texts, the units (through the converter's setters) and the fields below them as they
   * stand on the screen; resolves once every write has completed. A changed distance or volume unit,
   * once stored, converts the stored duct sizes or design to it, so that the next test reads them in
   * the unit they are now shown in. A write that fails (a storage that is full) is logged under its
   * key, and one alert, however many failed, says that the settings could not be stored; the units
   * chosen stay in force for this run all the same.
   */
  private async saveFields(): Promise<void> {
    const { preferences, messages, log } = this.services;
    const companyName = cutText(this.companyName, SETTING_TEXT_LENGTHS.companyName!);
    const sendHistoryTo = cutText(this.sendHistoryTo, SETTING_TEXT_LENGTHS.sendHistoryTo!);
    const converter = this.services.converter();
    let failures = 0;
    const written = (key: string, write: Promise<unknown>) =>
      write.then(
        () => undefined,
        (error: unknown) => {
          failures += 1;
          log.error(`settings: ${key}: ${errorText(error)}`);
        },
      );
    const ready = preferences.ready();
    const store = (key: string, value: string | number) =>
      written(
        key,
        ready.then(() => preferences.set(key, value)),
      );
    const tolerance = parseTolerance(this.balancingTolerance);
    const captureSeconds = parseCaptureSeconds(this.captureSeconds);
    // A conversion refused by the store leaves sizes in the old unit: said like a failed write.
    const converted = (what: string) => (error: unknown) => {
      failures += 1;
      log.error(`Settings: the stored ${what} could not be converted: ${errorText(error)}`);
    };
    await Promise.all([
      written(
        'volumeUnits',
        converter
          .setVolumeUnits(this.volumeUnits)
          .then((change) =>
            change === undefined
              ? undefined
              : convertStoredDesign(preferences, change).catch(converted('design volume')),
          ),
      ),
      written('velocityUnits', converter.setVelocityUnits(this.velocityUnits)),
      written('temperatureUnits', converter.setTemperatureUnits(this.temperatureUnits)),
      written(
        'distanceUnits',
        converter
          .setDistanceUnits(this.distanceUnits)
          .then((change) =>
            change === undefined
              ? undefined
              : convertStoredDimensions(preferences, change).catch(converted('duct sizes')),
          ),
      ),
      store('companyName', companyName),
      store('sendHistoryTo', sendHistoryTo),
      store(TECHNICIAN_KEY, cutText(this.technician, NAME_LENGTH)),
      store(COMPARE_DESIGN_KEY, this.compareDesignWith),
      store(REPORT_PAPER_KEY, this.reportPaper),
      // A tolerance outside 1 to 50 was refused when typed: what is stored stays.
      tolerance === undefined ? undefined : store(BALANCING_TOLERANCE_KEY, tolerance),
      captureSeconds === undefined ? undefined : store(CAPTURE_SECONDS_KEY, captureSeconds),
    ]);
    if (failures > 0) {
      await messages.alert({ ...SETTINGS_NOT_STORED, buttons: [{ text: 'OK', role: 'cancel' }] });
    }
  }

  /** A typed tolerance outside 1 to 50 % is refused at once, and the field shows the stored one again. */
  private async checkTolerance(): Promise<void> {
    if (parseTolerance(this.balancingTolerance) !== undefined) return;
    const { preferences, messages } = this.services;
    await messages.alert({
      header: 'Error',
      message: `Invalid Balancing Tolerance: enter ${MIN_TOLERANCE_PERCENT} to ${MAX_TOLERANCE_PERCENT} %`,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    const stored = await loadNumber(preferences, BALANCING_TOLERANCE_KEY, DEFAULT_TOLERANCE_PERCENT);
    this.balancingTolerance = numberText(stored);
  }

  /** Capture seconds outside 3 to 10 are refused at once, and the field shows the stored ones again. */
  private async checkCaptureSeconds(): Promise<void> {
    if (parseCaptureSeconds(this.captureSeconds) !== undefined) return;
    const { preferences, messages } = this.services;
    await messages.alert({
      header: 'Error',
      message: INVALID_CAPTURE_SECONDS,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    this.captureSeconds = numberText(await loadCaptureSeconds(preferences));
  }

  private traverseList(): TemplateResult {
    return html`
      <div class="unit-title" id="traverse-label">Duct Traverse</div>
      <ion-list lines="full" aria-labelledby="traverse-label">
        <ion-item>
          <ion-input
            class="captureSeconds"
            type="text"
            inputmode="numeric"
            autocomplete="off"
            label="Capture Seconds"
            label-placement="floating"
            helper-text="Seconds averaged at each point, 3 to 10"
            .value=${this.captureSeconds}
            @ionInput=${(event: CustomEvent<{ value?: string | null }>) =>
              (this.captureSeconds = event.detail.value ?? '')}
            @ionChange=${() => void this.checkCaptureSeconds()}
          ></ion-input>
        </ion-item>
      </ion-list>
    `;
  }

  private balancingList(): TemplateResult {
    return html`
      <div class="unit-title" id="balancing-label">Balancing</div>
      <ion-list lines="full" aria-labelledby="balancing-label">
        <ion-item>
          <ion-input
            class="technician"
            type="text"
            label="Technician"
            label-placement="floating"
            clear-input
            maxlength=${NAME_LENGTH}
            .value=${this.technician}
            @ionInput=${(event: CustomEvent<{ value?: string | null }>) =>
              (this.technician = event.detail.value ?? '')}
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-input
            class="balancingTolerance"
            type="text"
            inputmode="decimal"
            autocomplete="off"
            label="Balancing Tolerance (%)"
            label-placement="floating"
            helper-text=${APPLIES_TO_NEW_TESTS}
            .value=${this.balancingTolerance}
            @ionInput=${(event: CustomEvent<{ value?: string | null }>) =>
              (this.balancingTolerance = event.detail.value ?? '')}
            @ionChange=${() => void this.checkTolerance()}
          ></ion-input>
        </ion-item>
      </ion-list>
      <div class="unit-title" id="compareDesignWith-label">Compare design with</div>
      <ion-segment
        class="compareDesignWith"
        aria-labelledby="compareDesignWith-label"
        .value=${this.compareDesignWith}
        @ionChange=${(event: CustomEvent<{ value?: string | number }>) =>
          (this.compareDesignWith = event.detail.value === 'standard' ? 'standard' : 'actual')}
      >
        <ion-segment-button value="actual"><ion-label>Actual</ion-label></ion-segment-button>
        <ion-segment-button value="standard"><ion-label>Standard</ion-label></ion-segment-button>
      </ion-segment>
      <p class="settings-helper compareDesignWith-helper">${APPLIES_TO_NEW_TESTS}</p>
    `;
  }

  private reportList(): TemplateResult {
    return html`
      <div class="unit-title" id="reportPaper-label">Report Paper</div>
      <ion-segment
        class="reportPaper"
        aria-labelledby="reportPaper-label"
        .value=${this.reportPaper}
        @ionChange=${(event: CustomEvent<{ value?: string | number }>) =>
          (this.reportPaper = event.detail.value === 'Letter' ? 'Letter' : 'A4')}
      >
        <ion-segment-button value="A4"><ion-label>A4</ion-label></ion-segment-button>
        <ion-segment-button value="Letter"><ion-label>Letter</ion-label></ion-segment-button>
      </ion-segment>
    `;
  }

  /** "Back Up" (`BackupFlow.backUp`). */
  backUp(): Promise<void> {
    return this.backupFlow.backUp();
  }

  /** "Restore": choosing the file (`BackupFlow.chooseBackup`). */
  chooseBackup(): Promise<void> {
    return this.backupFlow.chooseBackup();
  }

  cancelRestore(): void {
    this.chosen = undefined;
  }

  /** The restore step's "Restore" (`BackupFlow.restoreChosen`). */
  restoreChosen(): Promise<void> {
    return this.backupFlow.restoreChosen();
  }

  /** Shows the restore step for a chosen backup, with its settings unticked. */
  private async offerRestore(chosen: ChosenBackup): Promise<void> {
    this.alsoRestoreSettings = false;
    this.chosen = chosen;
    // The step opens below the last row, which may be the bottom of the screen: it is brought into view.
    await this.updateComplete;
    this.querySelector('.restore-step')?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }

  /**
   * The restored settings replace what this screen shows, and the converter's units (the restore has
   * stored them already, so the setters' own writes of the same texts may fail unremarked). Nothing
   * stored is converted: the backup's duct sizes and design came with its units.
   */
  private showRestoredSettings(
    settings: Readonly<Record<string, unknown>>,
    written: readonly string[],
  ): void {
    const converter = this.services.converter();
    for (const key of written) {
      const value = settings[key];
      if (key === BALANCING_TOLERANCE_KEY && typeof value === 'number') {
        this.balancingTolerance = numberText(value);
        continue;
      }
      if (key === CAPTURE_SECONDS_KEY && typeof value === 'number') {
        this.captureSeconds = numberText(value);
        continue;
      }
      if (typeof value !== 'string') continue;
      switch (key) {
        case 'companyName':
        case 'sendHistoryTo':
        case 'akFactor':
          this[key] = value;
          break;
        case 'volumeUnits':
          void converter.setVolumeUnits(value).catch(() => undefined);
          this.volumeUnits = value;
          break;
        case 'velocityUnits':
          void converter.setVelocityUnits(value).catch(() => undefined);
          this.velocityUnits = value;
          break;
        case 'temperatureUnits':
          void converter.setTemperatureUnits(value).catch(() => undefined);
          this.temperatureUnits = value;
          break;
        case 'distanceUnits':
          void converter.setDistanceUnits(value).catch(() => undefined);
          this.distanceUnits = value;
          break;
        case TECHNICIAN_KEY:
          this.technician = value;
          break;
        case COMPARE_DESIGN_KEY:
          this.compareDesignWith = value === 'standard' ? 'standard' : 'actual';
          break;
        case REPORT_PAPER_KEY:
          this.reportPaper = value === 'Letter' ? 'Letter' : 'A4';
          break;
        default:
          break;
      }
    }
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
          maxlength=${SETTING_TEXT_LENGTHS[field]}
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
        ${this.balancingList()} ${this.traverseList()} ${this.reportList()}
        ${this.instrumentsSection.render()} ${this.companySyncSection.render()}
        ${this.services.backup ? this.backupList() : nothing}
      </ion-content>
    `;
  }

  private backupList(): TemplateResult {
    return html`
      <div class="unit-title" id="backup-label">Backup</div>
      <ion-list lines="full" class="backup-list" aria-labelledby="backup-label">
        <ion-item button detail class="backUp" @click=${() => void this.backUp()}>
          <ion-label>
            ${BACK_UP}
            <p>Every test with its samples, the jobs and the settings, in one file</p>
          </ion-label>
        </ion-item>
        <ion-item button detail class="restore" @click=${() => void this.chooseBackup()}>
          <ion-label>
            ${RESTORE}
            <p>Adds the tests of a backup file that are not here yet</p>
          </ion-label>
        </ion-item>
      </ion-list>
      ${this.chosen ? this.restoreStep(this.chosen) : nothing}
    `;
  }

  /** The chosen backup, what it holds, the settings choice, and the two buttons. */
  private restoreStep({ fileName, backup }: ChosenBackup): TemplateResult {
    const tests = backup.tests.length;
    const jobs = backup.jobs.length;
    const withSamples = backup.tests.filter((test) => test.samples !== undefined).length;
    return html`
      <section class="restore-step" aria-labelledby="restore-step-title">
        <h2 id="restore-step-title">${RESTORE}</h2>
        <p class="restore-file">${fileName}</p>
        <p class="restore-contents">
          ${tests} ${tests === 1 ? 'test' : 'tests'} (${withSamples} with samples), ${jobs}
          ${jobs === 1 ? 'job' : 'jobs'}, backed up ${this.services.dateFormat.mediumDateTime(backup.created)}
        </p>
        <ion-checkbox
          class="restoreSettings"
          label-placement="end"
          justify="start"
          .checked=${this.alsoRestoreSettings}
          @ionChange=${(event: CustomEvent<{ checked: boolean }>) => (this.alsoRestoreSettings = event.detail.checked)}
          >${ALSO_RESTORE_SETTINGS}</ion-checkbox
        >
        <div class="restore-actions">
          <ion-button class="cancelRestore" fill="outline" @click=${() => this.cancelRestore()}
            >Cancel</ion-button
          >
          <ion-button class="startRestore" @click=${() => void this.restoreChosen()}>${RESTORE}</ion-button>
        </div>
      </section>
    `;
  }
}

customElements.define('settings-page', Settings);
