/**
 * The screen facilities of the Android and iOS shells, over the status bar, splash screen and keep-awake
 * plugins.
 */
import { KeepAwake, type KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { AppChrome } from '../app-chrome';

export type StatusBarPort = Pick<StatusBarPlugin, 'setStyle'>;
export type SplashScreenPort = Pick<SplashScreenPlugin, 'hide'>;
export type KeepAwakePort = Pick<KeepAwakePlugin, 'keepAwake'>;

export class PhoneAppChrome implements AppChrome {
  constructor(
    private readonly statusBar: StatusBarPort = StatusBar,
    private readonly splashScreen: SplashScreenPort = SplashScreen,
    private readonly keepAwake: KeepAwakePort = KeepAwake,
  ) {}

  /** Style.Default lets the system pick light or dark status-bar text to suit the device's theme. */
  setDefaultStatusBar(): Promise<void> {
    return this.statusBar.setStyle({ style: Style.Default });
  }

  hideSplashScreen(): Promise<void> {
    return this.splashScreen.hide();
  }

  keepScreenAwake(): Promise<void> {
    return this.keepAwake.keepAwake();
  }
}
