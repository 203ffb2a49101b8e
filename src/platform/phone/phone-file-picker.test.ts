/*
 * Runs PhoneFilePicker against in-memory folders and scripted alert answers, so no real file is
 * read. Each test lists its files through `folders`, queues the button text to tap in
 * `alertAnswers`, calls `pick`, then checks the recorded alerts and reads. The picker's first
 * argument goes with the folders used: true with Documents and Temporary, false with External.
 */
import { Directory, Encoding } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { ScriptedMessages } from '../../test-support/screens';
import {
  MAX_OFFERED,
  NO_SCHEDULE_IOS,
  NOTHING_TO_PICK_ANDROID,
  PhoneFilePicker,
  type FolderPort,
} from './phone-file-picker';

/** Folders of files (name, modified at), each file's text its own name; a folder absent fails to list. */
function folders(listing: Partial<Record<Directory, [string, number][]>>) {
  const reads: { path: string; directory: Directory; encoding?: Encoding }[] = [];
  // A folder given as an empty array lists successfully with no files; only one left out of
  // `listing` rejects.
  const port: FolderPort = {
    readdir: ({ directory }) => {
      const files = listing[directory];
      if (!files) return Promise.reject(new Error('Folder does not exist'));
      return Promise.resolve({
        files: files.map(([name, mtime]) => ({ name, type: 'file' as const, mtime })),
      });
    },
    readFile: (options) => {
      // Recorded before answering, so a test can check the folder and encoding of each read as
      // well as its path.
      reads.push(options);
      // Without an encoding the plugin answers the bytes in base64.
      const text = `text of ${options.path}`;
      return Promise.resolve({ data: options.encoding === undefined ? btoa(text) : text });
    },
  };
  return { port, reads };
}

describe('phone file picker', () => {
  // The Temporary file (200) falls between the two Documents files (400 and 100), so the expected
  // order holds only if both folders are merged before sorting. The CSV is the newest at 900 and
  // must still be left out.
  it("offers the JSON files of the app's folders, newest first, and reads the one chosen as UTF-8", async () => {
    const { port, reads } = folders({
      [Directory.Documents]: [
        ['ZAVO-200 backup 2026-05-01.json', 100],
        ['ZAVO-200.csv', 900],
        ['ZAVO-200 backup 2026-05-04.json', 400],
      ],
      [Directory.Temporary]: [['ZAVO-200 backup 2026-05-02.json', 200]],
    });
    const messages = new ScriptedMessages();
    messages.alertAnswers = ['ZAVO-200 backup 2026-05-02.json'];
    const file = await new PhoneFilePicker(true, messages, port).pick();
    expect(messages.alerts[0]!.buttons.map((button) => button.text)).toEqual([
      'ZAVO-200 backup 2026-05-04.json',
      'ZAVO-200 backup 2026-05-02.json',
      'ZAVO-200 backup 2026-05-01.json',
      'Cancel',
    ]);
    expect(file?.name).toBe('ZAVO-200 backup 2026-05-02.json');
    await expect(file!.text()).resolves.toBe('text of ZAVO-200 backup 2026-05-02.json');
    // Comparing the whole array also proves that the pick and `text()` together made exactly one
    // read.
    expect(reads).toEqual([
      { path: 'ZAVO-200 backup 2026-05-02.json', directory: Directory.Temporary, encoding: Encoding.UTF8 },
    ]);
  });

  // Nine files exceed the cap only while MAX_OFFERED is below nine; raise the count here if that
  // constant grows. The extra button is Cancel.
  it(`offers at most ${MAX_OFFERED}, and Cancel picks none`, async () => {
    const many = Array.from({ length: 9 }, (_, i): [string, number] => [`b${i}.json`, i]);
    const { port } = folders({ [Directory.External]: many });
    const messages = new ScriptedMessages();
    messages.alertAnswers = ['Cancel'];
    await expect(new PhoneFilePicker(false, messages, port).pick()).resolves.toBeUndefined();
    expect(messages.alerts[0]!.buttons).toHaveLength(MAX_OFFERED + 1);
  });

  it('offers the CSV and xlsx files for a schedule, reads the chosen one as bytes, and says where to put one', async () => {
    const { port } = folders({
      [Directory.Documents]: [
        ['ZAVO-200 backup 2026-05-01.json', 100],
        ['Level 2.xlsx', 300],
        ['Level 1.CSV', 200],
      ],
    });
    const messages = new ScriptedMessages();
    messages.alertAnswers = ['Level 1.CSV'];
    const file = await new PhoneFilePicker(true, messages, port).pick('.csv,.xlsx', 'schedule');
    expect(messages.alerts[0]!.buttons.map((button) => button.text)).toEqual([
      'Level 2.xlsx',
      'Level 1.CSV',
      'Cancel',
    ]);
    // The port answers base64 when no encoding is given, so this text comes back only if the
    // picker omits the encoding and decodes the data.
    expect(new TextDecoder().decode(await file!.bytes!())).toBe('text of Level 1.CSV');
    const none = new ScriptedMessages();
    await new PhoneFilePicker(true, none, folders({}).port).pick('.csv', 'schedule');
    expect(none.alerts.map((alert) => alert.message)).toEqual([NO_SCHEDULE_IOS]);
  });

  // Every listing rejects here, yet `pick` must resolve with undefined after exactly one alert.
  it('says where to put a backup when the folder holds none (or cannot be listed)', async () => {
    const messages = new ScriptedMessages();
    await expect(new PhoneFilePicker(false, messages, folders({}).port).pick()).resolves.toBeUndefined();
    expect(messages.alerts.map((alert) => alert.message)).toEqual([NOTHING_TO_PICK_ANDROID]);
  });
});
