/**
 * Why an exchange with the company server failed, in the words the sync's status line says
 * ("server not reachable", "server error (HTTP 502)", "the server refused this phone (HTTP 401)",
 * "the server's answer could not be read"), with the detail the log adds. Sending (`sync-service.ts`)
 * and the office's reads (`office-reader.ts`) fail the same way.
 */
import { isHttpFailure, type HttpResponse } from '../platform/http-client';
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

/** A `SyncFailure` for an answer that is not a success: the phone refused (401, 403), or another error. */
export function failOnStatus(response: HttpResponse): void {
  if (response.status === 401 || response.status === 403)
    throw new SyncFailure(phoneRefused(response.status), errorOfBody(response.body));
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
