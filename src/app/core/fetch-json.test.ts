/*
 * Runs `fetchCall` against a fake fetch that records each request, once per answer kind, to pin
 * the cache mode sent.
 */
import { FetchAnswer, FetchFn, fetchCall } from './fetch-json';

describe('fetchCall', () => {
  const answer = (text: string): FetchAnswer => ({ status: 200, text: async () => text, blob: async () => new Blob([text]) });

  it.each(['json', 'text', 'blob'] as const)('asks the browser to keep no copy of a %s answer, whatever the service says', async (kind) => {
    const sent: RequestInit[] = [];
    const fetchFn: FetchFn = async (_url, init) => {
      sent.push({ ...init });
      // `{}` parses, so the `json` case settles too.
      return answer('{}');
    };
    // Passing `force-cache` proves the caller's mode is overwritten, not merely defaulted.
    await fetchCall(fetchFn, 'https://api.example.test/api/providers/me/wallet', { method: 'GET', cache: 'force-cache' }, 1_000, kind);
    expect(sent.map((init) => [init.method, init.cache])).toEqual([['GET', 'no-store']]);
  });
});
