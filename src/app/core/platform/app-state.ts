import { InjectionToken, inject } from '@angular/core';
import { IS_NATIVE } from './native';
import { watchPluginState } from './plugin-state';

/** Whether the app is in the foreground, in front of the driver, or sent to the background (or frozen). */
export interface AppStateAdapter {
  /** Reports the state once now (or as soon as it is known), then at every change, until the returned stop. */
  watch(listener: (foreground: boolean) => void): () => void;
}

/**
 * Browser build: the page's visibility, and the page lifecycle's "freeze" and
 * "resume" (a phone freezes a background web view) and "pagehide"/"pageshow"
 * (a page kept in the back-forward cache). Repeats of the same state are not reported.
 */
export class BrowserAppState implements AppStateAdapter {
  constructor(private readonly doc: Document | undefined) {}

  watch(listener: (foreground: boolean) => void): () => void {
    const doc = this.doc;
    if (!doc) {
      listener(true);
      return () => undefined;
    }
    const win = doc.defaultView;
    let last: boolean | undefined;
    const report = (foreground: boolean) => {
      if (foreground === last) return;
      last = foreground;
      listener(foreground);
    };
    const visibility = () => report(doc.visibilityState !== 'hidden');
    const hidden = () => report(false);
    const shown = () => report(doc.visibilityState !== 'hidden');
    doc.addEventListener('visibilitychange', visibility);
    doc.addEventListener('freeze', hidden);
    doc.addEventListener('resume', shown);
    win?.addEventListener('pagehide', hidden);
    win?.addEventListener('pageshow', shown);
    visibility();
    return () => {
      doc.removeEventListener('visibilitychange', visibility);
      doc.removeEventListener('freeze', hidden);
      doc.removeEventListener('resume', shown);
      win?.removeEventListener('pagehide', hidden);
      win?.removeEventListener('pageshow', shown);
    };
  }
}

type AppPlugin = Pick<typeof import('@capacitor/app').App, 'getState' | 'addListener'>;

/**
 * Installed app: the system's own word (the activity resumed or paused), from the app plugin loaded
 * on first use, after the sign-in screen. Repeats of the same state are not reported.
 */
export class NativeAppState implements AppStateAdapter {
  constructor(private readonly importPlugin: () => Promise<{ App: AppPlugin }> = () => import('@capacitor/app')) {}

  watch(listener: (foreground: boolean) => void): () => void {
    let last: boolean | undefined;
    return watchPluginState(
      () => this.importPlugin(),
      ({ App }, report) => App.addListener('appStateChange', ({ isActive }) => report(isActive)),
      async ({ App }) => (await App.getState()).isActive,
      (foreground) => {
        if (foreground === last) return;
        last = foreground;
        listener(foreground);
      },
    );
  }
}

export const APP_STATE = new InjectionToken<AppStateAdapter>('APP_STATE', {
  providedIn: 'root',
  factory: () =>
    inject(IS_NATIVE) ? new NativeAppState() : new BrowserAppState(typeof document === 'undefined' ? undefined : document),
});
