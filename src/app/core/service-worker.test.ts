/*
 * Checks when registerServiceWorker registers the worker, using a fake container and a hand-made
 * whenStable under fake timers. Registration waits for whichever comes first, a settled screen or
 * the 30 s limit, and its failure must not reach the caller.
 */
import { deferred } from './testing';
import { SERVICE_WORKER_SCRIPT, registerServiceWorker } from './service-worker';

describe('registerServiceWorker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function container(register = vi.fn(async () => ({}) as ServiceWorkerRegistration)) {
    return { register } as unknown as ServiceWorkerContainer & { register: typeof register };
  }

  it('registers the worker once the first screen has settled, not before', async () => {
    const stable = deferred<void>();
    const sw = container();
    const done = registerServiceWorker({ whenStable: () => stable.promise }, sw);
    // Ten seconds is well inside the 30 s limit, so a registration by now could not be blamed on
    // the fallback timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sw.register).not.toHaveBeenCalled();
    stable.resolve();
    await done;
    expect(sw.register).toHaveBeenCalledExactlyOnceWith(SERVICE_WORKER_SCRIPT);
  });

  it('registers after 30 s at the latest when the screen never settles', async () => {
    const sw = container();
    // This whenStable does not resolve, which leaves the timer as the one way to reach
    // registration: nothing at 29,999 ms, one call at 30,000.
    void registerServiceWorker({ whenStable: () => new Promise(() => undefined) }, sw);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sw.register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sw.register).toHaveBeenCalledTimes(1);
  });

  it('a refused registration, or no worker support, leaves the app as it is', async () => {
    // The rejection is swallowed after the attempt; with an undefined container the function
    // returns before waiting at all.
    const refusing = container(vi.fn(async () => Promise.reject(new DOMException('insecure', 'SecurityError'))));
    await expect(registerServiceWorker({ whenStable: async () => undefined }, refusing)).resolves.toBeUndefined();
    await expect(registerServiceWorker({ whenStable: async () => undefined }, undefined)).resolves.toBeUndefined();
  });
});
