/**
 * The answer to a press of the phone's back key: close what is open over the screen, else go back one
 * screen as its back control would, else (on the home screen) send the app to the background.
 * Presses that come while one is being answered are dropped: a back key held down repeats, and each
 * repeat must not close one more thing.
 */
import type { BackClosable, BackKey, BackStack } from '../platform/back-navigation';
import type { Log } from '../platform/log';
import { errorText } from '../util/error-text';

export function answerBackKey(
  key: BackKey,
  closables: readonly BackClosable[],
  stack: BackStack,
  log: Log,
): void {
  let answering = false;
  key.onPress(() => {
    if (answering) return;
    answering = true;
    void backOnce(key, closables, stack)
      .catch((error: unknown) => log.error(`back key: ${errorText(error)}`))
      .finally(() => (answering = false));
  });
}

async function backOnce(key: BackKey, closables: readonly BackClosable[], stack: BackStack): Promise<void> {
  for (const closable of closables) {
    if (await closable.closeTop()) return;
  }
  if (stack.depth() > 0) await stack.back();
  else await key.minimizeApp();
}

/**
 * The navigation stack as back sees it, with the home screen under every root: a root screen that the
 * side menu set (History, Jobs, Settings) stands one step above the home screen, as on a phone app's
 * start screen, so that back from it sets the home screen as root, and only back from the home screen
 * leaves the app. The phone's back key and the browser's history both go through it.
 */
export class HomeUnderRoots implements BackStack {
  private homeAtRoot = true;
  private readonly listeners: (() => void)[] = [];

  constructor(
    private readonly stack: BackStack,
    /** Sets the home screen as root; `rootSet(true)` follows once it is in place. */
    private readonly goHome: () => Promise<void>,
  ) {
    stack.onChange(() => this.changed());
  }

  /** A new root is in place: the home screen or another one. */
  rootSet(isHome: boolean): void {
    if (isHome === this.homeAtRoot) return;
    this.homeAtRoot = isHome;
    this.changed();
  }

  depth(): number {
    return this.stack.depth() + (this.homeAtRoot ? 0 : 1);
  }

  async back(): Promise<void> {
    if (this.stack.depth() > 0) await this.stack.back();
    else if (!this.homeAtRoot) await this.goHome();
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  private changed(): void {
    this.listeners.forEach((listener) => listener());
  }
}
