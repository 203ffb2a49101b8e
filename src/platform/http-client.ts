/**
 * HTTP requests to a server of ours (the company server), and the news that the network is back.
 *
 * A request answers the status and the body text of whatever the server answered, 4xx and 5xx
 * included; it rejects only when no answer came: with an `HttpFailure` whose `reason` says whether
 * the network failed (no route, DNS, TLS, a refused or cut connection, or a browser's CORS refusal,
 * which a page cannot tell apart) or the answer did not come within the request's timeout.
 */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** The body text (JSON for every route of the company server); none for a GET. */
  readonly body?: string;
  /** Milliseconds to wait for the whole answer before giving up. */
  readonly timeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

export type HttpFailureReason = 'network' | 'timeout';

/** No answer came: the network failed, or the timeout passed first. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  constructor(
    readonly reason: HttpFailureReason,
    detail: string,
    options?: ErrorOptions,
  ) {
    super(reason === 'timeout' ? `timed out: ${detail}` : `network error: ${detail}`, options);
  }
}

export function isHttpFailure(error: unknown): error is HttpFailure {
  return error instanceof Error && error.name === 'HttpFailure';
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** The host's news that the network has come back (a browser's `online` event). */
export interface NetworkEvents {
  /** Calls `listener` each time the network comes back; answers the function that stops it. */
  onOnline(listener: () => void): () => void;
}

/** No news ever: for hosts that give none. */
export const noNetworkEvents: NetworkEvents = { onOnline: () => () => undefined };
