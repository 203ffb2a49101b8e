/** The orientation lock of the Android and iOS shells, over the screen-orientation plugin. */
import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { ScreenOrientationLock } from '../screen-orientation';

export type ScreenOrientationPort = Pick<ScreenOrientationPlugin, 'lock' | 'unlock'>;

export class PhoneScreenOrientation implements ScreenOrientationLock {
  constructor(private readonly plugin: ScreenOrientationPort = ScreenOrientation) {}

  /** Either landscape side, whichever way the phone is held; rejects when the system refuses. */
  lockLandscape(): Promise<void> {
    return this.plugin.lock({ orientation: 'landscape' });
  }

  unlock(): Promise<void> {
    return this.plugin.unlock();
  }
}
