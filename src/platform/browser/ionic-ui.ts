import { hasLeaveCheck, type BackClosable, type BackStack } from '../back-navigation';
import type { Log } from '../log';
import type {
  AlertOptions,
  Messages,
  Navigation,
  NoticeOptions,
  ProgressIndicator,
  PromptOptions,
  Screen,
  ScreenRequest,
} from '../ui';

/**
 * The navigation stack over an `ion-nav` element; swipe-to-go-back is switched off.
 *
 * One tap, one screen: a push while another change of the stack is in flight is ignored, so that a
 * double tap on an entry opens its screen once. In flight means a change asked for here and not yet
 * completed (a push includes the loading of its screen's module), or a transition that `ion-nav` is
 * running for anyone (its back button pops it directly): Ionic's `skipIfBusy` drops the push then.
 * Pops and new roots are never dropped.
 *
 * Back, by every road, is `back()`: it asks the screen on top whether it may be left (`LeaveCheck`)
 * before it pops. `ion-back-button` would pop the nav by itself, past that question: its taps are
 * taken before they reach it and answered by `back()`.
 */
export class IonicNavigation implements Navigation, BackStack {
  private changing = 0;
  /** Screens above the root after the last completed change. */
  private pushed = 0;
  private readonly listeners: (() => void)[] = [];
  /** A back under way (the question of the screen on top, then its pop); another back joins it. */
  private backing: Promise<void> | undefined;

  constructor(
    private readonly nav: HTMLIonNavElement,
    private readonly log?: Log,
  ) {
    nav.swipeGesture = false;
    // Changes made past this class too.
    nav.addEventListener('ionNavDidChange', () => void this.refreshDepth());
    // Capture: the tap is stopped on the way down, before the back button's own handler sees it.
    nav.addEventListener('click', (event) => this.backControlTapped(event), { capture: true });
  }

  depth(): number {
    return this.pushed;
  }

  /**
   * What a screen's back control does: the screen on top is asked whether it may be left, and popped
   * when it may. One back at a time: a back while one is under way is the same back.
   */
  back(): Promise<void> {
    this.backing ??= this.leaveTop().finally(() => (this.backing = undefined));
    return this.backing;
  }

  private async leaveTop(): Promise<void> {
    const top = (await this.nav.getActive())?.element;
    if (hasLeaveCheck(top) && !(await top.canLeave())) return;
    await this.pop();
  }

  /**
   * A tap on a screen's `ion-back-button` goes through `back()`. On the root screen it is left to the
   * button (which has nothing to pop there); a tap while the stack changes is dropped, as the button's
   * own `skipIfBusy` would.
   */
  private backControlTapped(event: Event): void {
    const onBackControl = event
      .composedPath()
      .some((target) => (target as Partial<Element>).localName === 'ion-back-button');
    if (!onBackControl || this.pushed === 0) return;
    event.stopPropagation();
    event.preventDefault();
    if (this.changing > 0 || this.backing) return;
    this.back().catch((error: unknown) =>
      this.log?.error(`back: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  private async refreshDepth(): Promise<void> {
    const depth = Math.max(0, (await this.nav.getLength()) - 1);
    if (depth === this.pushed) return;
    this.pushed = depth;
    this.listeners.forEach((listener) => listener());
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
  async popTo(screen: Screen): Promise<void> {
    await this.change(async () => {
      const length = await this.nav.getLength();
      for (let index = 0; index < length; index++) {
        const view = await this.nav.getByIndex(index);
        if (view?.element === screen) {
          await this.nav.popTo(index);
          return;
        }
      }
      // The screen is no longer in the stack: home, as a test's end goes without one.
      await this.nav.popToRoot();
    });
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
      await this.refreshDepth();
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

/**
 * Once an alert is shown: it starts at its top, header in sight. Ionic focuses an alert's only button
 * (or else its wrapper), and focusing a button at the foot of a wrapper that scrolls (a long message,
 * or a phone held sideways: 360 px high) scrolls the header out of sight. So `field` (a prompt's input,
 * where the keyboard opens) takes the focus, or else the wrapper does when it scrolls (it takes the
 * keyboard's arrows), each without scrolling, and the wrapper goes back to its top.
 */
function startAtTop(alert: HTMLIonAlertElement, field?: HTMLElement | null): void {
  const wrapper = alert.querySelector<HTMLElement>('.alert-wrapper');
  if (field) field.focus({ preventScroll: true });
  else if (wrapper && wrapper.scrollHeight > wrapper.clientHeight) wrapper.focus({ preventScroll: true });
  if (wrapper) wrapper.scrollTop = 0;
}

/** Alerts and notices with Ionic's overlay controllers. */
export class IonicMessages implements Messages, BackClosable {
  /**
   * Back closes the topmost alert or prompt (as Cancel) or the loading indicator. Nothing is open
   * before the overlays were first loaded.
   */
  async closeTop(): Promise<boolean> {
    if (!overlaysLoaded) return false;
    const { alertController, loadingController } = await overlays();
    for (const controller of [alertController, loadingController]) {
      const top = await controller.getTop();
      if (top) return top.dismiss(undefined, 'cancel');
    }
    return false;
  }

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
    startAtTop(alert);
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
            inputs: [
              {
                name: 'text',
                type: 'text',
                placeholder: options.placeholder,
                value: options.value,
                ...(options.maxLength === undefined ? {} : { attributes: { maxlength: options.maxLength } }),
              },
            ],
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
          startAtTop(alert, alert.querySelector<HTMLInputElement>('input.alert-input'));
          // A dismissal without a button (backdrop, back control) counts as Cancel.
          await alert.onDidDismiss();
          resolve(undefined);
        })
        .catch(reject);
    });
  }

  async loading(label?: string): Promise<() => Promise<void>> {
    const { loadingController } = await overlays();
    // The spinner shows no text: its dialog is named for a screen reader.
    const indicator = await loadingController.create(
      label === undefined ? {} : { htmlAttributes: { 'aria-label': label } },
    );
    await indicator.present();
    return async () => {
      await indicator.dismiss();
    };
  }

  async progress(message: string): Promise<ProgressIndicator> {
    const { loadingController } = await overlays();
    const indicator = await loadingController.create({ message, cssClass: 'app-progress' });
    await indicator.present();
    let shown = message;
    return {
      update: (next) => {
        // The element renders on its own schedule; an unchanged text costs nothing.
        if (next === shown) return;
        shown = next;
        indicator.message = next;
      },
      dismiss: async () => {
        await indicator.dismiss();
      },
    };
  }

  async notice(message: string, options: NoticeOptions = {}): Promise<void> {
    const { toastController } = await overlays();
    const toast = await toastController.create({
      message,
      duration: options.durationMs ?? 3000,
      position: 'middle',
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    await toast.present();
  }
}
