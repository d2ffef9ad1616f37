/*
 * Runs isNativeWindow over window-like values, one per row with its expected answer. The rows pin
 * the precedence: an `isNativePlatform` function decides alone, and the bridge objects count only
 * when there is none.
 */
import { isNativeWindow } from './native';

describe('isNativeWindow', () => {
  it.each<[string, unknown, boolean]>([
    ['a plain browser', {}, false],
    ['no window', undefined, false],
    ['the bridge says native', { Capacitor: { isNativePlatform: () => true } }, true],
    ['the bridge says web', { Capacitor: { isNativePlatform: () => false }, androidBridge: {} }, false],
    ['the Android bridge alone', { androidBridge: {} }, true],
    ['the iOS bridge alone', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari message handlers without the bridge', { webkit: { messageHandlers: {} } }, false],
  ])('%s → %s', (_name, win, native) => {
    expect(isNativeWindow(win)).toBe(native);
  });
});
