/*
 * Drives the language service with a fake device store and a counted loader for the Arabic texts.
 * The tests follow one path: restore reads the kept choice, use changes it, and the texts, the
 * page's language and direction, and the stored value must then agree. Failures of the loader and
 * of the store are played by functions that reject or throw.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LOGIN_FR } from '../../pages/login/login.texts';
import { ARABIC, ArabicChunk, I18n, LANG_KEY, LANG_STORE } from './i18n';
import { AR, ARABIC_CHUNK } from './ar';

/**
 * By default nothing is kept and the Arabic texts load at once; a test passes its own loader to
 * make the load fail.
 */
function setUp(kept: Record<string, string> = {}, load: () => Promise<ArabicChunk> = async () => ARABIC_CHUNK) {
  const data = new Map(Object.entries(kept));
  const store = { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
  // Wrapped so that tests can count the loads.
  const loads = vi.fn(load);
  TestBed.configureTestingModule({
    providers: [
      { provide: LANG_STORE, useValue: store },
      { provide: ARABIC, useValue: loads },
    ],
  });
  // The page's root element can be shared between tests, and one that ends in Arabic leaves it
  // right to left. It is put back to French before the service is created.
  const root = TestBed.inject(DOCUMENT).documentElement;
  root.lang = 'fr';
  root.dir = 'ltr';
  return { i18n: TestBed.inject(I18n), data, loads, root };
}

describe('I18n', () => {
  it('starts in French without loading the Arabic texts', async () => {
    const { i18n, loads, root } = setUp();
    await i18n.restore();
    expect(i18n.lang()).toBe('fr');
    expect(loads).not.toHaveBeenCalled();
    expect(TestBed.runInInjectionContext(() => i18n.texts('login', LOGIN_FR))().title).toBe('Connexion chauffeur');
    expect([root.lang, root.dir]).toEqual(['fr', 'ltr']);
  });

  it('restores Arabic kept on the device, its texts and direction ready before anything is shown', async () => {
    const { i18n, loads, root } = setUp({ [LANG_KEY]: 'ar' });
    // Taken before restore, while the language is still French: the same signal must give the
    // Arabic title afterwards.
    const login = i18n.texts('login', LOGIN_FR);
    await i18n.restore();
    expect(loads).toHaveBeenCalledTimes(1);
    expect(i18n.lang()).toBe('ar');
    expect(login().title).toBe(AR.login.title);
    expect([root.lang, root.dir]).toEqual(['ar', 'rtl']);
  });

  // Only the exact value counts, so "AR" in capitals leaves the app in French, and nothing is
  // loaded.
  it.each([['en'], [''], ['AR']])('ignores a kept value it does not know (%j)', async (kept) => {
    const { i18n, loads } = setUp({ [LANG_KEY]: kept });
    await i18n.restore();
    expect(i18n.lang()).toBe('fr');
    expect(loads).not.toHaveBeenCalled();
  });

  it('switches both ways at once, keeps the choice, and loads the Arabic texts once', async () => {
    const { i18n, data, loads, root } = setUp();
    const login = i18n.texts('login', LOGIN_FR);
    // Awaited because the first switch has to load the texts before it can take effect.
    await i18n.use('ar');
    expect([login().title, root.dir, root.lang, data.get(LANG_KEY)]).toEqual([AR.login.title, 'rtl', 'ar', 'ar']);
    await i18n.use('fr');
    expect([login().title, root.dir, root.lang, data.get(LANG_KEY)]).toEqual([
      'Connexion chauffeur',
      'ltr',
      'fr',
      'fr',
    ]);
    await i18n.use('ar');
    // Still one load after the second switch to Arabic: the texts are held on to while French is
    // shown.
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it("shows the service's texts as received in French, and in Arabic those it knows, following the language", async () => {
    const { i18n } = setUp();
    const known = 'Code refusé : vérifie-le avec le destinataire.';
    const unknown = 'Pièce refusée par notre équipe : photo floue.';
    expect([i18n.said(known), i18n.said(unknown)]).toEqual([known, unknown]);
    await i18n.use('ar');
    // The known text is swapped for its Arabic counterpart; the unknown one comes through
    // unchanged rather than empty.
    expect([i18n.said(known), i18n.said(unknown)]).toEqual([AR.service.deliveryCodeRefused, unknown]);
    await i18n.use('fr');
    expect(i18n.said(known)).toBe(known);
  });

  it('stays in French, unsaved, when the Arabic texts cannot be fetched', async () => {
    const { i18n, data, root } = setUp({}, () => Promise.reject(new Error('offline')));
    // The awaited call must not reject, or the test would fail here: a failed load is absorbed by
    // the service.
    await i18n.use('ar');
    // With nothing stored, the next start does not attempt Arabic on account of this failed
    // choice.
    expect([i18n.lang(), root.dir, data.has(LANG_KEY)]).toEqual(['fr', 'ltr', false]);
  });

  it('starts in French when the device storage cannot be read', async () => {
    // Set up by hand because setUp always provides a store that works.
    TestBed.configureTestingModule({
      providers: [
        {
          provide: LANG_STORE,
          useValue: {
            getItem: () => {
              throw new Error('blocked');
            },
            setItem: () => {
              throw new Error('blocked');
            },
          },
        },
        { provide: ARABIC, useValue: async () => ARABIC_CHUNK },
      ],
    });
    const i18n = TestBed.inject(I18n);
    await i18n.restore();
    expect(i18n.lang()).toBe('fr');
    // Writing throws here too, yet the switch takes effect: the choice then holds for this run
    // only.
    await i18n.use('ar');
    expect(i18n.lang()).toBe('ar');
  });
});
