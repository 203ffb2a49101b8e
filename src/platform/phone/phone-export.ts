/**
 * The export on the phone: the file in the app's temporary directory on iOS and in its data
 * directory on external storage on Android (Capacitor Filesystem), and the e-mail composer plugin
 * with the file attached by its absolute path.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { EmailComposer as EmailComposerPlugin } from 'capacitor-email-composer';
import type { EmailComposer, EmailDraft } from '../email-composer';
import type { ExportFiles } from '../export-files';

export interface FilesystemPort {
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    /** Absent: `data` is base64 and written as the bytes it encodes. */
    encoding?: Encoding;
  }): Promise<{ uri: string }>;
}

export interface EmailComposerPort {
  open(options: {
    to?: string[];
    cc?: string[];
    bcc?: string[];
    subject?: string;
    body?: string;
    attachments?: { path: string; type: 'absolute' }[];
  }): Promise<void>;
}

export class PhoneExportFiles implements ExportFiles {
  private readonly written = new Map<string, string>();

  constructor(
    private readonly isIos: boolean,
    private readonly filesystem: FilesystemPort = Filesystem,
  ) {}

  private get directory(): Directory {
    return this.isIos ? Directory.Temporary : Directory.External;
  }

  async create(fileName: string): Promise<string> {
    const { uri } = await this.filesystem.writeFile({
      path: fileName,
      data: '',
      directory: this.directory,
      encoding: Encoding.UTF8,
    });
    this.written.set(uri, fileName);
    return uri;
  }

  async write(path: string, document: string | Uint8Array): Promise<void> {
    const fileName = this.written.get(path);
    if (fileName === undefined) throw new Error(`write: ${path} was not created`);
    await this.filesystem.writeFile(
      typeof document === 'string'
        ? { path: fileName, data: document, directory: this.directory, encoding: Encoding.UTF8 }
        : // Bytes cross the plugin's bridge as base64, which it decodes into the file.
          { path: fileName, data: base64Of(document), directory: this.directory },
    );
  }
}

export class PhoneEmailComposer implements EmailComposer {
  constructor(private readonly plugin: EmailComposerPort = EmailComposerPlugin) {}

  open(draft: EmailDraft): Promise<void> {
    return this.plugin.open({
      to: [...draft.to],
      cc: [...draft.cc],
      bcc: [...draft.bcc],
      subject: draft.subject,
      body: draft.body,
      attachments: draft.attachments.map((path) => ({ path: toAbsolutePath(path), type: 'absolute' })),
    });
  }
}

/** Standard base64 (RFC 4648, with padding) of the bytes, built in 32 KiB steps to bound the call's arguments. */
export function base64Of(bytes: Uint8Array): string {
  const STEP = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += STEP) {
    binary += String.fromCharCode(...bytes.subarray(i, i + STEP));
  }
  return btoa(binary);
}

/** The plugin attaches by absolute path; Filesystem answers with a file:// address. */
export function toAbsolutePath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}
