/*
 * Runs HistorySync between a fake session history and a fake navigation stack and checks where
 * both end up. A change of the stack makes HistorySync add entries or ask for a step back; the
 * history answers a step with a popstate on a later timer, and a popstate that is not the landing
 * of such a step can pop the stack. Both fakes finish their work on timers, so each test turns
 * fake timers on first, lets them run out before it compares stack depth with history index, and
 * restores real timers at its end.
 */
import { describe, expect, test, vi } from 'vitest';
import type { BackClosable, BackStack } from '../back-navigation';
import { MemoryLog } from '../../test-support/ble-data';
import { HistorySync, type HistoryHost } from './history-sync';

/**
 * The browser's session history: entries with states, a current index, and `go` answered later with a
 * popstate, as browsers do. Going back past the first entry leaves the page.
 */
class FakeHistory implements HistoryHost {
  entries: unknown[] = [null];
  index = 0;
  leftPage = false;
  private listener: ((event: PopStateEvent) => void) | undefined;

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      // Entries ahead of the current one are cut off: a push at index 0 of three entries leaves
      // two. No popstate is sent, so HistorySync has to count its own pushes.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
      this.history.state = state;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
      this.history.state = state;
    },
    go: (delta?: number) => {
      // Landing on a later timer leaves a gap in which a test can push a screen before the
      // popstate arrives.
      setTimeout(() => this.move(delta ?? 0), 0);
    },
  };

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listener = listener;
  }

  /** The user's back or forward button. */
  back(): void {
    // Unlike `go`, this sends the popstate before it returns, so several calls in a row can
    // overtake a pop still waiting on its timer.
    this.move(-1);
  }
  forward(): void {
    this.move(1);
  }

  private move(delta: number): void {
    const target = this.index + delta;
    if (target < 0) {
      this.leftPage = true;
      return;
    }
    if (target >= this.entries.length || delta === 0) return;
    this.index = target;
    this.history.state = this.entries[target];
    // Index and state must already be those of the new entry here, because HistorySync may push
    // another entry from inside the listener.
    this.listener?.({ state: this.entries[target] } as PopStateEvent);
  }
}

/** A navigation stack whose pops take a moment, like a page transition. */
function fakeStack() {
  let depth = 0;
  const listeners: (() => void)[] = [];
  const changed = () => listeners.forEach((listener) => listener());
  const stack: BackStack & { push(): void; popToRoot(): void } = {
    depth: () => depth,
    back: async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      depth = Math.max(0, depth - 1);
      changed();
    },
    onChange: (listener) => listeners.push(listener),
    push: () => {
      depth += 1;
      // Listeners run before `push` returns, so the new history entry can be checked without
      // settling first.
      changed();
    },
    popToRoot: () => {
      depth = 0;
      changed();
    },
  };
  return stack;
}

function setUp(closables: BackClosable[] = []) {
  const host = new FakeHistory();
  const stack = fakeStack();
  new HistorySync(host, stack, closables, new MemoryLog());
  const settle = () => vi.runAllTimersAsync();
  return { host, stack, settle };
}

describe('HistorySync', () => {
  test('each pushed screen has an entry; back pops one screen, forward recreates nothing', async () => {
    vi.useFakeTimers();
    const { host, stack, settle } = setUp();
    stack.push();
    stack.push();
    expect([host.entries.length, host.index]).toEqual([3, 2]);

    host.back();
    await settle();
    expect([stack.depth(), host.index]).toEqual([1, 1]);

    host.forward();
    await settle();
    expect([stack.depth(), host.index]).toEqual([1, 1]);

    // back, forward, back in a row, faster than a screen can go: answered by where they ended
    host.back();
    // The first back starts a pop towards depth 0; the next two popstates only mark it to look
    // again. The last one leaves the entry at 0, so a single pop from depth 1 is enough.
    host.forward();
    host.back();
    await settle();
    expect([stack.depth(), host.index, host.leftPage]).toEqual([0, 0, false]);
    // On the root screen back is the browser's own.
    host.back();
    expect(host.leftPage).toBe(true);
    vi.useRealTimers();
  });

  test('when the app pops by itself the surplus entries are stepped over', async () => {
    vi.useFakeTimers();
    const { host, stack, settle } = setUp();
    stack.push();
    stack.push();
    stack.popToRoot();
    await settle();
    expect(host.index).toBe(0);
    // Forward onto an entry whose screen is gone goes straight back.
    host.forward();
    await settle();
    expect([stack.depth(), host.index]).toEqual([0, 0]);
    stack.push();
    // The push from index 0 replaces both stale entries, so three entries become two.
    expect([host.entries.length, host.index]).toEqual([2, 1]);
    vi.useRealTimers();
  });

  test('a screen pushed before the step over the surplus entries has landed stays, with an entry of its own', async () => {
    vi.useFakeTimers();
    const { host, stack, settle } = setUp();
    stack.push();
    stack.push();
    // SAVE goes home, and a tap opens another screen before the browser has stepped back.
    stack.popToRoot();
    stack.push();
    await settle();
    // The step of -2 lands on entry 0, where it was sent, so the new screen is not popped but
    // given entry 1.
    expect([stack.depth(), host.index, host.entries.length]).toEqual([1, 1, 2]);
    host.back();
    await settle();
    expect([stack.depth(), host.index]).toEqual([0, 0]);
    vi.useRealTimers();
  });

  test('an open message or menu is closed by back, and the screen keeps its entry', async () => {
    vi.useFakeTimers();
    let open = 1;
    // Reports true once, while `open` is 1, and false afterwards, so the second back reaches the
    // screen itself.
    const closable: BackClosable = { closeTop: () => Promise.resolve(open > 0 && open-- > 0) };
    const { host, stack, settle } = setUp([closable]);
    stack.push();
    host.back();
    await settle();
    expect([stack.depth(), host.index, open]).toEqual([1, 1, 0]);
    host.back();
    await settle();
    expect([stack.depth(), host.index]).toEqual([0, 0]);
    vi.useRealTimers();
  });

  test('a reload on a pushed screen steps back to the root entry', async () => {
    vi.useFakeTimers();
    const host = new FakeHistory();
    // The entries outlive the reload but the new stack has only its root: entry depth 2 against
    // stack depth 0 gives a step of -2.
    host.history.pushState({ zavoDepth: 1 });
    host.history.pushState({ zavoDepth: 2 });
    new HistorySync(host, fakeStack(), [], new MemoryLog());
    await vi.runAllTimersAsync();
    expect(host.index).toBe(0);
    vi.useRealTimers();
  });
});
