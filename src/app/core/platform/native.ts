import { InjectionToken } from '@angular/core';

interface BridgeWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The installed app's web view carries the native bridge, which Capacitor's
 * own check looks for; read it here so the sign-in screen never loads the
 * Capacitor runtime.
 */
export function isNativeWindow(win: unknown): boolean {
  const w = win as BridgeWindow | undefined;
  if (!w) return false;
  if (typeof w.Capacitor?.isNativePlatform === 'function') return w.Capacitor.isNativePlatform() === true;
  return !!w.androidBridge || !!w.webkit?.messageHandlers?.bridge;
}

/** True when the app runs as the installed phone app rather than in a browser. */
export const IS_NATIVE = new InjectionToken<boolean>('IS_NATIVE', {
  providedIn: 'root',
  factory: () => isNativeWindow(typeof window === 'undefined' ? undefined : window),
});
