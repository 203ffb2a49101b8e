/**
 * Choosing a file on the phone: the app's own folders, listed through Capacitor Filesystem, with the
 * files of the purpose found offered in an alert (newest first, at most `MAX_OFFERED`): JSON files
 * for a backup, CSV and xlsx files for a schedule. There is no document
 * picker among the app's plugins; these folders are where a backup can be without one:
 * - Android: the app's data directory on external storage (where exports and backups are written;
 *   reachable from a computer over USB under Android/data/<app id>/files);
 * - iOS: the app's Documents folder, then its temporary directory (where exports and backups are
 *   written until the system clears it).
 * When none holds a JSON file, an alert says where to put one, and the pick ends without a file.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FilePicker, FilePurpose, PickedFile } from '../file-picker';
import type { Messages } from '../ui';

/** The part of the Filesystem plugin this picker uses. */
export interface FolderPort {
  readdir(options: { path: string; directory: Directory }): Promise<{
    files: readonly { name: string; type: 'directory' | 'file'; mtime: number }[];
  }>;
  /** Without `encoding` the data are the file's bytes in base64 (a Blob on the web). */
  readFile(options: {
    path: string;
    directory: Directory;
    encoding?: Encoding;
  }): Promise<{ data: string | Blob }>;
}

/** More would not fit an alert on a small phone. */
export const MAX_OFFERED = 6;
export const PICK_HEADER = 'Restore';
export const PICK_MESSAGE = 'Choose the backup file.';
export const NOTHING_TO_PICK_ANDROID =
  'No backup file was found. Copy a "ZAVO-200 backup" file into the app\'s folder Android/data/com.tamrel.zavo200/files first.';
export const NOTHING_TO_PICK_IOS =
  'No backup file was found. Save a "ZAVO-200 backup" file into the app\'s Documents folder first.';

export const SCHEDULE_PICK_HEADER = 'Import';
export const SCHEDULE_PICK_MESSAGE = 'Choose the schedule file.';
export const NO_SCHEDULE_ANDROID =
  "No CSV or xlsx file was found. Copy the schedule into the app's folder Android/data/com.tamrel.zavo200/files first.";
export const NO_SCHEDULE_IOS =
  "No CSV or xlsx file was found. Save the schedule into the app's Documents folder first.";

/** The files offered, and the texts of the alerts, by purpose. */
const PURPOSES: Record<
  FilePurpose,
  { files: RegExp; header: string; message: string; noneAndroid: string; noneIos: string }
> = {
  backup: {
    files: /\.json$/i,
    header: PICK_HEADER,
    message: PICK_MESSAGE,
    noneAndroid: NOTHING_TO_PICK_ANDROID,
    noneIos: NOTHING_TO_PICK_IOS,
  },
  schedule: {
    files: /\.(csv|xlsx)$/i,
    header: SCHEDULE_PICK_HEADER,
    message: SCHEDULE_PICK_MESSAGE,
    noneAndroid: NO_SCHEDULE_ANDROID,
    noneIos: NO_SCHEDULE_IOS,
  },
};

function base64Bytes(data: string): Uint8Array {
  const binary = atob(data);
  return Uint8Array.from(binary, (character) => character.charCodeAt(0));
}

export class PhoneFilePicker implements FilePicker {
  constructor(
    private readonly isIos: boolean,
    private readonly messages: Messages,
    private readonly folders: FolderPort = Filesystem,
  ) {}

  private get directories(): readonly Directory[] {
    return this.isIos ? [Directory.Documents, Directory.Temporary] : [Directory.External];
  }

  async pick(_accept?: string, purpose: FilePurpose = 'backup'): Promise<PickedFile | undefined> {
    const texts = PURPOSES[purpose];
    const found: { name: string; mtime: number; directory: Directory }[] = [];
    for (const directory of this.directories) {
      // A folder that cannot be listed (not made yet) holds nothing to offer.
      const listing = await this.folders.readdir({ path: '', directory }).catch(() => ({ files: [] }));
      for (const file of listing.files) {
        if (file.type === 'file' && texts.files.test(file.name) && !found.some((f) => f.name === file.name)) {
          found.push({ name: file.name, mtime: file.mtime, directory });
        }
      }
    }
    if (found.length === 0) {
      await this.messages.alert({
        header: texts.header,
        message: this.isIos ? texts.noneIos : texts.noneAndroid,
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      return undefined;
    }
    const offered = found.sort((a, b) => b.mtime - a.mtime).slice(0, MAX_OFFERED);
    const chosenName = await this.messages.alert({
      header: texts.header,
      message: texts.message,
      buttons: [...offered.map((file) => ({ text: file.name })), { text: 'Cancel', role: 'cancel' }],
    });
    const chosen = offered.find((file) => file.name === chosenName);
    if (chosen === undefined) return undefined;
    return {
      name: chosen.name,
      text: async () => {
        const { data } = await this.folders.readFile({
          path: chosen.name,
          directory: chosen.directory,
          encoding: Encoding.UTF8,
        });
        return typeof data === 'string' ? data : data.text();
      },
      bytes: async () => {
        const { data } = await this.folders.readFile({ path: chosen.name, directory: chosen.directory });
        return typeof data === 'string' ? base64Bytes(data) : new Uint8Array(await data.arrayBuffer());
      },
    };
  }
}
