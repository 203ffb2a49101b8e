/*
 * Exercises how an exported file leaves the app, on the phone shells and in the browser. Fakes
 * passed to the constructors record what would reach the file system, the mail composer, the
 * download link or the share sheet, and the expectations read those records. The order is the same
 * on both sides: a file is created, then written under the address that creation returned, then
 * attached to a message. The address and media type helpers are checked directly with literal
 * values.
 */
import { describe, expect, test } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import { BrowserEmailComposer, DownloadFiles, mailtoAddress } from './browser/browser-export';
import { mediaTypeOf } from './export-files';
import { base64Of, PhoneEmailComposer, PhoneExportFiles, toAbsolutePath } from './phone/phone-export';

/** Every byte value, and more than one 32 KiB step of them. */
const BYTES = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7919) % 256);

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
          // The answer is the same address whatever is written, and it differs from the plain file
          // name, so the two can be told apart below.
          return Promise.resolve({ uri: 'file:///data/user/0/app/files/ZAVO-200.csv' });
        },
      });
      const path = await files.create('ZAVO-200.csv');
      // The write takes the address returned by `create`, yet the record below shows the plain
      // name and the same directory again, so the port has to remember which file an address
      // stands for.
      await files.write(path, 'x,\n');
      expect(writes.map((w) => [w.path, w.data, w.directory])).toEqual([
        ['ZAVO-200.csv', '', directory],
        ['ZAVO-200.csv', 'x,\n', directory],
      ]);
      const opened: unknown[] = [];
      // `void` turns the new length returned by `push` into undefined, which fits a composer that
      // resolves with nothing.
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

  test('bytes are written as base64 without a text encoding, and decode to the same bytes', async () => {
    const writes: { data: string; encoding?: unknown }[] = [];
    const files = new PhoneExportFiles(false, {
      writeFile: (options) => {
        writes.push(options);
        return Promise.resolve({ uri: 'file:///x/ZAVO-200 report.pdf' });
      },
    });
    await files.write(await files.create('ZAVO-200 report.pdf'), BYTES);
    // Entry 0 is the empty file made by `create`, entry 1 the bytes. The Filesystem plugin takes
    // data as base64 when no encoding is given; with one it would store the base64 letters as
    // text.
    expect(writes[1]?.encoding).toBeUndefined();
    expect(new Uint8Array(Buffer.from(writes[1]!.data, 'base64'))).toEqual(BYTES);
    expect(base64Of(new Uint8Array(0))).toBe('');
    // The 24 bits split into 63, 48, 2 and 0, which are "/", "w", "C" and "A". Three bytes fill
    // four characters, so no "=" padding follows.
    expect(base64Of(Uint8Array.of(0xff, 0, 0x80))).toBe('/wCA');
  });

  test('writing a file that was not created fails', async () => {
    const files = new PhoneExportFiles(false, { writeFile: () => Promise.resolve({ uri: 'file:///x' }) });
    // The fake accepts any write, so the rejection has to come from the port itself.
    await expect(files.write('file:///y', 'x')).rejects.toThrow(/not created/);
  });

  test('absolute paths from file addresses', () => {
    expect(toAbsolutePath('file:///var/mobile/tmp/ZAVO-200%20x.csv')).toBe('/var/mobile/tmp/ZAVO-200 x.csv');
    expect(toAbsolutePath('/already/absolute')).toBe('/already/absolute');
  });
});

describe('mailto address', () => {
  test('recipient, subject and body are percent-encoded; empty copy lists are left out', () => {
    // An unencoded "&" in the body would start a new parameter. The empty subject keeps its key
    // here, while the empty copy lists lose theirs.
    expect(
      mailtoAddress({ to: ['support@tamrel.example'], cc: [], bcc: [], subject: '', body: 'a & b\nc=d' }),
    ).toBe('mailto:support@tamrel.example?subject=&body=a%20%26%20b%0Ac%3Dd');
    // An empty recipient leaves nothing before the "?", and an empty body is dropped together with
    // its key.
    expect(mailtoAddress({ to: [''], cc: [], bcc: [], subject: 'ZAVO-200 History', body: '' })).toBe(
      'mailto:?subject=ZAVO-200%20History',
    );
  });
});

describe('browser export', () => {
  /** A page that only counts the downloads started through a hidden link. */
  function fakeDocument(downloads: string[]): Document {
    const doc = {
      body: { append: () => undefined },
      createElement: () => {
        const link = {
          style: {},
          download: '',
          // The name is read at the moment of the click, so it has to be set on the link before
          // that.
          click: () => downloads.push(link.download),
          remove: () => {},
        };
        return link;
      },
    };
    return doc as unknown as Document;
  }

  test('the share sheet gets each written file with its bytes, name and media type', async () => {
    const downloads: string[] = [];
    const files = new DownloadFiles(fakeDocument(downloads));
    await files.write(await files.create('ZAVO-200 report.pdf'), BYTES);
    await files.write(await files.create('ZAVO-200.csv'), 'Ω,°\n');
    // Both downloads have started before any message is opened: writing a file is what triggers
    // its download.
    expect(downloads).toEqual(['ZAVO-200 report.pdf', 'ZAVO-200.csv']);
    const shared: File[] = [];
    const nav = {
      canShare: () => true,
      share: (data: { files: File[] }) => Promise.resolve(void shared.push(...data.files)),
    } as unknown as Navigator;
    const draft = { to: ['a@b.test'], cc: [], bcc: [], subject: 'ZAVO-200 History', body: '' };
    // Attachments are given by name, and their contents come from `files`, so the composer needs
    // the same instance that the files were written to.
    await new BrowserEmailComposer(files, nav).open({
      ...draft,
      attachments: ['ZAVO-200 report.pdf', 'ZAVO-200.csv'],
    });
    expect(shared.map((file) => [file.name, file.type])).toEqual([
      ['ZAVO-200 report.pdf', 'application/pdf'],
      ['ZAVO-200.csv', 'text/csv;charset=utf-8'],
    ]);
    expect(new Uint8Array(await shared[0]!.arrayBuffer())).toEqual(BYTES);
    // `text()` decodes as UTF-8, so these non-ASCII characters survive only if the file was
    // encoded that way.
    expect(await shared[1]!.text()).toBe('Ω,°\n');
  });

  // The upper-case ".PDF" shows that the case of the extension does not matter, and "README" shows
  // the general type used when there is none.
  test.each([
    ['ZAVO-200.csv', 'text/csv;charset=utf-8'],
    ['ZAVO-200 backup 2026-12-25.json', 'application/json'],
    ['ZAVO-200 report.PDF', 'application/pdf'],
    ['ZAVO-200.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['README', 'application/octet-stream'],
  ])('%s is sent as %s', (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });
});
