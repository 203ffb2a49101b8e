/*
 * Checks that the in-app browser adapter passes an address through to its plugin unchanged and
 * lets a plugin failure through, using a fake plugin given to the constructor.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorInAppBrowser } from './capacitor-browser';

describe('CapacitorInAppBrowser', () => {
  it('opens the address as given, once', async () => {
    const opened: unknown[] = [];
    const browser = new CapacitorInAppBrowser({
      open: (options) => Promise.resolve(void opened.push(options)),
    });
    await browser.open('https://tamrel.example/zavo-200?page=manual#setup');
    expect(opened).toEqual([{ url: 'https://tamrel.example/zavo-200?page=manual#setup' }]);
  });

  it('rejects with the plugin failure', async () => {
    const failure = new Error('No Activity found to handle Intent');
    const browser = new CapacitorInAppBrowser({ open: () => Promise.reject(failure) });
    // `toBe` compares identity, so wrapping the failure in a new Error would break this.
    await expect(browser.open('https://tamrel.example/')).rejects.toBe(failure);
  });
});
