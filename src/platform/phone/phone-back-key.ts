/** Android's back key over the App plugin: once a listener is added, the plugin no longer exits by itself. */
import { App, type AppPlugin } from '@capacitor/app';
import type { BackKey } from '../back-navigation';
import type { Log } from '../log';

export type AppPort = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

export class PhoneBackKey implements BackKey {
  constructor(
    private readonly log: Log,
    private readonly plugin: AppPort = App,
  ) {}

  onPress(handler: () => void): void {
    this.plugin
      .addListener('backButton', () => handler())
      .catch((error: unknown) => {
        this.log.error(`back key: ${error instanceof Error ? error.message : String(error)}`);
      });
  }

  minimizeApp(): Promise<void> {
    return this.plugin.minimizeApp();
  }
}
