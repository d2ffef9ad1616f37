/*
 * Checks who may take the request sent ahead by the page and what happens when its answer hangs.
 * The tests pass their own scope object in place of globalThis, so the entry is set and removed
 * without touching globals. The second suite runs the taken request through fetchCall on a fake
 * clock.
 */
import { BOOT_REQUEST_KEY, takeBootRequest } from './boot-request';
import { FetchAnswer, fetchCall } from './fetch-json';

/**
 * Hides the global URL class within this module; here it is plain text.
 */
const URL = 'https://api.example.test/api/providers/me/';
const answer = (text: string): FetchAnswer => ({ status: 200, text: async () => text, blob: async () => new Blob([text]) });

describe('the request index.html sends ahead', () => {
  // `over` is spread last and replaces whole fields, so a row that gives its own headers loses the
  // Authorization header.
  const read = (token: string, over: RequestInit = {}): RequestInit => ({
    method: 'GET',
    headers: { Accept: 'application/json, text/plain, */*', Authorization: `Bearer ${token}` },
    ...over,
  });

  // Each row breaks one of the conditions in takeBootRequest. A refusal returns before the entry
  // is deleted, so the matching call afterwards still finds it.
  it.each([
    ['another address', 'https://api.example.test/api/providers/me/wallet', read('tok')],
    ['another session', URL, read('newer')],
    ['no session', URL, read('tok', { headers: { Accept: '*/*' } })],
    ['a write', URL, read('tok', { method: 'POST' })],
  ])('is no answer to %s, and stays for the right call', (_name, url, init) => {
    const scope: Record<string, unknown> = { [BOOT_REQUEST_KEY]: { url: URL, token: 'tok', answer: Promise.resolve(answer('{}')) } };
    expect(takeBootRequest(url, init, scope)).toBeUndefined();
    expect(takeBootRequest(URL, read('tok'), scope)).toBeDefined();
  });

  it('is handed once, to the first identical call', async () => {
    const scope: Record<string, unknown> = { [BOOT_REQUEST_KEY]: { url: URL, token: 'tok', answer: Promise.resolve(answer('{"a":1}')) } };
    const taken = await takeBootRequest(URL, read('tok'), scope);
    expect([taken?.status, await taken?.text()]).toEqual([200, '{"a":1}']);
    expect(takeBootRequest(URL, read('tok'), scope)).toBeUndefined();
  });
});

describe('the request sent ahead, taken by a call', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first row hangs before there is an answer, the second while its body is read;
  // takeBootRequest guards both steps separately.
  it.each([
    ['an answer that never comes', new Promise<FetchAnswer>(() => undefined)],
    ['a body that never ends', Promise.resolve({ ...answer(''), text: () => new Promise<string>(() => undefined) })],
  ])('is given up at the call\'s limit on %s, though it cannot be aborted', async (_name, sent) => {
    const scope: Record<string, unknown> = { [BOOT_REQUEST_KEY]: { url: URL, token: 'tok', answer: sent } };
    // Has the shape of withBootRequest, but a request that was not taken rejects at once, which
    // would show as an outcome other than 'pending'.
    const fetchFn = (url: string, init: RequestInit) => takeBootRequest(url, init, scope) ?? Promise.reject(new Error('sent again'));
    let outcome: unknown = 'pending';
    fetchCall(fetchFn, URL, { method: 'GET', headers: { Authorization: 'Bearer tok' } }, 15_000, 'json').catch(
      (err: unknown) => (outcome = err),
    );
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ status: 0, body: null });
  });
});
