import type { FetchAnswer, FetchFn } from './fetch-json';

/**
 * The home screen's profile, asked for by index.html's boot script as the page loads when a
 * session is stored (production web builds, scripts/build-app.mjs), so that it travels while the
 * app's scripts do.
 */
interface BootRequest {
  readonly url: string;
  readonly token: string;
  readonly answer: Promise<FetchAnswer>;
}

export const BOOT_REQUEST_KEY = 'vmdProfile';

/** The boot script's request, handed once to a call that would send exactly it: same address, a read, same token. */
export function takeBootRequest(url: string, init: RequestInit, scope: object = globalThis): Promise<FetchAnswer> | undefined {
  const holder = scope as Record<string, BootRequest | undefined>;
  const boot = holder[BOOT_REQUEST_KEY];
  const headers = (init.headers ?? {}) as Record<string, string>;
  if (!boot || boot.url !== url || (init.method ?? 'GET') !== 'GET' || headers['Authorization'] !== `Bearer ${boot.token}`) {
    return undefined;
  }
  delete holder[BOOT_REQUEST_KEY];
  // Sent before the app started, it cannot be aborted: the app stops waiting for it all the same.
  const signal = init.signal;
  const unlessGivenUp = <T>(step: Promise<T>): Promise<T> =>
    signal
      ? new Promise<T>((resolve, reject) => {
          if (signal.aborted) reject(signal.reason);
          signal.addEventListener('abort', () => reject(signal.reason));
          step.then(resolve, reject);
        })
      : step;
  return unlessGivenUp(
    boot.answer.then((answer) => ({
      status: answer.status,
      text: () => unlessGivenUp(answer.text()),
      blob: () => unlessGivenUp(answer.blob()),
    })),
  );
}

/** `fetchFn`, save for the first call identical to the one index.html sent ahead, which takes that one. */
export function withBootRequest(fetchFn: FetchFn): FetchFn {
  return (url, init) => takeBootRequest(url, init) ?? fetchFn(url, init);
}
