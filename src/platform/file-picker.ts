/** The user's choice of one file to read, such as a backup to restore. */
import { loadedOnFirstUse } from './loaded-on-first-use';

export interface PickedFile {
  /** The file's name, without its folder. */
  readonly name: string;
  /** Reads the whole file as UTF-8 text. */
  text(): Promise<string>;
  /**
   * Reads the whole file as it is (a workbook, a CSV in any encoding); absent from a picker that
   * reads text only, whose text then stands for it.
   */
  bytes?(): Promise<Uint8Array>;
}

/** What the file is for, which a picker without the system's chooser says in its own words. */
export type FilePurpose = 'backup' | 'schedule';

export interface FilePicker {
  /**
   * Lets the user choose one file; resolves with it, or with undefined when they chose none.
   * `accept` names the kinds of file offered, as the `accept` attribute of a file input does
   * (".json,application/json"); `purpose` what it is for (a backup unless given).
   */
  pick(accept: string, purpose?: FilePurpose): Promise<PickedFile | undefined>;
}

/**
 * A picker whose implementation is loaded at its first use, so that none of it is in the first
 * screen's code. (The browser lets a page open its file chooser for a few seconds after the tap,
 * which the load of a small module stays well within.)
 */
export function loadedOnFirstPick(load: () => Promise<FilePicker>): FilePicker {
  const picker = loadedOnFirstUse(load);
  return { pick: async (accept, purpose) => (await picker()).pick(accept, purpose) };
}
