import { inject } from '@angular/core';
import { CanActivateFn, RedirectCommand, Router, Routes } from '@angular/router';
import { AuthService } from './core/auth.service';
import { ProfileAhead } from './core/profile-ahead';

/** Signed-out drivers only see the sign-in screen (and the privacy notice). */
// Redirects replace the history entry, so going back never lands on a screen the driver was kept from.
function redirectTo(path: string): RedirectCommand {
  return new RedirectCommand(inject(Router).parseUrl(path), { replaceUrl: true });
}

const signedIn: CanActivateFn = () => inject(AuthService).isAuthenticated() || redirectTo('/login');

const signedOut: CanActivateFn = () => !inject(AuthService).isAuthenticated() || redirectTo('/home');

/** The home screen's profile, on its way while the screen's code loads. */
const profileAhead: CanActivateFn = () => {
  if (inject(AuthService).isAuthenticated()) inject(ProfileAhead).start();
  return true;
};

const startScreen: CanActivateFn = () => redirectTo(inject(AuthService).isAuthenticated() ? '/home' : '/login');

export const routes: Routes = [
  { path: '', pathMatch: 'full', canActivate: [startScreen], children: [] },
  {
    path: 'login',
    canActivate: [signedOut],
    loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'home',
    canActivate: [signedIn, profileAhead],
    loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage),
  },
  {
    path: 'onboarding',
    canActivate: [signedIn],
    loadComponent: () => import('./pages/onboarding/onboarding.page').then((m) => m.OnboardingPage),
  },
  {
    path: 'gains',
    canActivate: [signedIn],
    loadComponent: () => import('./pages/earnings/earnings.page').then((m) => m.EarningsPage),
  },
  {
    path: 'recharger',
    canActivate: [signedIn],
    loadComponent: () => import('./pages/topup/topup.page').then((m) => m.TopUpPage),
  },
  {
    path: 'confidentialite',
    loadComponent: () => import('./pages/privacy/privacy.page').then((m) => m.PrivacyPage),
  },
  { path: '**', canActivate: [startScreen], children: [] },
];
