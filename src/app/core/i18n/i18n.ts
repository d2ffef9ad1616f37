import { DOCUMENT, Injectable, InjectionToken, Signal, computed, inject, signal } from '@angular/core';
import { pageStorage } from '../platform/session-store';
import type { Catalogue } from './catalogue';
import type { SaidIn } from './service-texts';

/** The app's languages: French by default, Arabic on the driver's choice. */
export type Lang = 'fr' | 'ar';

export const LANG_KEY = 'vmd_lang';

/** Where the choice is kept: not a secret, so the page's storage, read without waiting. */
export const LANG_STORE = new InjectionToken<Pick<Storage, 'getItem' | 'setItem'>>('LANG_STORE', {
  providedIn: 'root',
  factory: () => pageStorage(),
});

/** What the Arabic chunk holds: the screens' texts, and the Arabic of the service's texts the app knows. */
export interface ArabicChunk {
  readonly texts: Catalogue;
  readonly said: SaidIn;
}

/** The Arabic texts, a chunk of their own that only a driver who chose Arabic loads. */
export const ARABIC = new InjectionToken<() => Promise<ArabicChunk>>('ARABIC', {
  providedIn: 'root',
  factory: () => () => import('./ar').then((m) => m.ARABIC_CHUNK),
});

/**
 * The language the screens speak. French texts stay beside their screens (in the chunk that
 * already holds them); `texts` gives a screen its part of the catalogue in the current language.
 */
@Injectable({ providedIn: 'root' })
export class I18n {
  private readonly store = inject(LANG_STORE);
  private readonly document = inject(DOCUMENT);
  private readonly loadArabic = inject(ARABIC);
  private readonly langState = signal<Lang>('fr');
  private readonly arabic = signal<ArabicChunk | undefined>(undefined);

  readonly lang = this.langState.asReadonly();

  /** The choice kept on the device, texts loaded; the app waits for it before its first screen. */
  async restore(): Promise<void> {
    let kept: string | null = null;
    try {
      kept = this.store.getItem(LANG_KEY);
    } catch {
      // Unreadable storage: French.
    }
    if (kept === 'ar') await this.apply('ar');
  }

  /** Switches at once; the screen keeps its state, only its texts change. */
  async use(lang: Lang): Promise<void> {
    if (!(await this.apply(lang))) return;
    try {
      this.store.setItem(LANG_KEY, lang);
    } catch {
      // Kept for this visit only.
    }
  }

  texts<K extends keyof Catalogue>(part: K, fr: Catalogue[K]): Signal<Catalogue[K]> {
    return computed(() => (this.langState() === 'ar' ? (this.arabic()?.texts[part] ?? fr) : fr));
  }

  /**
   * A text the service sent, for a screen to show: in the current language when it is one the app
   * knows, otherwise as received. Read in a template or a computed, it follows a change of language.
   */
  said(text: string): string {
    if (this.langState() !== 'ar') return text;
    return this.arabic()?.said(text) ?? text;
  }

  private async apply(lang: Lang): Promise<boolean> {
    if (lang === 'ar' && !this.arabic()) {
      try {
        this.arabic.set(await this.loadArabic());
      } catch {
        // The chunk could not be fetched: stay in the language the driver reads now.
        return false;
      }
    }
    this.langState.set(lang);
    const root = this.document.documentElement;
    root.lang = lang;
    root.dir = lang === 'ar' ? 'rtl' : 'ltr';
    return true;
  }
}
