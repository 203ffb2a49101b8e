/*
 * Checks, with stub ports in place of the plugins, that PhoneExportFiles and PhoneEmailComposer
 * reject with the very Error the plugin gave.
 */
import { describe, expect, it } from 'vitest';
import { PhoneEmailComposer, PhoneExportFiles } from './phone-export';

describe('phone export: plugin failures reach the caller', () => {
  it('a file that could not be created cannot be written either', async () => {
    const failure = new Error('FILE_NOTCREATED');
    const files = new PhoneExportFiles(false, { writeFile: () => Promise.reject(failure) });
    await expect(files.create('ZAVO-200.csv')).rejects.toBe(failure);
    // Only a successful `create` remembers its path, so `write` refuses with its own error before
    // it reaches the plugin.
    await expect(files.write('ZAVO-200.csv', 'x')).rejects.toThrow(/not created/);
  });

  it('a failed write of the text rejects with the plugin failure', async () => {
    const failure = new Error('No space left on device');
    let writes = 0;
    const files = new PhoneExportFiles(true, {
      // `create` writes an empty file, so it makes the first call, which must succeed; the second
      // call comes from `write` and fails.
      writeFile: () =>
        ++writes === 1 ? Promise.resolve({ uri: 'file:///tmp/ZAVO-200.csv' }) : Promise.reject(failure),
    });
    const path = await files.create('ZAVO-200.csv');
    await expect(files.write(path, 'x,\n')).rejects.toBe(failure);
  });

  it('a composer that cannot open rejects with the plugin failure', async () => {
    const failure = new Error('No mail account configured');
    const composer = new PhoneEmailComposer({ open: () => Promise.reject(failure) });
    await expect(
      composer.open({ to: [], cc: [], bcc: [], subject: 'ZAVO-200 History', body: '', attachments: [] }),
    ).rejects.toBe(failure);
  });
});
