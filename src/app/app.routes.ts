import { InjectionToken, inject } from '@angular/core';
import { AuthService } from './core/auth.service';
import { Landing, ScreenRules } from './core/router';

/** Screens by path. */
export type ScreenTable = Readonly<Record<string, Extract<Landing, { screen: unknown }>>>;

/** The screens anyone may open. */
export const OPEN_SCREENS: ScreenTable = {
  '/login': { screen: () => import('./pages/login/login.page').then((m) => m.LoginPage) },
  '/confidentialite': { screen: () => import('./pages/privacy/privacy.page').then((m) => m.PrivacyPage) },
};

export interface ScreenTables {
  readonly open: ScreenTable;
  /** A signed-out driver never loads the signed-in screens' code. */
  readonly signedIn: () => Promise<ScreenTable>;
}

export const SCREEN_TABLES = new InjectionToken<ScreenTables>('SCREEN_TABLES', {
  providedIn: 'root',
  factory: () => ({
    open: OPEN_SCREENS,
    signedIn: () => import('./signed-in.routes').then((m) => m.SIGNED_IN_SCREENS),
  }),
});

/**
 * Signed-out drivers only see the sign-in screen (and the privacy notice); signed in, the sign-in
 * screen and any unknown path lead home. Redirects take the history entry, so going back never
 * lands on a screen the driver was kept from.
 */
export function appScreenRules(): ScreenRules {
  const auth = inject(AuthService);
  const tables = inject(SCREEN_TABLES);
  const start = (): Landing => ({ redirect: auth.isAuthenticated() ? '/home' : '/login' });
  return async (path) => {
    const signedIn = auth.isAuthenticated();
    if (path === '/login' && signedIn) return start();
    const open = tables.open[path];
    if (open) return open;
    if (!signedIn || path === '/') return start();
    return (await tables.signedIn())[path] ?? start();
  };
}
