/*
 * Drives BrowserAttention with a hand-built window whose wake lock, vibration, audio and frames
 * are each optional, so a missing feature is tested by leaving it out. Page events, frames and
 * tasks happen only when a test triggers them, which makes the order of drawing and ringing
 * observable. The lock tests wait a few microtasks, because a granted lock arrives through a
 * promise.
 */
import { BrowserAttention } from './wake-lock';

function fakeWindow(
  over: {
    wakeLock?: unknown;
    vibrate?: unknown;
    AudioContext?: unknown;
    frames?: boolean;
    userActivation?: unknown;
  } = {},
) {
  const listeners: Record<string, () => void> = {};
  const doc = {
    visibilityState: 'visible',
    // Keeps one handler per event type, which is enough for the single one the constructor adds;
    // tests call it by name in place of a real event.
    addEventListener: (type: string, fn: () => void) => (listeners[type] = fn),
  };
  // Frames and tasks run only when the test says so.
  const frames: (() => void)[] = [];
  const tasks: (() => void)[] = [];
  // `splice(0)` empties the queue before running it, so a callback queued meanwhile waits for the
  // next run.
  const run = (queue: (() => void)[]) => queue.splice(0).forEach((fn) => fn());
  // Without `frames` there is no requestAnimationFrame, so alert() rings synchronously and can be
  // checked right after the call.
  const win = {
    document: doc,
    navigator: { wakeLock: over.wakeLock, vibrate: over.vibrate, userActivation: over.userActivation },
    AudioContext: over.AudioContext,
    ...(over.frames
      ? { requestAnimationFrame: (fn: () => void) => frames.push(fn), setTimeout: (fn: () => void) => tasks.push(fn) }
      : {}),
  };
  return { win: win as unknown as Window, doc, listeners, nextFrame: () => run(frames), nextTasks: () => run(tasks) };
}

/** An audio context that counts how often it is made and what it plays. */
function fakeAudio() {
  const made: FakeAudio[] = [];
  const oscillators: { start: ReturnType<typeof vi.fn> }[] = [];
  class FakeAudio {
    /**
     * Never changes, even after `resume`, so prepareSound and beep both take their suspended path
     * each time.
     */
    state = 'suspended';
    currentTime = 0;
    destination = {};
    resume = vi.fn(async () => undefined);
    constructor() {
      made.push(this);
    }
    createOscillator() {
      // `connect` returns its argument because beep chains `osc.connect(gain).connect(...)`.
      // Otherwise the chain would throw, and beep's own catch would hide it.
      const osc = { type: '', frequency: { value: 0 }, connect: (n: unknown) => n, start: vi.fn(), stop: vi.fn() };
      oscillators.push(osc);
      return osc;
    }
    createGain() {
      const ramp = vi.fn();
      return { gain: { setValueAtTime: ramp, exponentialRampToValueAtTime: ramp }, connect: (n: unknown) => n };
    }
  }
  return { AudioContext: FakeAudio, made, oscillators };
}

function fakeWakeLock() {
  const handles: { released: boolean; release: ReturnType<typeof vi.fn> }[] = [];
  const api = {
    request: vi.fn(async () => {
      // Each request gets a new handle, so an index in `handles` is the order of the request.
      // `release` does not set `released`; a test sets it to play the system dropping the lock.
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
    // The repeat before the wait was stopped by `requesting`, with the request still pending; this
    // one is stopped by the lock now held.
    attention.keepAwake();
    expect(lock.api.request).toHaveBeenCalledTimes(1);
    expect(lock.api.request).toHaveBeenCalledWith('screen');
    attention.release();
    expect(lock.handles[0].release).toHaveBeenCalled();

    attention.keepAwake();
    await Promise.resolve();
    await Promise.resolve();
    // The page is visible and the lock still held, so this event must not ask for another.
    listeners['visibilitychange']();
    expect(lock.api.request).toHaveBeenCalledTimes(2);
    // hidden: the system lets the lock go; shown again: it is taken anew
    lock.handles[1].released = true;
    doc.visibilityState = 'hidden';
    listeners['visibilitychange']();
    doc.visibilityState = 'visible';
    // The handler first clears the handle marked released. If it stayed in place, acquire would
    // take the lock as held and never make the third request.
    listeners['visibilitychange']();
    expect(lock.api.request).toHaveBeenCalledTimes(3);
  });

  it('lets go of a lock that arrives after it was released', async () => {
    const lock = fakeWakeLock();
    const attention = new BrowserAttention(fakeWindow({ wakeLock: lock.api }).win);
    attention.keepAwake();
    // The request is still pending, so release finds no lock to let go. When the grant arrives,
    // its handler sees `wanted` is false and releases the handle itself.
    attention.release();
    await Promise.resolve();
    await Promise.resolve();
    expect(lock.handles[0].release).toHaveBeenCalled();
  });

  it.each([
    ['before any tap on the page (after a reload)', { hasBeenActive: false }, false],
    ['once the page has been tapped', { hasBeenActive: true }, true],
    ['where the browser does not say', undefined, true],
  ])('vibrates only when the browser allows it: %s', (_, userActivation, vibrates) => {
    const vibrate = vi.fn(() => true);
    new BrowserAttention(fakeWindow({ vibrate, userActivation }).win).alert();
    // One call carries the whole pulse pattern, hence 1 and not one per pulse. A missing
    // `userActivation` counts as allowed, since only an explicit `false` blocks it.
    expect(vibrate).toHaveBeenCalledTimes(vibrates ? 1 : 0);
  });

  it('vibrates and beeps where it can, and never throws where it cannot', () => {
    const vibrate = vi.fn(() => true);
    const audio = fakeAudio();
    new BrowserAttention(fakeWindow({ vibrate, AudioContext: audio.AudioContext }).win).alert();
    expect(vibrate).toHaveBeenCalled();
    expect(audio.oscillators.length).toBeGreaterThan(0);
    expect(audio.oscillators[0].start).toHaveBeenCalled();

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
    expect(() => attention.prepareSound()).not.toThrow();
    expect(() => attention.alert()).not.toThrow();
    // From here the features are absent rather than refusing: first a window with none of them,
    // then no window at all.
    expect(() => new BrowserAttention(fakeWindow().win).alert()).not.toThrow();
    expect(() => new BrowserAttention(undefined).keepAwake()).not.toThrow();
  });

  it('makes the audio context on the tap that readies it, and plays every alert on that one', () => {
    const audio = fakeAudio();
    const attention = new BrowserAttention(fakeWindow({ AudioContext: audio.AudioContext }).win);
    attention.prepareSound();
    expect(audio.made).toHaveLength(1);
    expect(audio.made[0].resume).toHaveBeenCalled();
    attention.prepareSound();
    attention.alert();
    attention.alert();
    expect(audio.made).toHaveLength(1);
    // Two alerts of two tones each; readying the sound creates no oscillator.
    expect(audio.oscillators).toHaveLength(4);
  });

  it('rings only once the frame that shows the offer is drawn, and at once on a hidden page', () => {
    const vibrate = vi.fn(() => true);
    const audio = fakeAudio();
    const page = fakeWindow({ vibrate, AudioContext: audio.AudioContext, frames: true });
    const attention = new BrowserAttention(page.win);
    attention.prepareSound();
    attention.alert();
    expect(vibrate).not.toHaveBeenCalled();
    // The frame callback does no more than queue the ring as a task, which waits for nextTasks.
    page.nextFrame();
    // Still inside the frame: its drawing comes first.
    expect(vibrate).not.toHaveBeenCalled();
    expect(audio.oscillators).toHaveLength(0);
    page.nextTasks();
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(audio.oscillators).toHaveLength(2);

    page.doc.visibilityState = 'hidden';
    // No frame or task is run after this: a hidden page may get no frames, so whenDrawn rings
    // directly and the second vibration is there at once.
    attention.alert();
    expect(vibrate).toHaveBeenCalledTimes(2);
  });
});
