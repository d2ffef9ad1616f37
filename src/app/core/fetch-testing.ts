// The service's side of the app's calls in unit tests (never imported by the app itself): each
// call waits until the test answers it, as the framework's testing controller lets one do.
import { Provider } from '@angular/core';
import { FETCH, FetchAnswer, FetchFn } from './fetch-json';

export interface SentRequest {
  readonly method: string;
  readonly url: string;
  /** The JSON body decoded, a form as sent, or null. */
  readonly body: unknown;
  /** The body as sent. */
  readonly sent: BodyInit | null;
  readonly headers: { get(name: string): string | null; has(name: string): boolean };
}

export class TestCall {
  /** Aborted by the app: given up or left. */
  cancelled = false;
  private settled = false;

  constructor(
    readonly request: SentRequest,
    private readonly answer: (answer: FetchAnswer) => void,
    private readonly fail: (err: unknown) => void,
  ) {}

  /** Answers with `body`: JSON for a value, as it is for a text or a Blob, nothing for null. */
  flush(body: unknown, { status = 200 }: { status?: number; statusText?: string } = {}): void {
    this.settle();
    const bytes = body instanceof Blob ? body : undefined;
    const text = body === null || body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    this.answer({
      status,
      text: () => (bytes ? readText(bytes) : Promise.resolve(text)),
      blob: () => Promise.resolve(bytes ?? new Blob([text])),
    });
  }

  /** No answer (status 0): the network failed. With a status: an answer with that status and no body. */
  error(_event?: unknown, { status = 0 }: { status?: number; statusText?: string } = {}): void {
    if (status !== 0) return this.flush(null, { status });
    this.settle();
    this.fail(new TypeError('Failed to fetch'));
  }

  private settle(): void {
    if (this.settled) throw new Error(`${this.request.method} ${this.request.url} was answered already`);
    this.settled = true;
  }
}

type Match = string | ((request: SentRequest) => boolean);

/** Calls the app made and the test has not looked at yet, in the order they were made. */
export class FakeService {
  private open: TestCall[] = [];

  readonly fetch: FetchFn = (url, init) =>
    new Promise<FetchAnswer>((resolve, reject) => {
      const call = new TestCall(sent(url, init), resolve, reject);
      init.signal?.addEventListener('abort', () => {
        call.cancelled = true;
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      });
      this.open.push(call);
    });

  /** Takes the calls that match. */
  match(match: Match): TestCall[] {
    const test = typeof match === 'string' ? (r: SentRequest) => r.url === match : match;
    const found = this.open.filter((call) => test(call.request));
    this.open = this.open.filter((call) => !found.includes(call));
    return found;
  }

  expectOne(match: Match): TestCall {
    const found = this.match(match);
    if (found.length !== 1) throw new Error(`expected one call to ${String(match)}, found ${found.length}`);
    return found[0];
  }

  expectNone(match: Match): void {
    const found = this.match(match);
    if (found.length) throw new Error(`expected no call to ${String(match)}, found ${found.length}`);
  }

  /** No call is left that the test has not looked at (calls the app gave up on aside). */
  verify(): void {
    const left = this.open.filter((call) => !call.cancelled);
    if (left.length) throw new Error(`calls not looked at: ${left.map((c) => `${c.request.method} ${c.request.url}`).join(', ')}`);
  }
}

/** The fake as the app's fetch, and the fake itself for the test. */
export function provideFakeService(): { service: FakeService; providers: Provider[] } {
  const service = new FakeService();
  return { service, providers: [{ provide: FETCH, useValue: service.fetch }] };
}

function sent(url: string, init: RequestInit): SentRequest {
  const headers = new Map(Object.entries((init.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]));
  const raw = init.body;
  const body = typeof raw === 'string' && headers.get('content-type') === 'application/json' ? JSON.parse(raw) : (raw ?? null);
  return {
    method: init.method ?? 'GET',
    url,
    body,
    sent: raw ?? null,
    headers: { get: (name) => headers.get(name.toLowerCase()) ?? null, has: (name) => headers.has(name.toLowerCase()) },
  };
}

function readText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}
