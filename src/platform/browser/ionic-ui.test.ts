/**
 * The navigation port's one-tap-one-screen rule over a stand-in for `ion-nav` whose transitions end
 * when the test says. Real Ionic is driven in tests/e2e/honest-store.test.ts.
 */
import { describe, expect, it } from 'vitest';
import { IonicNavigation } from './ionic-ui';

/**
 * A stack change that has started and stays pending until the test calls `finish` or `fail`; the
 * promise the port awaits settles only then.
 */
interface Transition {
  readonly call: string;
  finish(): void;
  fail(error: Error): void;
}

/** `ion-nav` as far as the port uses it: one transition at a time, `skipIfBusy` as Ionic reads it. */
class StandInNav {
  swipeGesture = true;
  readonly calls: string[] = [];
  readonly running: Transition[] = [];
  /** Screens on the stack, the root included; a transition changes it when it finishes. */
  length = 1;
  readonly listeners: (() => void)[] = [];

  /**
   * Only the change event is kept. The port's click listener is ignored, so taps on a back button
   * are not simulated through it.
   */
  addEventListener(type: string, listener: () => void): void {
    if (type === 'ionNavDidChange') this.listeners.push(listener);
  }
  getLength(): Promise<number> {
    return Promise.resolve(this.length);
  }
  /** No screen on top asks anything before back. */
  getActive(): Promise<undefined> {
    return Promise.resolve(undefined);
  }
  /** A change made past the port: ion-nav pops itself and tells of the change. */
  backControl(): void {
    // The length changes at once, without a pending transition, and the port learns of it only
    // through the event.
    this.length = Math.max(1, this.length - 1);
    this.listeners.forEach((listener) => listener());
  }

  push(screen: { id: string }, _props?: unknown, options?: { skipIfBusy?: boolean }): Promise<boolean> {
    // A dropped push resolves to false and is not recorded, so `calls` holds only transitions that
    // really started.
    if (options?.skipIfBusy && this.running.length > 0) return Promise.resolve(false);
    return this.transition(`push ${screen.id}`);
  }
  pop(): Promise<boolean> {
    return this.transition('pop');
  }
  popToRoot(): Promise<boolean> {
    return this.transition('popToRoot');
  }
  setRoot(screen: { id: string }): Promise<boolean> {
    return this.transition(`setRoot ${screen.id}`);
  }

  private transition(call: string): Promise<boolean> {
    this.calls.push(call);
    // Worked out when the transition finishes, not when it is asked for, so overlapping changes
    // build on each other: from length 1, a push and then a pop give 2 and then 1. The exact
    // comparison with 'pop' keeps `popToRoot` out of that case; it ends at 1, as a new root does.
    const lengthAfter = (): number =>
      call.startsWith('push') ? this.length + 1 : call === 'pop' ? Math.max(1, this.length - 1) : 1;
    return new Promise<boolean>((resolve, reject) => {
      const entry: Transition = {
        call,
        // The new length is in place before the port continues, since it reads `getLength` once
        // its change has ended. No event is sent: the port refreshes its depth by itself.
        finish: () => (
          this.running.splice(this.running.indexOf(entry), 1),
          (this.length = lengthAfter()),
          resolve(true)
        ),
        // A failed transition leaves the length as it was.
        fail: (error) => (this.running.splice(this.running.indexOf(entry), 1), reject(error)),
      };
      this.running.push(entry);
    });
  }
}

const screen = (id: string) => ({ id }) as unknown as HTMLElement;
/**
 * Waits one timer task, so that promise steps already queued, such as awaiting the screen before
 * `nav.push`, have run and the transition is in `running`.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function navigation() {
  const nav = new StandInNav();
  return { nav, navigation: new IonicNavigation(nav as unknown as HTMLIonNavElement) };
}

describe('IonicNavigation: a push while the stack is changing is ignored', () => {
  it.each([
    { during: 'a push', first: (n: IonicNavigation) => n.push(screen('a')) },
    { during: 'a pop', first: (n: IonicNavigation) => n.pop() },
    { during: 'a pop to the root', first: (n: IonicNavigation) => n.popToRoot() },
    { during: 'a new root', first: (n: IonicNavigation) => n.setRoot(screen('root')) },
  ])('during $during; once it has ended the next push goes through', async ({ first }) => {
    const { nav, navigation: port } = navigation();
    const changing = first(port);
    await tick();
    await port.push(screen('b'));
    expect(nav.calls).toHaveLength(1);
    nav.running[0]!.finish();
    // The port counts a change as over only after its promise settles, so this wait must come
    // before the next push.
    await changing;
    const pushing = port.push(screen('c'));
    await tick();
    expect(nav.calls.at(-1)).toBe('push c');
    nav.running[0]!.finish();
    await pushing;
  });

  it('while the first screen of a double tap is still loading', async () => {
    const { nav, navigation: port } = navigation();
    let loaded!: (element: HTMLElement) => void;
    const first = port.push(new Promise<HTMLElement>((resolve) => (loaded = resolve)));
    // The second tap's screen fails to load: dropped, it must not surface as an unhandled rejection.
    await port.push(Promise.reject(new Error('module not found')));
    // `ion-nav` is still idle while the first module loads, so `skipIfBusy` would let this push
    // through; the port's own count of changes drops it.
    await port.push(screen('again'));
    loaded(screen('entry'));
    await tick();
    expect(nav.calls).toEqual(['push entry']);
    nav.running[0]!.finish();
    await first;
  });

  it("during a transition that ion-nav runs for someone else (its back button's pop)", async () => {
    const { nav, navigation: port } = navigation();
    // Called on the nav directly, so the port's count stays at 0 and the push is dropped by
    // `skipIfBusy` instead.
    const backButton = nav.pop();
    await port.push(screen('entry'));
    expect(nav.calls).toEqual(['pop']);
    nav.running[0]!.finish();
    await backButton;
  });

  it('a failed change does not block the pushes after it', async () => {
    const { nav, navigation: port } = navigation();
    const failing = port.push(screen('a'));
    await tick();
    nav.running[0]!.fail(new Error('transition failed'));
    // The error reaches the caller, yet the count of changes is lowered on the way out, which lets
    // the next push start.
    await expect(failing).rejects.toThrow('transition failed');
    const next = port.push(screen('b'));
    await tick();
    expect(nav.calls).toEqual(['push a', 'push b']);
    nav.running[0]!.finish();
    await next;
  });

  it('pops and new roots are never dropped', async () => {
    const { nav, navigation: port } = navigation();
    const pushing = port.push(screen('a'));
    await tick();
    const popping = port.pop();
    const rooting = port.setRoot(screen('root'));
    await tick();
    expect(nav.calls).toEqual(['push a', 'pop', 'setRoot root']);
    // Goes over a copy because `finish` removes the entry from `running`; looping over the array
    // itself would skip the pop, and the wait below would never end.
    for (const transition of [...nav.running]) transition.finish();
    await Promise.all([pushing, popping, rooting]);
  });
});

describe('IonicNavigation as the stack that back works on', () => {
  it("tells its depth after every change, its own and the back control's, and back pops one screen", async () => {
    const { nav, navigation: stack } = navigation();
    const depths: number[] = [];
    stack.onChange(() => depths.push(stack.depth()));
    for (const id of ['a', 'b']) {
      const pushed = stack.push(screen(id));
      await tick();
      nav.running[0]!.finish();
      await pushed;
    }
    nav.backControl();
    // The port reads the new length through a promise, so the depth is told only after this wait.
    await tick();
    const popped = stack.back();
    // `back` first asks for the active screen, so the pop starts a few promise steps later.
    await tick();
    expect(nav.calls.at(-1)).toBe('pop');
    nav.running[0]!.finish();
    await popped;
    // Two pushes give 1 and 2, the back control 1, and `back` 0. Listeners are told only when the
    // depth differs from the last one, so no value appears twice in a row.
    expect(depths).toEqual([1, 2, 1, 0]);
  });
});
