/*
 * Checks pagePrefs over a working storage backed by a map and over one that throws on every call.
 */
import { pagePrefs } from './device-prefs';

describe('pagePrefs', () => {
  it('keeps a choice in the storage given', () => {
    const data = new Map<string, string>();
    const prefs = pagePrefs({
      getItem: (k) => data.get(k) ?? null,
      setItem: (k, v) => void data.set(k, v),
      removeItem: (k) => void data.delete(k),
    });
    prefs.set('vmd_nav_app', 'waze');
    expect(prefs.get('vmd_nav_app')).toBe('waze');
  });

  it('a storage that refuses (full, or site data blocked) reads as empty and never throws', () => {
    const refuse = () => {
      throw new DOMException('refused', 'QuotaExceededError');
    };
    // Reading and writing each catch their own error; a failed read gives null, the same answer as
    // for a key never set.
    const prefs = pagePrefs({ getItem: refuse, setItem: refuse, removeItem: refuse });
    expect(() => prefs.set('vmd_nav_app', 'waze')).not.toThrow();
    expect(prefs.get('vmd_nav_app')).toBeNull();
  });
});
