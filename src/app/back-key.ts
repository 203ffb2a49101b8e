/**
 * The answer to a press of the phone's back key: close what is open over the screen, else go back one
 * screen as its back control would, else (on a root screen) send the app to the background.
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
