/*
 * Checks the fetch-based HTTP client and the window's online listener without touching a network.
 * Each client test passes in its own fetch function, sends the shared `PUSH` request through it
 * and looks at the answer or the error that comes back. Failing requests go through `failureOf`,
 * which turns a rejection into a value whose reason and message can be compared. The timeout test
 * runs on fake timers, which are put back after every test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { isHttpFailure, type HttpRequest } from '../http-client';
import { FetchHttpClient, WindowNetworkEvents } from './fetch-http-client';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The expected error messages spell out this method, address and timeout, so a change here must be
 * made there too.
 */
const PUSH: HttpRequest = {
  method: 'POST',
  url: 'https://sync.example.test/v1/push',
  headers: { Authorization: 'Bearer secret-token', 'Content-Type': 'application/json' },
  body: '{"items":[]}',
  timeoutMs: 1_000,
};

/** What a request failed with (it must fail). */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`, so a request that wrongly succeeds fails the test instead of having
  // this error caught and returned as its failure.
  throw new Error('expected the request to fail');
}

describe('HTTP over fetch', () => {
  test('answers any status with its body, and sends nothing of the browser of its own', async () => {
    const fetcher = vi.fn((_url: string | URL | Request, _init?: RequestInit) =>
      Promise.resolve(new Response('{"error":"too large"}', { status: 413 })),
    );
    const client = new FetchHttpClient(fetcher as typeof fetch);
    await expect(client.request(PUSH)).resolves.toEqual({ status: 413, body: '{"error":"too large"}' });
    const [url, init] = fetcher.mock.calls[0]!;
    expect(url).toBe(PUSH.url);
    expect(init).toMatchObject({
      method: 'POST',
      headers: PUSH.headers,
      body: PUSH.body,
      credentials: 'omit',
    });
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  test('a network failure rejects saying so, and with the address, never the token', async () => {
    const client = new FetchHttpClient(() => Promise.reject(new TypeError('Failed to fetch')));
    const error = await failureOf(client.request(PUSH));
    expect(isHttpFailure(error) && error.reason).toBe('network');
    expect(error.message).toBe('network error: POST https://sync.example.test/v1/push: Failed to fetch');
    expect(error.message).not.toContain('secret-token');
  });

  test('no answer within the timeout aborts the request and rejects saying so', async () => {
    vi.useFakeTimers();
    let aborted = false;
    // This fetch settles only through its abort signal, so without an abort the request would stay
    // pending.
    const client = new FetchHttpClient(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new DOMException('aborted', 'AbortError'));
          }),
        ),
    );
    // Awaited only later, but called now so that the rejection already has a handler when the
    // clock moves.
    const failing = failureOf(client.request(PUSH));
    // One millisecond short of the 1000 ms timeout; the next step reaches it exactly.
    await vi.advanceTimersByTimeAsync(999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await failing;
    expect([aborted, isHttpFailure(error) && error.reason, error.message]).toEqual([
      true,
      'timeout',
      'timed out: POST https://sync.example.test/v1/push gave no answer in 1000 ms',
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("the window's online event is heard until the listener stops", () => {
    const target = new EventTarget();
    const events = new WindowNetworkEvents(target as unknown as Window);
    const heard = vi.fn();
    const stop = events.onOnline(heard);
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('offline'));
    stop();
    target.dispatchEvent(new Event('online'));
    // Of the three events only the first counts: the second is `offline`, the third comes after
    // `stop()`.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
