/**
 * HTTP over the page's `fetch`, in the browser and in the phone shells alike: there it is the
 * WebView's `fetch`, so the company server must answer its CORS preflight for the app's origin
 * (`capacitor://localhost` on iOS, `https://localhost` on Android). Capacitor's `CapacitorHttp`
 * plugin, which sends from the native side and needs no CORS, would be the alternative behind this
 * same port. From the shells a company server is reached over https: their pages are secure
 * origins, which may not fetch an http:// address (mixed content; Android also refuses clear-text
 * traffic, and iOS's App Transport Security too, unless the shell allows it).
 *
 * The timeout aborts the request (`AbortController`); a `fetch` that rejects otherwise failed on the
 * network (the browser gives no more detail, and a CORS refusal looks the same).
 */
import {
  HttpFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type NetworkEvents,
} from '../http-client';

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetcher: typeof fetch = (input, init) => fetch(input, init)) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, request.timeoutMs);
    try {
      const response = await this.fetcher(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: abort.signal,
        // Nothing of the browser's own (cookies, HTTP authentication) goes to the server.
        credentials: 'omit',
        cache: 'no-store',
      });
      return { status: response.status, body: await response.text() };
    } catch (error) {
      const where = `${request.method} ${request.url}`;
      if (timedOut) throw new HttpFailure('timeout', `${where} gave no answer in ${request.timeoutMs} ms`);
      throw new HttpFailure(
        'network',
        `${where}: ${error instanceof Error ? error.message : String(error)}`,
        {
          cause: error,
        },
      );
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The window's `online` event. */
export class WindowNetworkEvents implements NetworkEvents {
  constructor(private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window) {}

  onOnline(listener: () => void): () => void {
    const handler = () => listener();
    this.target.addEventListener('online', handler);
    return () => this.target.removeEventListener('online', handler);
  }
}
