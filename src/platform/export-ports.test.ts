import { describe, expect, test } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import { mailtoAddress } from './browser/browser-export';
import { PhoneEmailComposer, PhoneExportFiles, toAbsolutePath } from './phone/phone-export';

describe('phone export', () => {
  test.each([
    [true, Directory.Temporary],
    [false, Directory.External],
  ])(
    'iOS %s: the file goes to %s, created empty then written, and is attached by absolute path',
    async (ios, directory) => {
      const writes: { path: string; data: string; directory: Directory }[] = [];
      const files = new PhoneExportFiles(ios, {
        writeFile: (options) => {
          writes.push(options);
          return Promise.resolve({ uri: 'file:///data/user/0/app/files/ZAVO-200.csv' });
        },
      });
      const path = await files.create('ZAVO-200.csv');
      await files.write(path, 'x,\n');
      expect(writes.map((w) => [w.path, w.data, w.directory])).toEqual([
        ['ZAVO-200.csv', '', directory],
        ['ZAVO-200.csv', 'x,\n', directory],
      ]);
      const opened: unknown[] = [];
      await new PhoneEmailComposer({ open: (o) => Promise.resolve(void opened.push(o)) }).open({
        to: ['a@b.test'],
        cc: [],
        bcc: [],
        subject: 'ZAVO-200 History',
        body: '',
        attachments: [path],
      });
      expect(opened[0]).toMatchObject({
        attachments: [{ path: '/data/user/0/app/files/ZAVO-200.csv', type: 'absolute' }],
      });
    },
  );

  test('writing a file that was not created fails', async () => {
    const files = new PhoneExportFiles(false, { writeFile: () => Promise.resolve({ uri: 'file:///x' }) });
    await expect(files.write('file:///y', 'x')).rejects.toThrow(/not created/);
  });

  test('absolute paths from file addresses', () => {
    expect(toAbsolutePath('file:///var/mobile/tmp/ZAVO-200%20x.csv')).toBe('/var/mobile/tmp/ZAVO-200 x.csv');
    expect(toAbsolutePath('/already/absolute')).toBe('/already/absolute');
  });
});

describe('mailto address', () => {
  test('recipient, subject and body are percent-encoded; empty copy lists are left out', () => {
    expect(
      mailtoAddress({ to: ['support@tamrel.example'], cc: [], bcc: [], subject: '', body: 'a & b\nc=d' }),
    ).toBe('mailto:support@tamrel.example?subject=&body=a%20%26%20b%0Ac%3Dd');
    expect(mailtoAddress({ to: [''], cc: [], bcc: [], subject: 'ZAVO-200 History', body: '' })).toBe(
      'mailto:?subject=ZAVO-200%20History',
    );
  });
});
