/*
 * Drives registerOfflineSupport through a host of plain functions, so that the idle moment, the
 * loading of the registration module and the worker's events come when a test says. The host
 * queues idle tasks and keeps the options passed to the registration function. A test runs the
 * queue with idle, calls the callbacks in those options as the browser side would, and compares
 * the recorded log lines. The table of page kinds checks offlineSupported by itself.
 */
import { describe, expect, test, vi } from 'vitest';
import type { RegisterSWOptions } from 'virtual:pwa-register';
import type { Log } from '../log';
import {
  INSTALL_FAILED,
  OFFLINE_READY,
  offlineSupported,
  REGISTRATION_FAILED,
  registerOfflineSupport,
  type OfflineHost,
} from './offline';

/**
 * Each line starts with the level it was logged at, so one comparison covers level, text and
 * order.
 */
function recordingLog() {
  const lines: unknown[][] = [];
  const log: Log = {
    log: (...parts) => lines.push(['log', ...parts]),
    error: (...parts) => lines.push(['error', ...parts]),
  };
  return { log, lines };
}

/** A page whose idle moments and registration module the test runs by hand. */
function fakeHost(overrides: Partial<OfflineHost> = {}) {
  const idleTasks: (() => void)[] = [];
  const registrations: RegisterSWOptions[] = [];
  const host: OfflineHost = {
    isNativePlatform: () => false,
    protocol: 'https:',
    hasServiceWorker: true,
    // Only queued: nothing runs until the test calls idle.
    whenIdle: (task) => idleTasks.push(task),
    loadRegisterSW: vi.fn(async () => (options: RegisterSWOptions) => registrations.push(options)),
    ...overrides,
  };
  /** Runs the idle tasks and lets the module load settle. */
  const idle = async () => {
    // splice(0) empties the queue before the first task runs, so a second idle does not repeat
    // tasks, and a task queued by another waits for the next call.
    for (const task of idleTasks.splice(0)) task();
    // A timer fires after the promise callbacks already queued, so the module has loaded or failed
    // and its handlers have run by then. This needs real timers.
    await new Promise((settled) => setTimeout(settled));
  };
  return { host, idleTasks, registrations, idle };
}

/** A service worker that changes state when told to, as the browser's does. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  moveTo(state: ServiceWorkerState) {
    // Set before the event goes out, so that a listener reading the state sees the new one.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  startUpdate(): FakeWorker {
    this.installing = new FakeWorker();
    // The worker is already in installing when updatefound fires, which is where a listener looks
    // for it.
    this.dispatchEvent(new Event('updatefound'));
    return this.installing;
  }
}

describe('where the service worker is registered', () => {
  // Where the page is, whether Capacitor says it is a phone shell, location.protocol, whether the browser
  // has service workers, and whether the service worker is registered there.
  test.each([
    ['a browser over https', false, 'https:', true, true],
    ['a browser over http (localhost)', false, 'http:', true, true],
    ["Capacitor's Android shell (https://localhost)", true, 'https:', true, false],
    ["Capacitor's iOS shell", true, 'capacitor:', false, false],
    ['a capacitor:// page, the shell not detected', false, 'capacitor:', true, false],
    ['a page opened from a file', false, 'file:', true, false],
    ['plain http from another host (no service workers)', false, 'http:', false, false],
  ] as const)('%s', (_where, native, protocol, sw, expected) => {
    expect(offlineSupported({ isNativePlatform: () => native, protocol, hasServiceWorker: sw })).toBe(
      expected,
    );
  });

  test('in the phone shells nothing is scheduled and the registration module is never loaded', () => {
    const { host, idleTasks } = fakeHost({ isNativePlatform: () => true });
    registerOfflineSupport(recordingLog().log, host);
    expect(idleTasks).toEqual([]);
    // The default loadRegisterSW is a mock, and the override leaves it in place, so its calls can
    // be checked here.
    expect(host.loadRegisterSW).not.toHaveBeenCalled();
  });
});

describe('registration', () => {
  test('waits for an idle moment, then registers at once with the ready line wired to the log', async () => {
    const { log, lines } = recordingLog();
    const { host, registrations, idle } = fakeHost();
    registerOfflineSupport(log, host);
    expect(host.loadRegisterSW).not.toHaveBeenCalled();

    await idle();
    expect(registrations).toHaveLength(1);
    expect(registrations[0]!.immediate).toBe(true);
    registrations[0]!.onOfflineReady!();
    expect(lines).toEqual([['log', OFFLINE_READY]]);
  });

  test.each([
    {
      failure: 'the registration module fails to load',
      host: { loadRegisterSW: () => Promise.reject(new Error('chunk gone')) },
      // Nothing left to do: the load is rejected during idle, before there are any options to
      // call.
      fail: () => undefined,
    },
    {
      failure: 'the browser refuses the registration',
      host: {},
      fail: (options: RegisterSWOptions) => options.onRegisterError!(new Error('SecurityError')),
    },
  ])('$failure: logged as a failure with the error, nothing thrown', async ({ host: overrides, fail }) => {
    const { log, lines } = recordingLog();
    const { host, registrations, idle } = fakeHost(overrides);
    registerOfflineSupport(log, host);
    await idle();
    // Empty when the module failed to load, as no registration function was ever called.
    if (registrations[0]) fail(registrations[0]);
    // Exactly one line in both cases, with the error itself passed on to the log.
    expect(lines).toEqual([['error', REGISTRATION_FAILED, expect.any(Error)]]);
  });

  test('a worker that fails to install, first or in an update, is logged; one that installs is not', async () => {
    const { log, lines } = recordingLog();
    const { host, registrations, idle } = fakeHost();
    registerOfflineSupport(log, host);
    await idle();
    const registration = new FakeRegistration();
    // This worker starts before the registration is handed over, so its updatefound reaches no
    // listener; it can be found only through installing.
    const first = registration.startUpdate();
    registrations[0]!.onRegisteredSW!('./sw.js', registration as unknown as ServiceWorkerRegistration);

    first.moveTo('installed');
    first.moveTo('activated');
    // Neither state counts as a failure, so the log is still empty and the line expected below can
    // come only from the second worker.
    expect(lines).toEqual([]);

    // An update after the handover, announced by updatefound. Going from installing straight to
    // redundant means that the install failed.
    registration.startUpdate().moveTo('redundant');
    expect(lines).toEqual([['error', INSTALL_FAILED]]);
  });
});
