// @vitest-environment happy-dom
/**
 * Leaving a test: back by each of its roads (the phone's back key, the browser's back, the screen's
 * back control) over the real navigation port and a real test screen asks "Discard this test?" on a
 * completed test that was not saved, and nowhere else; a reload or closing the tab asks through the
 * browser's leave-page prompt while a test samples or a completed one is not saved.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { answerBackKey } from '../../src/app/back-key';
import { IndoorConditionsTestPage } from '../../src/pages/climate/indoor-conditions-test';
import { TemperatureDifferentialFivePage } from '../../src/pages/climate/temperature-differential-five';
import { DISCARD_QUESTION } from '../../src/pages/shared/test-screen';
import type { BackKey } from '../../src/platform/back-navigation';
import { HistorySync, type HistoryHost } from '../../src/platform/browser/history-sync';
import { IonicNavigation } from '../../src/platform/browser/ionic-ui';
import { screenServices, steadyWindPacket } from '../../src/test-support/screens';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * `ion-nav` as the port uses it, over a real element (so that a tap on a back control inside a screen
 * reaches it): its children are the stack, each change tells of itself as Ionic's does.
 */
function standInNav(): HTMLIonNavElement {
  const nav = document.createElement('div');
  const pages = () => [...nav.children] as HTMLElement[];
  const changed = () => nav.dispatchEvent(new Event('ionNavDidChange'));
  const leave = (page: HTMLElement) => (page.dispatchEvent(new Event('ionViewWillLeave')), page.remove());
  Object.assign(nav, {
    getLength: () => Promise.resolve(pages().length),
    getActive: () => Promise.resolve({ element: pages().at(-1) }),
    push: (page: HTMLElement) => {
      nav.append(page);
      page.dispatchEvent(new Event('ionViewWillEnter'));
      changed();
      return Promise.resolve(true);
    },
    pop: () => {
      if (pages().length > 1) leave(pages().at(-1)!);
      changed();
      return Promise.resolve(true);
    },
    popToRoot: () => {
      pages().slice(1).reverse().forEach(leave);
      changed();
      return Promise.resolve(true);
    },
    setRoot: (page: HTMLElement) => {
      nav.replaceChildren(page);
      changed();
      return Promise.resolve(true);
    },
  });
  document.body.append(nav);
  return nav as unknown as HTMLIonNavElement;
}

/** The browser's session history: `go` lands later with a popstate, the user's back at once. */
class BrowserHistory implements HistoryHost {
  entries: unknown[] = [null];
  index = 0;
  private listener: ((event: PopStateEvent) => void) | undefined;
  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
      this.history.state = state;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
      this.history.state = state;
    },
    go: (delta = 0) => void setTimeout(() => this.move(delta), 0),
  };
  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listener = listener;
  }
  back(): void {
    this.move(-1);
  }
  private move(delta: number): void {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    this.index = target;
    this.history.state = this.entries[target];
    this.listener?.({ state: this.entries[target] } as PopStateEvent);
  }
}

/** The app's back over a stand-in `ion-nav`: the back key, the browser's history and the back control. */
async function app(preferences: Record<string, number> = {}) {
  const context = await screenServices(preferences);
  context.meter.setPacket(steadyWindPacket(1955));
  await vi.advanceTimersByTimeAsync(300);
  const navigation = new IonicNavigation(standInNav(), context.log);
  const services = { ...context.services, navigation };
  let press = () => {};
  const key: BackKey = { onPress: (handler) => (press = handler), minimizeApp: () => Promise.resolve() };
  answerBackKey(key, [], navigation, context.log);
  const history = new BrowserHistory();
  new HistorySync(history, navigation, [], context.log);
  await navigation.setRoot(document.createElement('home-stand-in'));
  const open = async <T extends HTMLElement>(screen: T): Promise<T> => {
    await navigation.push(screen);
    await vi.advanceTimersByTimeAsync(0);
    return screen;
  };
  const top = () => (navigation.depth() === 0 ? 'home' : document.querySelector('.ion-page')?.localName);
  return { ...context, services, navigation, history, press: () => press(), open, top };
}

type App = Awaited<ReturnType<typeof app>>;

const roads: readonly { road: string; back: (app: App, screen: HTMLElement) => void }[] = [
  { road: 'the back key', back: (app) => app.press() },
  { road: 'the browser back', back: (app) => app.history.back() },
  { road: 'the back control', back: (_app, screen) => screen.querySelector('ion-back-button')!.click() },
];

/** An indoor conditions test stopped after two samples. */
async function completedTest(app: App): Promise<IndoorConditionsTestPage> {
  const screen = await app.open(new IndoorConditionsTestPage(app.services));
  await vi.advanceTimersByTimeAsync(2000);
  screen.stopTest();
  await vi.advanceTimersByTimeAsync(0);
  return screen;
}

/** Whether a reload now would ask: the browser asks when a `beforeunload` listener cancels the event. */
function reloadAsks(): boolean {
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

describe.each(roads)('back by $road', ({ back }) => {
  test.each([
    { answer: DISCARD_QUESTION.keep, top: 'indoor-conditions-test', entry: 1, asksAtReload: true },
    // Closing the question without a button (its backdrop) keeps the test too.
    { answer: undefined, top: 'indoor-conditions-test', entry: 1, asksAtReload: true },
    { answer: DISCARD_QUESTION.discard, top: 'home', entry: 0, asksAtReload: false },
  ])(
    'on a completed test not saved asks; answered $answer it shows $top',
    async ({ answer, top, entry, asksAtReload }) => {
      const context = await app();
      const screen = await completedTest(context);
      context.messages.alertAnswers = answer === undefined ? [] : [answer];
      back(context, screen);
      await vi.advanceTimersByTimeAsync(100);
      expect(
        context.messages.alerts.map((alert) => [alert.header, alert.buttons.map((b) => b.text)]),
      ).toEqual([[DISCARD_QUESTION.header, ['Keep', 'Discard']]]);
      // The browser's back had already left the screen's entry: kept, the entry is pushed again.
      expect([context.top(), context.history.index]).toEqual([top, entry]);
      expect(reloadAsks()).toBe(asksAtReload);
      expect(context.store.rows).toEqual([]);
    },
  );

  test('while the test samples, or with nothing measured, leaves without a question', async () => {
    const context = await app();
    const sampling = await context.open(new IndoorConditionsTestPage(context.services));
    await vi.advanceTimersByTimeAsync(1000);
    back(context, sampling);
    await vi.advanceTimersByTimeAsync(100);
    expect([context.top(), reloadAsks()]).toEqual(['home', false]);

    // STOP before the first tick: no readings, nothing to lose.
    const empty = await context.open(new IndoorConditionsTestPage(context.services));
    empty.stopTest();
    await vi.advanceTimersByTimeAsync(0);
    back(context, empty);
    await vi.advanceTimersByTimeAsync(100);
    expect([context.top(), context.messages.alerts]).toEqual(['home', []]);
  });

  test("the differential's result asks too", async () => {
    const context = await app({ temperature_1: 72.1 });
    const result = await context.open(new TemperatureDifferentialFivePage(context.services));
    await vi.advanceTimersByTimeAsync(50);
    expect(reloadAsks()).toBe(true);
    context.messages.alertAnswers = [DISCARD_QUESTION.keep];
    back(context, result);
    await vi.advanceTimersByTimeAsync(100);
    expect([context.messages.alerts.length, context.top()]).toEqual([1, 'temperature-differential-five']);
  });
});

describe('leaving a test on its own asks nothing', () => {
  test.each([
    {
      way: 'SAVE',
      leave: async (_context: App, screen: IndoorConditionsTestPage) => screen.saveTest(),
      saved: 1,
    },
    {
      way: 'DELETE',
      leave: (_context: App, screen: IndoorConditionsTestPage) => screen.cancelTest(),
      saved: 0,
    },
  ])('$way goes home without a question, and a reload no longer asks', async ({ leave, saved }) => {
    const context = await app();
    const screen = await completedTest(context);
    expect(reloadAsks()).toBe(true);
    const leaving = leave(context, screen);
    await vi.advanceTimersByTimeAsync(50);
    await leaving;
    expect([context.top(), context.messages.alerts, context.store.rows.length]).toEqual(['home', [], saved]);
    expect(reloadAsks()).toBe(false);
  });

  test('a test lost with the meter returns home without a question, and a reload no longer asks', async () => {
    const context = await app();
    await context.open(new IndoorConditionsTestPage(context.services));
    await vi.advanceTimersByTimeAsync(2000);
    expect(reloadAsks()).toBe(true);
    context.meter.powerOff();
    await vi.advanceTimersByTimeAsync(2000);
    expect([context.top(), context.messages.alerts, reloadAsks()]).toEqual(['home', [], false]);
    expect(context.messages.notices).toEqual(['Meter lost: the test was not saved']);
  });
});
