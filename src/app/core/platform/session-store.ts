import { InjectionToken, inject } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { IS_NATIVE } from './native';

/** Device key-value storage that survives restarts; values are texts. */
export interface SessionStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Browser build: the page's own localStorage. */
export class LocalSessionStore implements SessionStore {
  constructor(private readonly storage: Storage) {}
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
  // The plugin prefixes keys by default; the session keys are stored as they are named.
  private readonly ready = SecureStorage.setKeyPrefix('');
  async get(key: string): Promise<string | null> {
    await this.ready;
    return SecureStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await this.ready;
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await this.ready;
    await SecureStorage.removeItem(key);
  }
}

export const SESSION_STORE = new InjectionToken<SessionStore>('SESSION_STORE', {
  providedIn: 'root',
  factory: () => (inject(IS_NATIVE) ? new NativeSessionStore() : new LocalSessionStore(localStorage)),
});
