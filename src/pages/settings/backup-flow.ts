/**
 * The backup of the settings screen: "Back Up" writes every test with its samples, the jobs and the
 * settings into one file, sent as the CSV is (file, then e-mail); "Restore" lets the user choose such
 * a file, shows what it holds with the choice "Also restore settings", and merges it into the stores.
 * What the user has typed on the screen counts: a backup saves the fields first, and restored
 * settings replace the fields shown (and the converter's units), so that leaving does not write the
 * old ones back.
 *
 * The screen draws the rows and the restore step and holds what they show; this flow runs the
 * buttons' work: the loading indicator, the file chooser, and the alerts that say how it went.
 */
import {
  BackupFileError,
  backupFileName,
  buildBackup,
  readBackup,
  readingSummary,
  type ReadBackup,
} from '../../backup/backup-format';
import {
  collectBackup,
  RestoreFailedError,
  restoreSettings,
  restoreSummary,
  restoreTests,
} from '../../backup/backup-service';
import { loadExportAddressing, writeAndSend } from '../../export/write-and-send';
import type { ScreenServices } from '../shared/services';

/** The rows' labels, which are also the titles of their alerts, and the restore step's choice. */
export const BACK_UP = 'Back Up';
export const RESTORE = 'Restore';
export const ALSO_RESTORE_SETTINGS = 'Also restore settings';
/** What the alerts say. */
export const BACKUP_NOT_READ = 'The tests could not be read, so no backup was made.';
export const FILE_NOT_READ = 'The file could not be read, so nothing was restored.';
export const NO_FILE_CHOICE = 'This device offers no way to choose a file, so nothing can be restored here.';
export const SETTINGS_RESTORED = 'Settings restored.';
export const SETTINGS_NOT_RESTORED = 'The settings could not be restored.';
/** Tests left out whose reasons are logged one by one; the rest are counted in one line. */
const LOGGED_REASONS = 20;
/** The kinds of file the chooser offers. */
const BACKUP_FILES = '.json,application/json';

/** A chosen backup, read and checked, waiting for "Restore". */
export interface ChosenBackup {
  readonly fileName: string;
  readonly backup: ReadBackup;
}

/** What the flow asks of the settings screen. */
export interface BackupScreen {
  /** Writes the fields as they stand on the screen; resolves once written (a refused write said in an alert). */
  saveFields(): Promise<void>;
  /** The backup shown in the restore step; undefined while none is. */
  chosen(): ChosenBackup | undefined;
  /** Whether "Also restore settings" is ticked. */
  alsoRestoreSettings(): boolean;
  /** Shows the restore step for `chosen`, unticked, and brings it into view. */
  offer(chosen: ChosenBackup): Promise<void>;
  /** Takes the restore step away. */
  withdraw(): void;
  /** The restored settings (the keys `written` of `settings`) replace what the screen shows. */
  showRestoredSettings(settings: Readonly<Record<string, unknown>>, written: readonly string[]): void;
}

let checkboxDefined: Promise<void> | undefined;
/** The checkbox of the restore step, defined when first shown (no other screen has one). */
function defineCheckbox(): Promise<void> {
  checkboxDefined ??= import('@ionic/core/components/ion-checkbox.js').then(
    (module) => module.defineCustomElement(),
    () => undefined,
  );
  return checkboxDefined;
}

export class BackupFlow {
  /** A backup or restore is running: further taps on its controls do nothing. */
  private busy = false;

  constructor(
    private readonly services: ScreenServices,
    private readonly screen: BackupScreen,
  ) {}

  /**
   * "Back Up": every test with its samples and context, the jobs and the settings (those on the
   * screen as they stand) into "ZAVO-200 backup YYYY-MM-DD.json", which goes through the CSV's file
   * and e-mail path, with its notices when that fails.
   */
  async backUp(): Promise<void> {
    const { backup, messages, log, preferences, exporter } = this.services;
    if (this.busy || !backup) return;
    this.busy = true;
    try {
      await this.screen.saveFields();
      const now = this.services.now();
      let text: string;
      const dismiss = await messages.loading();
      try {
        text = buildBackup(await collectBackup(backup.stores, preferences, now, backup.appVersion, log));
      } catch (error) {
        log.error(`backup: ${errorMessage(error)}`);
        await dismiss();
        await this.tell(BACK_UP, BACKUP_NOT_READ);
        return;
      }
      await dismiss();
      const { sendHistoryTo } = await loadExportAddressing(preferences);
      await writeAndSend(text, sendHistoryTo, exporter, backupFileName(now));
    } finally {
      this.busy = false;
    }
  }

  /**
   * "Restore": the user chooses a file; a backup is read and checked whole, then shown with what it
   * holds and the choice "Also restore settings" (the restore step). A file that is not a backup, cut
   * off, damaged or of a newer version is refused with its sentence, and nothing changes.
   */
  async chooseBackup(): Promise<void> {
    const { backup, messages, log } = this.services;
    if (this.busy || !backup) return;
    if (!backup.picker) {
      await this.tell(RESTORE, NO_FILE_CHOICE);
      return;
    }
    this.screen.withdraw();
    const file = await backup.picker.pick(BACKUP_FILES);
    if (file === undefined) return;
    let text: string;
    try {
      text = await file.text();
    } catch (error) {
      log.error(`restore: ${file.name}: ${errorMessage(error)}`);
      await this.tell(RESTORE, FILE_NOT_READ);
      return;
    }
    let read: ReadBackup;
    try {
      read = readBackup(text);
    } catch (error) {
      if (!(error instanceof BackupFileError)) throw error;
      log.log(`restore: ${file.name} refused: ${error.message}`);
      await messages.alert({
        header: RESTORE,
        message: error.sentence,
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      return;
    }
    const { leftOut, shortened } = read.reading;
    for (const reason of leftOut.slice(0, LOGGED_REASONS))
      log.log(`restore: ${file.name}: left out ${reason}`);
    if (leftOut.length > LOGGED_REASONS) {
      log.log(`restore: ${file.name}: ${leftOut.length - LOGGED_REASONS} more test(s) left out`);
    }
    if (shortened > 0) log.log(`restore: ${file.name}: ${shortened} text(s) cut to their limits`);
    await defineCheckbox();
    await this.screen.offer({ fileName: file.name, backup: read });
  }

  /**
   * Merges the chosen backup: its tests and jobs (each database file in one transaction), then, when
   * ticked, its settings. The alert "Restore" says how many tests were added and skipped, or why
   * nothing was restored.
   */
  async restoreChosen(): Promise<void> {
    const { backup, messages, log, preferences } = this.services;
    const chosen = this.screen.chosen();
    if (this.busy || !backup || !chosen) return;
    this.busy = true;
    const withSettings = this.screen.alsoRestoreSettings();
    let summary: string;
    const dismiss = await messages.loading();
    try {
      const outcome = await restoreTests(backup.stores, chosen.backup, log);
      summary = restoreSummary(outcome);
      const reading = readingSummary(chosen.backup.reading);
      if (reading !== '') summary += ` ${reading}`;
      if (withSettings) {
        try {
          const written = await restoreSettings(
            chosen.backup.settings,
            outcome.jobIds,
            preferences,
            log,
            this.services.jobs?.current,
          );
          this.screen.showRestoredSettings(chosen.backup.settings, written);
          summary += ` ${SETTINGS_RESTORED}`;
        } catch {
          summary += ` ${SETTINGS_NOT_RESTORED}`;
        }
      }
      this.screen.withdraw();
    } catch (error) {
      log.error(`restore: ${chosen.fileName}: ${errorMessage(error)}`);
      summary = error instanceof RestoreFailedError ? error.sentence : errorMessage(error);
    } finally {
      await dismiss();
      this.busy = false;
    }
    await this.tell(RESTORE, summary);
  }

  private async tell(header: string, message: string): Promise<void> {
    await this.services.messages.alert({ header, message, buttons: [{ text: 'OK', role: 'cancel' }] });
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
