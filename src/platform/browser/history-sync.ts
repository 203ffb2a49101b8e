/**
 * The browser's back and forward over the navigation stack.
 *
 * Every screen pushed on the stack gets a history entry of its own (its state holds the stack depth
 * it stands for), so that the browser's back, the mouse's back button and a swipe-back gesture pop
 * exactly one screen, as the screen's back control would. The entries follow the stack, not the other
 * way round: when the app pops by itself (SAVE, DELETE, its back control, a new root from the side
 * menu) the surplus entries are stepped over; a forward onto an entry whose screen is gone recreates
 * nothing, it is stepped back at once. With only the root screen left, back is the browser's own.
 *
 * An open alert, prompt, loading indicator or the side menu is closed by back first, and the screen
 * stays (its entry is put back). So does a screen that back asks first and that is kept (a completed
 * test not saved, answered Keep): the browser's URL had already gone back, and the entry is pushed again.
 */
import type { BackClosable, BackStack } from '../back-navigation';
import type { Log } from '../log';

/** The part of `window` this needs. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/** The key of the history state that holds the stack depth of an entry. */
const DEPTH_KEY = 'zavoDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export class HistorySync {
  /** Depth of the current history entry, as of the last popstate or entry of ours. */
  private entry: number;
  /**
   * A `history.go` of ours is under way, to the entry of this depth: the entries are not moved again
   * until it has landed. Undefined when none is.
   */
  private stepTarget: number | undefined;
  /** Bringing the stack in line with the entry is under way; `again`: an entry changed meanwhile. */
  private reconciling = false;
  private again = false;

  constructor(
    private readonly host: HistoryHost,
    private readonly stack: BackStack,
    private readonly closables: readonly BackClosable[],
    private readonly log: Log,
  ) {
    this.entry = depthOf(host.history.state);
    // The entry is taken as it is now, whatever came before: quick backs and forwards in a row are
    // answered by where they ended, not one by one.
    host.addEventListener('popstate', (event) => {
      this.entry = depthOf(event.state);
      const target = this.stepTarget;
      this.stepTarget = undefined;
      // Our own step has landed where it was sent: no one went back, so nothing is popped. A screen
      // pushed while it was under way (a tap right after SAVE went home) gets its entry now.
      if (target !== undefined && this.entry === target) this.follow();
      else this.reconcile();
    });
    stack.onChange(() => {
      if (!this.reconciling) this.follow();
    });
    this.follow();
  }

  /** Brings the history entries in line with the stack. */
  private follow(): void {
    if (this.stepTarget !== undefined) return;
    const depth = this.stack.depth();
    if (this.entry < depth) {
      while (this.entry < depth) {
        this.entry += 1;
        this.host.history.pushState({ [DEPTH_KEY]: this.entry }, '');
      }
    } else if (this.entry > depth) {
      this.stepTarget = depth;
      this.host.history.go(depth - this.entry);
    }
  }

  private reconcile(): void {
    if (this.reconciling) {
      this.again = true;
      return;
    }
    this.reconciling = true;
    void this.popToEntry()
      .catch((error: unknown) =>
        this.log.error(`history: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => {
        this.reconciling = false;
        this.follow();
      });
  }

  /** Back to the current entry's depth: one pop per entry gone back, an open message closed first. */
  private async popToEntry(): Promise<void> {
    do {
      this.again = false;
      if (this.entry >= this.stack.depth()) continue;
      let closed = false;
      for (const closable of this.closables) {
        if (await closable.closeTop()) {
          closed = true;
          break;
        }
      }
      if (closed) {
        // The screen stays: its entry is put back.
        this.entry = this.stack.depth() - 1;
        this.follow();
        continue;
      }
      while (this.stack.depth() > this.entry) {
        const before = this.stack.depth();
        await this.stack.back();
        if (this.stack.depth() >= before) break;
      }
    } while (this.again);
  }
}
