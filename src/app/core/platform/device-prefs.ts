import { InjectionToken } from '@angular/core';
import { pageStorage } from './session-store';

/** Small choices of the driver kept on this phone (never secrets: the session has its own store). */
export interface DevicePrefs {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The web view's own storage, in the browser and the installed app alike. */
export function pagePrefs(storage = pageStorage()): DevicePrefs {
  return {
    get: (key) => {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    set: (key, value) => {
      try {
        storage.setItem(key, value);
      } catch {
        // full or refused: the choice lasts until the app closes
      }
    },
    remove: (key) => {
      try {
        storage.removeItem(key);
      } catch {
        // refused: nothing more to do
      }
    },
  };
}

export const DEVICE_PREFS = new InjectionToken<DevicePrefs>('DEVICE_PREFS', {
  providedIn: 'root',
  factory: () => pagePrefs(),
});
