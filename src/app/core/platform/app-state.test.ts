/*
 * Checks that both app state adapters report the first state, then changes only, and fall silent
 * after their stop. The browser adapter is driven by events dispatched on a fake document and
 * window, the native one by events emitted through a fake plugin. Each test collects the reports
 * in `seen` and compares the whole sequence, so an extra repeat fails as surely as a missing
 * change.
 */
import { fakeListeners, flush, pluginProxy } from '../testing';
import { BrowserAppState, NativeAppState } from './app-state';

function fakePage(visibility: 'visible' | 'hidden') {
  const win = new EventTarget();
  // `defaultView` has to be this same `win`: the adapter takes its window from there to listen for
  // pagehide and pageshow.
  const doc = Object.assign(new EventTarget(), { visibilityState: visibility, defaultView: win });
  return { doc, win, asDocument: doc as unknown as Document };
}

describe('BrowserAppState', () => {
  it('follows visibility, freeze/resume and pagehide/pageshow, reporting each change once', () => {
    const page = fakePage('visible');
    const seen: boolean[] = [];
    const stop = new BrowserAppState(page.asDocument).watch((fg) => seen.push(fg));
    expect(seen).toEqual([true]);
    page.doc.visibilityState = 'hidden';
    page.doc.dispatchEvent(new Event('visibilitychange'));
    // Already hidden, so freeze reports false again and is dropped; the visibilitychange after
    // resume is a repeat in the same way.
    page.doc.dispatchEvent(new Event('freeze'));
    page.doc.visibilityState = 'visible';
    page.doc.dispatchEvent(new Event('resume'));
    page.doc.dispatchEvent(new Event('visibilitychange'));
    // Pagehide counts as background even though `visibilityState` still says visible; pageshow
    // reads that state again and gives the last true.
    page.win.dispatchEvent(new Event('pagehide'));
    page.win.dispatchEvent(new Event('pageshow'));
    expect(seen).toEqual([true, false, true, false, true]);
    stop();
    // The last report was true, so a listener still attached would add a false here.
    page.doc.dispatchEvent(new Event('freeze'));
    expect(seen).toHaveLength(5);
  });

  it('a page resumed while still hidden stays in the background', () => {
    const page = fakePage('hidden');
    const seen: boolean[] = [];
    new BrowserAppState(page.asDocument).watch((fg) => seen.push(fg));
    page.doc.dispatchEvent(new Event('freeze'));
    // Resume goes by `visibilityState`, still hidden here, so it repeats false.
    page.doc.dispatchEvent(new Event('resume'));
    expect(seen).toEqual([false]);
  });
});

describe('NativeAppState', () => {
  it('reports the state the system gives, then each change once, and lets go of its listener at the stop', async () => {
    const events = fakeListeners();
    const App = pluginProxy({ addListener: events.addListener, getState: async () => ({ isActive: true }) });
    const seen: boolean[] = [];
    const stop = new NativeAppState(async () => ({ App: App as never })).watch((fg) => seen.push(fg));
    // The plugin loads and answers `getState` asynchronously; the first true has to be in before
    // the events below.
    await flush();
    events.emit('appStateChange', { isActive: false });
    events.emit('appStateChange', { isActive: false });
    events.emit('appStateChange', { isActive: true });
    expect(seen).toEqual([true, false, true]);
    stop();
    events.emit('appStateChange', { isActive: false });
    await flush();
    expect(seen).toEqual([true, false, true]);
    expect(events.removed).toEqual(['appStateChange']);
  });

  it('a plugin that cannot load leaves the app in the foreground', async () => {
    const seen: boolean[] = [];
    // The rejected import must still end in a report of true, not in silence.
    new NativeAppState(() => Promise.reject(new Error('no plugin'))).watch((fg) => seen.push(fg));
    await flush();
    expect(seen).toEqual([true]);
  });
});
