import { Injectable, InjectionToken, PendingTasks, inject } from '@angular/core';
import { REQUEST_TIMEOUTS } from './call-timeouts';
import { ApiFailure, NO_ANSWER } from './errors';

/** What the app reads of an answer. */
export interface FetchAnswer {
  readonly status: number;
  text(): Promise<string>;
  blob(): Promise<Blob>;
}

export type FetchFn = (url: string, init: RequestInit) => Promise<FetchAnswer>;

/** The browser's fetch. */
export const FETCH = new InjectionToken<FetchFn>('FETCH', {
  providedIn: 'root',
  factory: () => (url, init) => globalThis.fetch(url, init),
});

/** How an answer is read: decoded JSON (null when empty), text, or bytes. */
export type AnswerKind = 'json' | 'text' | 'blob';

/** Sent on every call, as the service's clients always have. */
export const ACCEPT = 'application/json, text/plain, */*';

/**
 * Sends one request and settles once: the answer read as `kind`, or an `ApiFailure` with the
 * status and the decoded error body (JSON, else the text, null when empty). A call with no
 * answer within `limitMs` is aborted; it fails, as a network failure or an answer that is no
 * JSON does, with status 0 and no body; so does a 502, 503 or 504 that does not carry the
 * service's own error body. The body is read under the same limit: an answer cut half-way is
 * no answer.
 */
export async function fetchCall<T>(
  fetchFn: FetchFn,
  url: string,
  init: RequestInit,
  limitMs: number,
  kind: AnswerKind,
): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limitMs);
  let status: number;
  let text = '';
  let bytes: Blob | undefined;
  try {
    init.signal = abort.signal;
    // A driver's answers are kept by no cache, even one the service forgot to forbid: the next driver on the phone reads none of them.
    init.cache = 'no-store';
    const answer = await fetchFn(url, init);
    status = answer.status;
    if (kind === 'blob' && isOk(status)) bytes = await answer.blob();
    else text = await answer.text();
  } catch {
    throw NO_ANSWER;
  } finally {
    clearTimeout(timer);
  }
  if (!isOk(status)) {
    const body = decodeError(text);
    // A gateway's own failure (the service worker's 504 offline, a proxy's 502 or 503) is no
    // answer of the service: it may never have heard of the call, or carried it out.
    if (GATEWAY_FAILURES.has(status) && !isServiceError(body)) throw NO_ANSWER;
    throw failure(status, body);
  }
  if (kind === 'blob') return bytes as T;
  if (kind === 'text') return text as T;
  if (text === '') return null as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    // An answer the app cannot read is as good as none: the service may have carried the call out.
    throw NO_ANSWER;
  }
}

/** Statuses a worker or a proxy answers in the service's stead. */
const GATEWAY_FAILURES: ReadonlySet<number> = new Set([502, 503, 504]);

/** The service's own error body: a JSON object with its message. */
function isServiceError(body: unknown): boolean {
  return typeof body === 'object' && body !== null && typeof (body as { error?: unknown }).error === 'string';
}

function isOk(status: number): boolean {
  return status >= 200 && status < 300;
}

function decodeError(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function failure(status: number, body: unknown): ApiFailure {
  return { status, body };
}

/**
 * The sign-in screen's calls: a JSON POST that carries no session, sent and settled as
 * `ServiceHttp` sends and settles its calls, without loading it.
 */
@Injectable({ providedIn: 'root' })
export class FetchJson {
  private readonly fetch = inject(FETCH);
  private readonly limits = inject(REQUEST_TIMEOUTS);
  private readonly tasks = inject(PendingTasks);

  async post<T>(url: string, body: unknown): Promise<T> {
    const init = { method: 'POST', headers: { Accept: ACCEPT, 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
    // The app is not stable while a call is out.
    const done = this.tasks.add();
    try {
      return await fetchCall<T>(this.fetch, url, init, this.limits.jsonMs, 'json');
    } finally {
      done();
    }
  }
}
