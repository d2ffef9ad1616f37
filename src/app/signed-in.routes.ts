import { inject } from '@angular/core';
import { CanActivateFn, Routes } from '@angular/router';
import { ProfileAhead } from './core/profile-ahead';

/** The home screen's profile, on its way while the screen's code loads. */
const profileAhead: CanActivateFn = () => {
  inject(ProfileAhead).start();
  return true;
};

/** The screens of a signed-in driver, loaded only once signed in. */
export const SIGNED_IN_ROUTES: Routes = [
  {
    path: 'home',
    canActivate: [profileAhead],
    loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage),
  },
  {
    path: 'onboarding',
    loadComponent: () => import('./pages/onboarding/onboarding.page').then((m) => m.OnboardingPage),
  },
  {
    path: 'gains',
    loadComponent: () => import('./pages/earnings/earnings.page').then((m) => m.EarningsPage),
  },
  {
    path: 'recharger',
    loadComponent: () => import('./pages/topup/topup.page').then((m) => m.TopUpPage),
  },
  {
    path: 'dossier',
    loadComponent: () => import('./pages/dossier/dossier.page').then((m) => m.DossierPage),
  },
];
