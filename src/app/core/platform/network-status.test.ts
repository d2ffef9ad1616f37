import { BrowserNetworkStatus } from './network-status';

function fakeWindow(onLine: boolean) {
  const target = new EventTarget();
  return Object.assign(target, { navigator: { onLine } }) as unknown as Window;
}

describe('BrowserNetworkStatus', () => {
  it('reports the state at once, then every change, and nothing after the stop', () => {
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
