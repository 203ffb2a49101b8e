import { Browser } from '@capacitor/browser';
import type { InAppBrowser } from '../in-app-browser';

/** The maker's pages in the phone's in-app browser (SFSafariViewController, Chrome Custom Tabs). */
export class CapacitorInAppBrowser implements InAppBrowser {
  constructor(private readonly plugin: { open(options: { url: string }): Promise<void> } = Browser) {}

  open(url: string): Promise<void> {
    return this.plugin.open({ url });
  }
}
