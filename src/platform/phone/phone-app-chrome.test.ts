/*
 * Tests the phone shell's status bar, splash screen and keep-awake calls, and the facts about the
 * platform it runs on. The first part runs one table of cases twice, once with plugins that
 * succeed and once with plugins that reject. The second part injects the platform answers and a
 * getter for the document, so that the page's loading state is under the test's control.
 */
import { Style } from '@capacitor/status-bar';
import { describe, expect, it } from 'vitest';
import { PhoneAppChrome } from './phone-app-chrome';
import { type DocumentPort, PhonePlatformFacts } from './phone-platform-facts';

interface Call {
  plugin: string;
  args: unknown[];
}

/** The three plugins, recording their calls; `failure` makes every call reject with it. */
function fakePlugins(failure?: Error) {
  const calls: Call[] = [];
  // Records the call before choosing the outcome, so a rejecting plugin leaves its trace in
  // `calls` as well.
  const record = (plugin: string, args: unknown[]): Promise<void> => {
    calls.push({ plugin, args });
    return failure ? Promise.reject(failure) : Promise.resolve();
  };
  const chrome = new PhoneAppChrome(
    { setStyle: (...args) => record('StatusBar.setStyle', args) },
    { hide: (...args) => record('SplashScreen.hide', args) },
    { keepAwake: (...args) => record('KeepAwake.keepAwake', args) },
  );
  return { calls, chrome };
}

const chromeCases: Array<{ name: string; run: (chrome: PhoneAppChrome) => Promise<void>; call: Call }> = [
  {
    name: 'setDefaultStatusBar',
    run: (chrome) => chrome.setDefaultStatusBar(),
    call: { plugin: 'StatusBar.setStyle', args: [{ style: Style.Default }] },
  },
  {
    name: 'hideSplashScreen',
    run: (chrome) => chrome.hideSplashScreen(),
    call: { plugin: 'SplashScreen.hide', args: [] },
  },
  {
    name: 'keepScreenAwake',
    run: (chrome) => chrome.keepScreenAwake(),
    call: { plugin: 'KeepAwake.keepAwake', args: [] },
  },
];

describe.each(chromeCases)('PhoneAppChrome.$name', ({ run, call }) => {
  it('makes exactly its one plugin call', async () => {
    const { calls, chrome } = fakePlugins();
    await run(chrome);
    // Comparing the whole list rules out further calls, and the exact `args` show that no extra
    // options are passed.
    expect(calls).toEqual([call]);
  });

  it('rejects with the plugin failure', async () => {
    const failure = new Error('not implemented on web');
    const { chrome } = fakePlugins(failure);
    // The very same error object must arrive, neither wrapped nor replaced.
    await expect(run(chrome)).rejects.toBe(failure);
  });
});

describe('PhonePlatformFacts', () => {
  const capacitor = (platform: string, native: boolean) => ({
    getPlatform: () => platform,
    isNativePlatform: () => native,
  });

  it.each([
    { platform: 'ios', native: true, isIos: true, isPhone: true },
    { platform: 'android', native: true, isIos: false, isPhone: true },
    { platform: 'web', native: false, isIos: false, isPhone: false },
  ])('on $platform: isIos $isIos, isPhone $isPhone', ({ platform, native, isIos, isPhone }) => {
    // The getter throws, so these cases also show that neither the constructor nor the two
    // questions touch the document.
    const facts = new PhonePlatformFacts(capacitor(platform, native), () => {
      throw new Error('the document is not needed here');
    });
    expect(facts.isIos()).toBe(isIos);
    expect(facts.isPhone()).toBe(isPhone);
  });

  /** A document whose DOMContentLoaded the test fires. */
  function fakeDocument(readyState: DocumentReadyState) {
    const listeners: Array<() => void> = [];
    const doc = {
      readyState,
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'DOMContentLoaded') listeners.push(listener);
      },
    } as DocumentPort;
    // `load` runs the listeners but leaves `readyState` as it was, so the document goes on
    // reporting "loading" afterwards.
    return { doc, listeners, load: () => listeners.forEach((listener) => listener()) };
  }

  // Tells whether a promise has fulfilled by now without waiting for it: the zero timeout runs
  // after the pending promise callbacks, so an already fulfilled promise has set the flag by then.
  const isSettled = async (promise: Promise<void>): Promise<boolean> => {
    let settled = false;
    void promise.then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    return settled;
  };

  it.each(['interactive', 'complete'] as const)('is ready at once when the document is %s', async (state) => {
    const { doc, listeners } = fakeDocument(state);
    const facts = new PhonePlatformFacts(capacitor('android', true), () => doc);
    await expect(isSettled(facts.ready())).resolves.toBe(true);
    // Waiting for the event here could hang, because in a complete document DOMContentLoaded has
    // already fired.
    expect(listeners).toHaveLength(0);
  });

  it('waits for DOMContentLoaded while the document is loading, with one listener for many calls', async () => {
    const { doc, listeners, load } = fakeDocument('loading');
    const facts = new PhonePlatformFacts(capacitor('ios', true), () => doc);
    const first = facts.ready();
    const second = facts.ready();
    await expect(isSettled(first)).resolves.toBe(false);
    // The second call must join the first one's wait instead of registering again.
    expect(listeners).toHaveLength(1);

    load();
    await expect(isSettled(first)).resolves.toBe(true);
    await expect(isSettled(second)).resolves.toBe(true);
    // The fake still says "loading" and will not fire by itself again, so this late call resolves
    // only if the earlier event was remembered.
    await expect(isSettled(facts.ready())).resolves.toBe(true);
  });
});
