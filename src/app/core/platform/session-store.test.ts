/*
 * Puts both session stores through the same steps, so they must agree: null for an unknown key,
 * the text for a kept one, and a removal that leaves the other key alone. Separate cases cover the
 * key names and the fallback for refused storage.
 */
import { LocalSessionStore, NativeSessionStore, SessionStore, pageStorage } from './session-store';

describe('session stores', () => {
  // localStorage is shared between these tests, and keys such as `vmd_uid` are left in it.
  afterEach(() => localStorage.clear());

  it.each<[string, () => SessionStore]>([
    ['the page storage', () => new LocalSessionStore(localStorage)],
    // The real plugin on its web side runs the same key checks as on the phone.
    ['the secure storage plugin', () => new NativeSessionStore()],
  ])('%s keeps, gives back and forgets the session keys', async (_name, make) => {
    const store = make();
    expect(await store.get('vmd_token')).toBeNull();
    await store.set('vmd_token', 'tok');
    await store.set('vmd_uid', '42');
    expect([await store.get('vmd_token'), await store.get('vmd_uid')]).toEqual(['tok', '42']);
    await store.remove('vmd_token');
    expect([await store.get('vmd_token'), await store.get('vmd_uid')]).toEqual([null, '42']);
  });

  it('the page storage uses the key names as they are', async () => {
    await new LocalSessionStore(localStorage).set('vmd_uid', '7');
    expect(localStorage.getItem('vmd_uid')).toBe('7');
  });

  it('a browser that refuses site data still gets a working store for the visit', async () => {
    // The getter throws inside pageStorage's `try`, so the store is built on the Map-backed
    // fallback.
    const store = new LocalSessionStore(
      pageStorage(() => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      }),
    );
    await store.set('vmd_token', 'tok');
    expect(await store.get('vmd_token')).toBe('tok');
    await store.remove('vmd_token');
    expect(await store.get('vmd_token')).toBeNull();
  });
});
