/*
 * Runs the same two tests against `NetworkState` and `AppLifecycle`, which each turn a platform
 * adapter's boolean into a signal and a stream of returns. A fake adapter is provided under the
 * service's token before the service is injected, since injecting it is what registers the
 * listener. The test then pushes states through `set` and counts what the stream emits.
 */
import { TestBed } from '@angular/core/testing';
import { AppLifecycle } from './app-lifecycle';
import { NetworkState } from './network-state';
import { APP_STATE } from './platform/app-state';
import { NETWORK_STATUS } from './platform/network-status';

/** An adapter whose state the test sets; it reports the first state at once, as the real ones do. */
function adapter(initial: boolean) {
  let listener: ((value: boolean) => void) | undefined;
  return {
    watch: (l: (value: boolean) => void) => {
      // Kept before the first report, so `set` reaches the service from then on; before any
      // `watch`, `set` does nothing.
      listener = l;
      l(initial);
      return () => undefined;
    },
    set: (value: boolean) => listener?.(value),
  };
}

describe.each([
  ['NetworkState', NETWORK_STATUS, () => TestBed.inject(NetworkState), 'online', 'returned$'],
  ['AppLifecycle', APP_STATE, () => TestBed.inject(AppLifecycle), 'foreground', 'resumed$'],
] as const)('%s', (_name, token, inject, flag, back) => {
  it('follows the platform, and tells of each return after a loss only', () => {
    const platform = adapter(false);
    TestBed.configureTestingModule({ providers: [{ provide: token, useValue: platform }] });
    const service = inject() as unknown as Record<string, unknown>;
    const value = service[flag] as () => boolean;
    let returns = 0;
    (service[back] as { subscribe(fn: () => void): void }).subscribe(() => returns++);
    expect(value()).toBe(false);
    platform.set(true);
    platform.set(true);
    expect(value()).toBe(true);
    platform.set(false);
    platform.set(true);
    // The states run false, true, true, false, true: two steps from false to true, and the
    // repeated true adds none.
    expect(returns).toBe(2);
  });

  it('a start in the good state is no return', () => {
    const platform = adapter(true);
    TestBed.configureTestingModule({ providers: [{ provide: token, useValue: platform }] });
    const service = inject() as unknown as Record<string, unknown>;
    let returns = 0;
    (service[back] as { subscribe(fn: () => void): void }).subscribe(() => returns++);
    // True after true: with no loss in between, nothing may be emitted.
    platform.set(true);
    expect(returns).toBe(0);
  });
});
