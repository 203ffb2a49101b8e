/*
 * Presses a fake back key and checks what the app does in answer: close an overlay or menu, pop a
 * screen, go home or minimise. The helpers build the parts that `answerBackKey` is given: a plugin
 * that keeps the listener, closables that count down, and a stack with a depth. The closables and
 * the stack write to one shared log, while the plugin keeps its own list of calls, so a test reads
 * both to see the whole answer.
 */
import { describe, expect, test, vi } from 'vitest';
import type { BackClosable, BackStack } from '../platform/back-navigation';
import { PhoneBackKey, type AppPort } from '../platform/phone/phone-back-key';
import { MemoryLog } from '../test-support/ble-data';
import { answerBackKey, HomeUnderRoots } from './back-key';

/** The App plugin: keeps the back key's listener so that a test can press the key. */
function fakeAppPlugin() {
  let press: (() => void) | undefined;
  const calls: string[] = [];
  const plugin = {
    addListener: (eventName: string, listener: () => void) => {
      calls.push(`addListener ${eventName}`);
      press = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    minimizeApp: () => {
      calls.push('minimizeApp');
      return Promise.resolve();
    },
  } as unknown as AppPort;
  return { plugin, calls, press: () => press?.() };
}

/** Something that back can close, open `count` times over. */
function openThings(name: string, count: number, log: string[]): BackClosable {
  let open = count;
  return {
    closeTop: () => {
      // False means nothing was open here, so the press is left for the next closable or the
      // stack.
      if (open === 0) return Promise.resolve(false);
      open -= 1;
      log.push(`close ${name}`);
      return Promise.resolve(true);
    },
  };
}

function stackOf(depth: number, log: string[]): BackStack {
  return {
    depth: () => depth,
    back: () => {
      log.push('pop');
      // The parameter itself is the counter, so later `depth()` calls see the pop.
      depth -= 1;
      return Promise.resolve();
    },
    onChange: () => undefined,
  };
}

/** The stack with the home screen under `root`; going home is logged as 'home'. */
function homeUnder(root: 'home' | 'history', depth: number, log: string[]): BackStack {
  // The callback uses `stack` before it is assigned, which works only because it runs on a later
  // press, not during construction.
  const stack: HomeUnderRoots = new HomeUnderRoots(stackOf(depth, log), () => {
    log.push('home');
    // Home is now the root, so the next press at depth 0 minimises instead of going home again.
    stack.rootSet(true);
    return Promise.resolve();
  });
  stack.rootSet(root === 'home');
  return stack;
}

describe('the back key', () => {
  // `presses` covers the whole chain: with one alert and depth 2, press 1 closes the alert, 2 and
  // 3 pop to depth 0, and 4 minimises.
  test.each([
    {
      case: 'an alert over a pushed screen',
      alerts: 1,
      menus: 0,
      root: 'home',
      depth: 2,
      presses: 4,
      expected: ['close alert', 'pop', 'pop', 'minimizeApp'],
    },
    {
      case: 'the side menu open on the home screen',
      alerts: 0,
      menus: 1,
      root: 'home',
      depth: 0,
      presses: 2,
      expected: ['close menu', 'minimizeApp'],
    },
    {
      case: 'a prompt and the menu, overlays first',
      alerts: 1,
      menus: 1,
      root: 'home',
      depth: 1,
      presses: 3,
      expected: ['close alert', 'close menu', 'pop'],
    },
    {
      case: 'the home screen',
      alerts: 0,
      menus: 0,
      root: 'home',
      depth: 0,
      presses: 1,
      expected: ['minimizeApp'],
    },
    {
      case: 'History (a root of the side menu): home, then out',
      alerts: 0,
      menus: 0,
      root: 'history',
      depth: 0,
      presses: 2,
      expected: ['home', 'minimizeApp'],
    },
    {
      case: 'the side menu open on History: the menu closes first',
      alerts: 0,
      menus: 1,
      root: 'history',
      depth: 0,
      presses: 3,
      expected: ['close menu', 'home', 'minimizeApp'],
    },
    {
      case: 'a detail pushed on History: back to History, then home',
      alerts: 0,
      menus: 0,
      root: 'history',
      depth: 1,
      presses: 3,
      expected: ['pop', 'home', 'minimizeApp'],
    },
  ] as const)('$case', async ({ alerts, menus, root, depth, presses, expected }) => {
    const app = fakeAppPlugin();
    const done: string[] = [];
    answerBackKey(
      new PhoneBackKey(new MemoryLog(), app.plugin),
      [openThings('alert', alerts, done), openThings('menu', menus, done)],
      homeUnder(root, depth, done),
      new MemoryLog(),
    );
    expect(app.calls).toEqual(['addListener backButton']);
    for (let press = 0; press < presses; press += 1) {
      app.press();
      // Each press is answered before the next one comes.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // `slice(1)` drops the `addListener` entry. Joining the two lists gives the true order only
    // because `minimizeApp` comes last wherever it is expected.
    expect([...done, ...app.calls.slice(1)]).toEqual(expected);
  });

  test('a key held down answers once until the first press is done', async () => {
    const app = fakeAppPlugin();
    const done: string[] = [];
    let finishPop: () => void = () => {};
    const stack: BackStack = {
      // The depth stays 1, so a second press, if answered, would show as another 'pop'.
      depth: () => 1,
      back: () => {
        done.push('pop');
        return new Promise((resolve) => (finishPop = resolve));
      },
      onChange: () => undefined,
    };
    answerBackKey(new PhoneBackKey(new MemoryLog(), app.plugin), [], stack, new MemoryLog());
    app.press();
    // Once 'pop' is logged, `finishPop` holds the real resolver, and the first press stays
    // unfinished until it is called.
    await vi.waitFor(() => expect(done).toEqual(['pop']));
    // Both presses arrive while the pop is pending and must add nothing to the log.
    app.press();
    app.press();
    finishPop();
    await Promise.resolve();
    expect(done).toEqual(['pop']);
  });
});
