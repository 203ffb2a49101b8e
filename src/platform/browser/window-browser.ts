import type { InAppBrowser } from '../in-app-browser';

/** Opens the address in a new browser tab, without giving that page a handle on this one. */
export class WindowBrowser implements InAppBrowser {
  open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }
}
