/**
 * The export in a browser: the file is a download of the document, and the composer is the system
 * share sheet with the file where the browser can share files, else a mailto: address.
 */
import type { EmailComposer, EmailDraft } from '../email-composer';
import { mediaTypeOf, type ExportFiles } from '../export-files';

/** What a file holds: a text (UTF-8) or bytes. */
type Contents = string | Uint8Array;

export class DownloadFiles implements ExportFiles {
  private readonly contents = new Map<string, Contents>();

  constructor(private readonly doc: Document = document) {}

  create(fileName: string): Promise<string> {
    this.contents.set(fileName, '');
    return Promise.resolve(fileName);
  }

  write(path: string, document: Contents): Promise<void> {
    if (!this.contents.has(path)) return Promise.reject(new Error(`write: ${path} was not created`));
    this.contents.set(path, document);
    const url = URL.createObjectURL(fileOf(path, document));
    const link = Object.assign(this.doc.createElement('a'), { href: url, download: path });
    link.style.display = 'none';
    this.doc.body.append(link);
    link.click();
    link.remove();
    // The download has its own copy once started; the address is freed a moment later.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return Promise.resolve();
  }

  /** What was last written to a path, as a file (the share sheet attaches it). */
  fileOf(path: string): File | undefined {
    const document = this.contents.get(path);
    return document === undefined ? undefined : fileOf(path, document);
  }
}

/** A written document as a file of its name and media type. */
function fileOf(name: string, document: Contents): File {
  // A copy of the bytes in an ArrayBuffer of their own: the part is never a view of a shared buffer.
  const part: BlobPart = typeof document === 'string' ? document : new Uint8Array(document);
  return new File([part], name, { type: mediaTypeOf(name) });
}

export class BrowserEmailComposer implements EmailComposer {
  constructor(
    private readonly files: DownloadFiles,
    private readonly nav: Navigator = navigator,
    private readonly openAddress: (url: string) => void = openWithLink,
  ) {}

  async open(draft: EmailDraft): Promise<void> {
    const files = draft.attachments.flatMap((path) => {
      const file = this.files.fileOf(path);
      return file === undefined ? [] : [file];
    });
    if (files.length > 0 && typeof this.nav.canShare === 'function' && this.nav.canShare({ files })) {
      await this.nav.share({ files, title: draft.subject, text: draft.body });
      return;
    }
    this.openAddress(mailtoAddress(draft));
  }
}

/** Opens an address as a tap on a link would, leaving the page where it is. */
function openWithLink(url: string): void {
  const link = Object.assign(document.createElement('a'), { href: url });
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

/**
 * mailto:recipients?subject=…&body=… with every part percent-encoded (RFC 6068); the "@" of an
 * address is left as it is, which every mail client reads.
 */
export function mailtoAddress(draft: Pick<EmailDraft, 'to' | 'cc' | 'bcc' | 'subject' | 'body'>): string {
  const query = [
    ['subject', draft.subject],
    ['body', draft.body],
    ['cc', draft.cc.join(',')],
    ['bcc', draft.bcc.join(',')],
  ]
    .filter(([name, value]) => value !== '' || name === 'subject')
    .map(([name, value]) => `${name}=${encodeURIComponent(value!)}`)
    .join('&');
  const addresses = draft.to.map((address) => encodeURIComponent(address).replaceAll('%40', '@')).join(',');
  return `mailto:${addresses}?${query}`;
}
