/**
 * Why an exchange with the company server failed, as the status says it ("server not reachable",
 * "server error (HTTP 502)", "the server refused this phone (HTTP 403)", "the server's answer could
 * not be read"), and the requests of the sync with their failures turned into those reasons: one
 * place for the sync service and the exchanges beside it (`job-sync.ts`, `office-reader.ts`).
 */
import { isHttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http-client';
import { errorText } from '../util/error-text';

export const SERVER_NOT_REACHABLE = 'server not reachable';
export const serverError = (status: number) => `server error (HTTP ${status})`;
export const phoneRefused = (status: number) => `the server refused this phone (HTTP ${status})`;
export const ANSWER_NOT_READ = "the server's answer could not be read";

/** An attempt that failed, with the reason the status shows and the detail the log adds. */
export class SyncFailure extends Error {
  constructor(
    readonly reason: string,
    readonly detail: string,
  ) {
    super(`${reason}: ${detail}`);
  }
}

/** The failure of a request that got no answer (refused, cut, timed out). */
export function unreachable(error: unknown): SyncFailure {
  return new SyncFailure(SERVER_NOT_REACHABLE, isHttpFailure(error) ? error.message : errorText(error));
}

/** The server no longer knows this phone's token (HTTP 401): the office removed it. */
export class PhoneRemoved extends SyncFailure {}

/** The request's answer; a `SyncFailure` ("server not reachable") when none came. */
export async function requestOrFail(http: HttpClient, request: HttpRequest): Promise<HttpResponse> {
  try {
    return await http.request(request);
  } catch (error) {
    throw unreachable(error);
  }
}

/**
 * A `SyncFailure` for an answer that is not a success: `PhoneRemoved` for 401, the phone refused for
 * 403, another error else.
 */
export function failOnStatus(response: HttpResponse): void {
  if (response.status === 401) throw new PhoneRemoved(phoneRefused(401), errorOfBody(response.body));
  if (response.status === 403) throw new SyncFailure(phoneRefused(403), errorOfBody(response.body));
  if (response.status < 200 || response.status > 299)
    throw new SyncFailure(serverError(response.status), errorOfBody(response.body));
}

/** The `error` of an error answer, for the log (the body's first 200 characters when it has none). */
export function errorOfBody(body: string): string {
  try {
    const error = (JSON.parse(body) as { error?: unknown } | null)?.error;
    if (typeof error === 'string') return error;
  } catch {
    // Not JSON: the text itself.
  }
  return body.slice(0, 200) || '(no body)';
}

/** The JSON of an answer's body; a `SyncFailure` ("the server's answer could not be read") when it is not. */
export function jsonOfBody(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    throw new SyncFailure(ANSWER_NOT_READ, 'the answer is not JSON');
  }
}
