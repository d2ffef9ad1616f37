import { inject } from '@angular/core';
import { CanActivateFn, CanMatchFn, RedirectCommand, Router, Routes } from '@angular/router';
import { AuthService } from './core/auth.service';

/** Signed-out drivers only see the sign-in screen (and the privacy notice). */
// Redirects replace the history entry, so going back never lands on a screen the driver was kept from.
function redirectTo(path: string): RedirectCommand {
  return new RedirectCommand(inject(Router).parseUrl(path), { replaceUrl: true });
}

/** A signed-out driver never loads the signed-in screens: the catch-all sends them to sign-in. */
const signedIn: CanMatchFn = () => inject(AuthService).isAuthenticated();

const signedOut: CanActivateFn = () => !inject(AuthService).isAuthenticated() || redirectTo('/home');

const startScreen: CanActivateFn = () => redirectTo(inject(AuthService).isAuthenticated() ? '/home' : '/login');

export const routes: Routes = [
  { path: '', pathMatch: 'full', canActivate: [startScreen], children: [] },
  {
    path: 'login',
    canActivate: [signedOut],
    loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'confidentialite',
    loadComponent: () => import('./pages/privacy/privacy.page').then((m) => m.PrivacyPage),
  },
  {
    path: '',
    canMatch: [signedIn],
    loadChildren: () => import('./signed-in.routes').then((m) => m.SIGNED_IN_ROUTES),
  },
  { path: '**', canActivate: [startScreen], children: [] },
];
