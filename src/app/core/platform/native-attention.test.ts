/*
 * Drives NativeAttention with fake plugins and fake timers. The sound and both plugin fakes push
 * to one shared `calls` array, so an assertion on it checks the order across them as well as the
 * count. Plugin calls run through promise chains, so a test has to advance the clock, even by 0
 * ms, before it reads the log.
 */
import { pluginProxy } from '../testing';
import { ALERT_GAP_MS, ALERT_PULSE_MS, NativeAttention } from './native-attention';

function setUp() {
  const calls: string[] = [];
  const Haptics = pluginProxy({
    vibrate: vi.fn(async ({ duration }: { duration: number }) => void calls.push(`vibrate ${duration}`)),
  });
  const KeepAwake = pluginProxy({
    keepAwake: vi.fn(async () => void calls.push('keep awake')),
    allowSleep: vi.fn(async () => void calls.push('allow sleep')),
  });
  const sound = vi.fn(() => void calls.push('sound'));
  const attention = new NativeAttention(sound, {
    // The plugin stays inside an object: a promise resolved with a proxy that answers `then` would
    // take it for another promise.
    haptics: async () => ({ Haptics: Haptics as never }),
    keepAwake: async () => ({ KeepAwake: KeepAwake as never }),
  });
  return { attention, calls, sound };
}

describe('NativeAttention', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the screen on once while wanted and lets it sleep once released, in that order', async () => {
    const { attention, calls } = setUp();
    attention.keepAwake();
    // Stopped by the `wanted` flag, like the second release below: five calls come down to on,
    // off, on.
    attention.keepAwake();
    attention.release();
    attention.release();
    attention.keepAwake();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['keep awake', 'allow sleep', 'keep awake']);
  });

  it('alerts with two pulses of the vibrator and the page’s sound', async () => {
    const { attention, calls } = setUp();
    attention.alert();
    await vi.advanceTimersByTimeAsync(0);
    // The sound comes first because alert() calls it directly, while the vibration waits for the
    // plugin's promise.
    expect(calls).toEqual(['sound', `vibrate ${ALERT_PULSE_MS}`]);
    // The timer starts with the first pulse, so 220 + 90 = 310 ms puts the second one 90 ms after
    // the first ends.
    await vi.advanceTimersByTimeAsync(ALERT_PULSE_MS + ALERT_GAP_MS);
    expect(calls).toEqual(['sound', `vibrate ${ALERT_PULSE_MS}`, `vibrate ${ALERT_PULSE_MS}`]);
  });

  it('a missing plugin or a failing sound never throws', async () => {
    const attention = new NativeAttention(
      () => {
        throw new Error('no audio');
      },
      { haptics: () => Promise.reject(new Error('none')), keepAwake: () => Promise.reject(new Error('none')) },
    );
    expect(() => {
      attention.keepAwake();
      attention.alert();
      attention.release();
    }).not.toThrow();
    // Rejections land after the calls have returned; Vitest would report one left uncaught as an
    // error.
    await vi.advanceTimersByTimeAsync(1000);
  });

  it('readies the page’s sound on the tap, and a refusal there never throws', () => {
    const ready = vi.fn();
    new NativeAttention(() => undefined, undefined, ready).prepareSound();
    expect(ready).toHaveBeenCalledTimes(1);
    const refusing = new NativeAttention(
      () => undefined,
      undefined,
      () => {
        throw new Error('not allowed');
      },
    );
    expect(() => refusing.prepareSound()).not.toThrow();
  });
});
