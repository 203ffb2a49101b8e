import type { PlatformFacts } from '../platform-facts';

/** The browser preview: ready once the document has loaded; never the phone shell. */
export class BrowserPlatformFacts implements PlatformFacts {
  private readonly readyPromise: Promise<void>;

  constructor(
    private readonly doc: Document = document,
    private readonly userAgent: string = navigator.userAgent,
  ) {
    this.readyPromise =
      doc.readyState === 'loading'
        ? new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  /** An iPhone or iPad browser (iPadOS reports itself as a Mac with touch). */
  isIos(): boolean {
    return (
      /iPhone|iPad|iPod/.test(this.userAgent) ||
      (/Macintosh/.test(this.userAgent) && 'ontouchend' in this.doc)
    );
  }

  isPhone(): boolean {
    return false;
  }
}
