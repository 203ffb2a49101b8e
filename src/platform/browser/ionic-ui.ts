import { alertController, toastController } from '@ionic/core/components';
import type { AlertOptions, Messages, Navigation, Screen } from '../ui';

/** The navigation stack over an `ion-nav` element; swipe-to-go-back is switched off. */
export class IonicNavigation implements Navigation {
  constructor(private readonly nav: HTMLIonNavElement) {
    nav.swipeGesture = false;
  }

  async push(screen: Screen): Promise<void> {
    await this.nav.push(screen);
  }
  async pop(): Promise<void> {
    await this.nav.pop();
  }
  async popToRoot(): Promise<void> {
    await this.nav.popToRoot();
  }
  async setRoot(screen: Screen): Promise<void> {
    await this.nav.setRoot(screen);
  }
}

/** Alerts and notices with Ionic's overlay controllers. */
export class IonicMessages implements Messages {
  async alert(options: AlertOptions): Promise<string | undefined> {
    let chosen: string | undefined;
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

  async notice(message: string): Promise<void> {
    const toast = await toastController.create({
      message,
      duration: 3000,
      position: 'middle',
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    await toast.present();
  }
}
