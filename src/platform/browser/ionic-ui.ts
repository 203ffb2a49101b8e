import type { AlertOptions, Messages, Navigation, PromptOptions, ScreenRequest } from '../ui';

/**
 * The navigation stack over an `ion-nav` element; swipe-to-go-back is switched off.
 *
 * One tap, one screen: a push while another change of the stack is in flight is ignored, so that a
 * double tap on an entry opens its screen once. In flight means a change asked for here and not yet
 * completed (a push includes the loading of its screen's module), or a transition that `ion-nav` is
 * running for anyone (its back button pops it directly): Ionic's `skipIfBusy` drops the push then.
 * Pops and new roots are never dropped.
 */
export class IonicNavigation implements Navigation {
  private changing = 0;

  constructor(private readonly nav: HTMLIonNavElement) {
    nav.swipeGesture = false;
  }

  async push(screen: ScreenRequest): Promise<void> {
    if (this.changing > 0) {
      // The screen of a dropped push is never shown; a failure to load it is nobody's concern.
      Promise.resolve(screen).catch(() => undefined);
      return;
    }
    await this.change(async () => {
      await this.nav.push(await screen, undefined, { skipIfBusy: true });
    });
  }
  async pop(): Promise<void> {
    await this.change(() => this.nav.pop());
  }
  async popToRoot(): Promise<void> {
    await this.change(() => this.nav.popToRoot());
  }
  async setRoot(screen: ScreenRequest): Promise<void> {
    await this.change(async () => this.nav.setRoot(await screen));
  }

  private async change(work: () => Promise<unknown>): Promise<void> {
    this.changing++;
    try {
      await work();
    } finally {
      this.changing--;
    }
  }
}

type Overlays = typeof import('./ionic-overlays');

/** Ionic's overlay elements, defined the first time one is shown, and their controllers. */
let overlaysLoaded: Promise<Overlays> | undefined;
function overlays(): Promise<Overlays> {
  overlaysLoaded ??= import('./ionic-overlays');
  return overlaysLoaded;
}

/** Alerts and notices with Ionic's overlay controllers. */
export class IonicMessages implements Messages {
  async alert(options: AlertOptions): Promise<string | undefined> {
    let chosen: string | undefined;
    const { alertController } = await overlays();
    const alert = await alertController.create({
      header: options.header,
      message: options.message,
      cssClass: 'app-alert',
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: () => {
          chosen = button.text;
          button.handler?.();
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  }

  /**
   * Resolves as soon as a button is tapped, not after the closing animation, so that a value typed
   * in the prompt is in place before anything else on the screen can be tapped.
   */
  prompt(options: PromptOptions): Promise<string | undefined> {
    return new Promise((resolve, reject) => {
      overlays()
        .then(({ alertController }) =>
          alertController.create({
            header: options.header,
            message: options.message,
            cssClass: 'app-alert',
            inputs: [{ name: 'text', type: 'text', placeholder: options.placeholder, value: options.value }],
            buttons: [
              { text: options.cancelText, role: 'cancel', handler: () => resolve(undefined) },
              {
                text: options.confirmText,
                handler: (values: { text?: string } | undefined) => resolve(values?.text ?? ''),
              },
            ],
          }),
        )
        .then(async (alert) => {
          await alert.present();
          // A dismissal without a button (backdrop, back control) counts as Cancel.
          await alert.onDidDismiss();
          resolve(undefined);
        })
        .catch(reject);
    });
  }

  async loading(): Promise<() => Promise<void>> {
    const { loadingController } = await overlays();
    const indicator = await loadingController.create({});
    await indicator.present();
    return async () => {
      await indicator.dismiss();
    };
  }

  async notice(message: string): Promise<void> {
    const { toastController } = await overlays();
    const toast = await toastController.create({
      message,
      duration: 3000,
      position: 'middle',
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    await toast.present();
  }
}
