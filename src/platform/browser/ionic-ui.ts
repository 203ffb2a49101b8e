import { alertController, loadingController, toastController } from '@ionic/core/components';
import type { AlertOptions, Messages, Navigation, PromptOptions, ScreenRequest } from '../ui';

/** The navigation stack over an `ion-nav` element; swipe-to-go-back is switched off. */
export class IonicNavigation implements Navigation {
  constructor(private readonly nav: HTMLIonNavElement) {
    nav.swipeGesture = false;
  }

  async push(screen: ScreenRequest): Promise<void> {
    await this.nav.push(await screen);
  }
  async pop(): Promise<void> {
    await this.nav.pop();
  }
  async popToRoot(): Promise<void> {
    await this.nav.popToRoot();
  }
  async setRoot(screen: ScreenRequest): Promise<void> {
    await this.nav.setRoot(await screen);
  }
}

/** Defines Ionic's overlay elements the first time one is shown: they are not needed for the first frame. */
let overlaysDefined: Promise<void> | undefined;
function defineOverlays(): Promise<void> {
  overlaysDefined ??= Promise.all([
    import('@ionic/core/components/ion-alert.js'),
    import('@ionic/core/components/ion-toast.js'),
    import('@ionic/core/components/ion-loading.js'),
  ]).then((modules) => modules.forEach((module) => module.defineCustomElement()));
  return overlaysDefined;
}

/** Alerts and notices with Ionic's overlay controllers. */
export class IonicMessages implements Messages {
  async alert(options: AlertOptions): Promise<string | undefined> {
    let chosen: string | undefined;
    await defineOverlays();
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
      defineOverlays()
        .then(() =>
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
    await defineOverlays();
    const indicator = await loadingController.create({});
    await indicator.present();
    return async () => {
      await indicator.dismiss();
    };
  }

  async notice(message: string): Promise<void> {
    await defineOverlays();
    const toast = await toastController.create({
      message,
      duration: 3000,
      position: 'middle',
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    await toast.present();
  }
}
