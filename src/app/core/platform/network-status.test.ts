/*
 * Holds both connectivity watchers to one contract: the current state, then changes, then silence
 * after the stop. The browser watcher listens on a real EventTarget and answers synchronously. The
 * native one goes through watchPluginState, so its tests flush pending promises before they expect
 * a listener or a first state.
 */
import { fakeListeners, flush, pluginProxy } from '../testing';
import { BrowserNetworkStatus, NativeNetworkStatus } from './network-status';

function fakeWindow(onLine: boolean) {
  const target = new EventTarget();
  return Object.assign(target, { navigator: { onLine } }) as unknown as Window;
}

describe('BrowserNetworkStatus', () => {
  it('reports the state at once, then every change, and nothing after the stop', () => {
    // Starts offline on purpose: `true` is the fallback answer, so only `false` proves that
    // `navigator.onLine` was read.
    const win = fakeWindow(false);
    const seen: boolean[] = [];
    const stop = new BrowserNetworkStatus(win).watch((online) => seen.push(online));
    expect(seen).toEqual([false]);
    win.dispatchEvent(new Event('online'));
    win.dispatchEvent(new Event('offline'));
    stop();
    win.dispatchEvent(new Event('online'));
    expect(seen).toEqual([false, true, false]);
  });

  it('without a window counts as online', () => {
    const seen: boolean[] = [];
    new BrowserNetworkStatus(undefined).watch((online) => seen.push(online));
    expect(seen).toEqual([true]);
  });
});

describe('NativeNetworkStatus', () => {
  it('reports the connection the system gives, then each change, until the stop', async () => {
    const events = fakeListeners();
    // `connected: false` can only come from getStatus here, as a plugin that fails to load is
    // reported as `true`.
    const Network = pluginProxy({ addListener: events.addListener, getStatus: async () => ({ connected: false }) });
    const seen: boolean[] = [];
    const stop = new NativeNetworkStatus(async () => ({ Network: Network as never })).watch((online) => seen.push(online));
    await flush();
    events.emit('networkStatusChange', { connected: true, connectionType: 'wifi' });
    stop();
    events.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    await flush();
    expect(seen).toEqual([false, true]);
    expect(events.removed).toEqual(['networkStatusChange']);
  });

  it('a stop before the plugin has loaded leaves no listener behind', async () => {
    const events = fakeListeners();
    const Network = pluginProxy({ addListener: events.addListener, getStatus: async () => ({ connected: true }) });
    const seen: boolean[] = [];
    // The trailing `()` calls the stop in the same statement, before the load can settle.
    // watchPluginState still adds its listener, then sees `stopped`, removes it and returns before
    // asking for the status.
    new NativeNetworkStatus(async () => ({ Network: Network as never })).watch((online) => seen.push(online))();
    await flush();
    expect(seen).toEqual([]);
    expect(events.removed).toEqual(['networkStatusChange']);
  });
});
