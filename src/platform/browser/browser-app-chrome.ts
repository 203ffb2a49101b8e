import type { AppChrome } from '../app-chrome';
import type { Log } from '../log';

/**
 * The browser has no status bar or splash screen of the app's own; keep-awake uses the Screen Wake
 * Lock API, which the browser releases whenever the page is hidden, so the lock is asked for again
 * each time the page becomes visible.
 */
export class BrowserAppChrome implements AppChrome {
  constructor(
    private readonly log: Log,
    private readonly nav: Navigator = navigator,
    private readonly doc: Document = document,
  ) {}

  setDefaultStatusBar(): Promise<void> {
    return Promise.resolve();
  }

  hideSplashScreen(): Promise<void> {
    return Promise.resolve();
  }

  async keepScreenAwake(): Promise<void> {
    const wakeLock = this.nav.wakeLock;
    if (!wakeLock) throw new Error('keep-awake: this browser has no screen wake lock');
    await wakeLock.request('screen');
    this.doc.addEventListener('visibilitychange', () => {
      if (this.doc.visibilityState === 'visible') {
        wakeLock.request('screen').catch((error: unknown) => this.log.log('keep-awake refused', error));
      }
    });
  }
}
