import { InjectionToken, inject } from '@angular/core';
import { IS_NATIVE } from './native';

/** Device key-value storage that survives restarts; values are texts. */
export interface SessionStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type PageStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The page's localStorage; where the browser blocks it (site data refused), storage that lasts as
 * long as the page, so the app still starts and the driver can sign in.
 */
export function pageStorage(get: () => Storage = () => localStorage): PageStorage {
  try {
    return get();
  } catch {
    const data = new Map<string, string>();
    return {
      getItem: (key) => data.get(key) ?? null,
      setItem: (key, value) => void data.set(key, String(value)),
      removeItem: (key) => void data.delete(key),
    };
  }
}

/** Browser build: the page's own localStorage. */
export class LocalSessionStore implements SessionStore {
  constructor(private readonly storage: PageStorage) {}
  async get(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

/** Installed app: Keystore/Keychain-backed storage, so the token never sits in plain files. */
export class NativeSessionStore implements SessionStore {
  // Loaded only in the installed app, so the browser's first screen stays small.
  // The plugin keeps its own prefix in front of the session keys: it refuses a blank one.
  // The plugin is a proxy that answers every property, `then` included: keep it wrapped, never resolve to it.
  private readonly ready = import('@aparajita/capacitor-secure-storage').then(({ SecureStorage }) => ({ plugin: SecureStorage }));
  async get(key: string): Promise<string | null> {
    return (await this.ready).plugin.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await (await this.ready).plugin.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await (await this.ready).plugin.removeItem(key);
  }
}

export const SESSION_STORE = new InjectionToken<SessionStore>('SESSION_STORE', {
  providedIn: 'root',
  factory: () => (inject(IS_NATIVE) ? new NativeSessionStore() : new LocalSessionStore(pageStorage())),
});
