/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * Offline start in the browser: registers the service worker that the build generates (see
 * vite.config.ts). It precaches the whole build, the SQLite worker and its .wasm engine included, so
 * that after one visit the app starts and works with the network off.
 *
 * It is registered only in a browser, on a page served over http or https:
 * - never in the phone shells. Capacitor's Android shell serves the app from https://localhost, which
 *   looks like any web origin, so `Capacitor.isNativePlatform()` decides first. The shells load the app
 *   from the device already, and a precache there would go on serving the previous version's files
 *   after the app is updated from the store;
 * - not from file:// or capacitor:// (no service workers there), nor where the browser has none (a page
 *   over plain http from anything but localhost is not a secure context).
 *
 * Updates: a new build is installed in the background and takes over at once (Workbox's skipWaiting and
 * clientsClaim), and the page reloads into it.
 *
 * The registration code, and Workbox's window part under it, are loaded only once the first screen is
 * up and the browser is idle: nothing of it is in the start-up bundle, and the precache download does
 * not compete with the first screen.
 *
 * Lines it logs:
 * - "offline: ready" — the whole app is in the precache (once, when the first service worker installed);
 * - "offline: registration failed" with the error — the app runs, but needs the network to start;
 * - "offline: install failed" — a service worker could not precache the build (a file failed to
 *   download, or storage is full) and was dropped: the app needs the network to start, or keeps the
 *   version it had.
 */
import { Capacitor } from '@capacitor/core';
import type { RegisterSWOptions } from 'virtual:pwa-register';
import type { Log } from '../log';

export const UPDATE_WAITING = 'offline: a new version is ready for the next start';
export const OFFLINE_READY = 'offline: ready';
export const REGISTRATION_FAILED = 'offline: registration failed';
export const INSTALL_FAILED = 'offline: install failed';

/** Longest wait for an idle moment before registering anyway, in milliseconds. */
const IDLE_TIMEOUT_MS = 5000;

type RegisterSW = (options: RegisterSWOptions) => unknown;

/** What the registration needs from the page; replaced in the unit tests. */
export interface OfflineHost {
  isNativePlatform(): boolean;
  /** `location.protocol`, with its colon: "https:". */
  readonly protocol: string;
  readonly hasServiceWorker: boolean;
  /** Runs `task` once the browser is idle. */
  whenIdle(task: () => void): void;
  loadRegisterSW(): Promise<RegisterSW>;
}

const browserHost = (): OfflineHost => ({
  isNativePlatform: () => Capacitor.isNativePlatform(),
  protocol: window.location.protocol,
  hasServiceWorker: 'serviceWorker' in navigator,
  whenIdle: (task) => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(task, 0);
    }
  },
  loadRegisterSW: () => import('virtual:pwa-register').then((module) => module.registerSW),
});

/** Whether this page may have the service worker: a browser page over http(s) that supports it. */
export function offlineSupported(
  host: Pick<OfflineHost, 'isNativePlatform' | 'protocol' | 'hasServiceWorker'>,
) {
  if (host.isNativePlatform()) return false;
  return (host.protocol === 'https:' || host.protocol === 'http:') && host.hasServiceWorker;
}

/** Registers the service worker when the browser is next idle; returns at once, never throws. */
export function registerOfflineSupport(log: Log, host: OfflineHost = browserHost()): void {
  if (!offlineSupported(host)) return;
  const failed = (error: unknown) => log.error(REGISTRATION_FAILED, error);
  host.whenIdle(() => {
    host
      .loadRegisterSW()
      .then((registerSW) => {
        registerSW({
          // The page has loaded already: no reason to wait for its load event.
          immediate: true,
          onOfflineReady: () => log.log(OFFLINE_READY),
          // The new version is used from the next start on; the page is never reloaded under the user.
          onNeedRefresh: () => log.log(UPDATE_WAITING),
          onRegisteredSW: (_url, registration) => registration && watchInstalls(registration, log),
          onRegisterError: failed,
        });
      })
      .catch(failed);
  });
}

/**
 * Logs a service worker that fails to install. The browser drops it without a word to the page (a
 * first install that fails even takes the registration with it), so this is the only trace of it.
 */
function watchInstalls(registration: ServiceWorkerRegistration, log: Log): void {
  const watched = new WeakSet<ServiceWorker>();
  const watch = () => {
    const worker = registration.installing;
    if (!worker || watched.has(worker)) return;
    watched.add(worker);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'redundant') log.error(INSTALL_FAILED);
    });
  };
  watch();
  registration.addEventListener('updatefound', watch);
}
