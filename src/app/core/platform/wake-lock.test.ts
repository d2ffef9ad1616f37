import { BrowserAttention } from './wake-lock';

function fakeWindow(over: { wakeLock?: unknown; vibrate?: unknown; AudioContext?: unknown } = {}) {
  const listeners: Record<string, () => void> = {};
  const doc = {
    visibilityState: 'visible',
    addEventListener: (type: string, fn: () => void) => (listeners[type] = fn),
  };
  const win = { document: doc, navigator: { wakeLock: over.wakeLock, vibrate: over.vibrate }, AudioContext: over.AudioContext };
  return { win: win as unknown as Window, doc, listeners };
}

function fakeWakeLock() {
  const handles: { released: boolean; release: ReturnType<typeof vi.fn> }[] = [];
  const api = {
    request: vi.fn(async () => {
      const handle = { released: false, release: vi.fn(async () => undefined) };
      handles.push(handle);
      return handle;
    }),
  };
  return { api, handles };
}

describe('BrowserAttention', () => {
  it('holds one screen lock while wanted, releases it, and takes it again when the page shows again', async () => {
    const lock = fakeWakeLock();
    const { win, doc, listeners } = fakeWindow({ wakeLock: lock.api });
    const attention = new BrowserAttention(win);
    attention.keepAwake();
    attention.keepAwake();
    await Promise.resolve();
    await Promise.resolve();
    attention.keepAwake();
    expect(lock.api.request).toHaveBeenCalledTimes(1);
    expect(lock.api.request).toHaveBeenCalledWith('screen');
    attention.release();
    expect(lock.handles[0].release).toHaveBeenCalled();

    attention.keepAwake();
    await Promise.resolve();
    await Promise.resolve();
    listeners['visibilitychange']();
    expect(lock.api.request).toHaveBeenCalledTimes(2);
    // hidden: the system lets the lock go; shown again: it is taken anew
    lock.handles[1].released = true;
    doc.visibilityState = 'hidden';
    listeners['visibilitychange']();
    doc.visibilityState = 'visible';
    listeners['visibilitychange']();
    expect(lock.api.request).toHaveBeenCalledTimes(3);
  });

  it('lets go of a lock that arrives after it was released', async () => {
    const lock = fakeWakeLock();
    const attention = new BrowserAttention(fakeWindow({ wakeLock: lock.api }).win);
    attention.keepAwake();
    attention.release();
    await Promise.resolve();
    await Promise.resolve();
    expect(lock.handles[0].release).toHaveBeenCalled();
  });

  it('vibrates and beeps where it can, and never throws where it cannot', () => {
    const vibrate = vi.fn(() => true);
    const oscillators: { start: ReturnType<typeof vi.fn> }[] = [];
    class FakeAudio {
      state = 'suspended';
      currentTime = 0;
      destination = {};
      resume = vi.fn(async () => undefined);
      createOscillator() {
        const osc = { type: '', frequency: { value: 0 }, connect: (n: unknown) => n, start: vi.fn(), stop: vi.fn() };
        oscillators.push(osc);
        return osc;
      }
      createGain() {
        const ramp = vi.fn();
        return { gain: { setValueAtTime: ramp, exponentialRampToValueAtTime: ramp }, connect: (n: unknown) => n };
      }
    }
    new BrowserAttention(fakeWindow({ vibrate, AudioContext: FakeAudio }).win).alert();
    expect(vibrate).toHaveBeenCalled();
    expect(oscillators.length).toBeGreaterThan(0);
    expect(oscillators[0].start).toHaveBeenCalled();

    const refusing = fakeWindow({
      vibrate: () => {
        throw new Error('no');
      },
      AudioContext: class {
        constructor() {
          throw new Error('not allowed');
        }
      },
    });
    const attention = new BrowserAttention(refusing.win);
    expect(() => attention.alert()).not.toThrow();
    expect(() => new BrowserAttention(fakeWindow().win).alert()).not.toThrow();
    expect(() => new BrowserAttention(undefined).keepAwake()).not.toThrow();
  });
});
