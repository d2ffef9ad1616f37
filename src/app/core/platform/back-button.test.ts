/*
 * Drives NativeBackButton through a faked plugin and history, and checks that BrowserBackButton
 * leaves handlers unasked. A test registers handlers, lets the listener attach, then emits presses
 * through the shared fake events and looks at who was asked and whether history or the app was
 * called.
 */
import { fakeListeners, flush, pluginProxy } from '../testing';
import { BrowserBackButton, NativeBackButton } from './back-button';

function setUp() {
  const events = fakeListeners();
  const App = pluginProxy({ addListener: vi.fn(events.addListener), minimizeApp: vi.fn(async () => undefined) });
  const history = { back: vi.fn() };
  const back = new NativeBackButton(history, async () => ({ App: App as never }));
  const press = (canGoBack: boolean) => events.emit('backButton', { canGoBack });
  return { App, history, back, press, events };
}

describe('NativeBackButton', () => {
  it('asks the last handler first; a press nobody takes goes back, or to the background on the first screen', async () => {
    const t = setUp();
    const seen: string[] = [];
    t.back.intercept(() => (seen.push('outer'), false));
    const stopInner = t.back.intercept(() => (seen.push('inner'), true));
    // The listener is attached only once the plugin import has resolved; a press emitted before
    // that would reach no handler.
    await flush();
    t.press(true);
    expect(seen).toEqual(['inner']);
    expect(t.history.back).not.toHaveBeenCalled();

    stopInner();
    t.press(true);
    expect(seen).toEqual(['inner', 'outer']);
    expect(t.history.back).toHaveBeenCalledTimes(1);
    // `outer` is still registered and declines again, so with `canGoBack` false the press
    // minimizes the app.
    t.press(false);
    expect(t.App.minimizeApp).toHaveBeenCalledTimes(1);
    expect(t.history.back).toHaveBeenCalledTimes(1);
  });

  it('listens once, however many screens intercept', async () => {
    const t = setUp();
    // This handler is removed at once, yet the listener stays and the next intercept reuses it.
    t.back.intercept(() => false)();
    t.back.intercept(() => false);
    await flush();
    expect(t.App.addListener).toHaveBeenCalledTimes(1);
  });

  it('in a browser, the browser keeps its own back', () => {
    const handler = vi.fn(() => true);
    expect(() => new BrowserBackButton().intercept(handler)()).not.toThrow();
    expect(handler).not.toHaveBeenCalled();
  });
});
