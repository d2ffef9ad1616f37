import { inject } from '@angular/core';
import type { ScreenTable } from './app.routes';
import { ProfileAhead } from './core/profile-ahead';

/** The screens of a signed-in driver, loaded only once signed in. */
export const SIGNED_IN_SCREENS: ScreenTable = {
  '/home': {
    // The home screen's profile is on its way while the screen's code loads.
    before: () => inject(ProfileAhead).start(),
    screen: () => import('./pages/home/home.page').then((m) => m.HomePage),
  },
  '/onboarding': { screen: () => import('./pages/onboarding/onboarding.page').then((m) => m.OnboardingPage) },
  '/gains': { screen: () => import('./pages/earnings/earnings.page').then((m) => m.EarningsPage) },
  '/recharger': { screen: () => import('./pages/topup/topup.page').then((m) => m.TopUpPage) },
  '/dossier': { screen: () => import('./pages/dossier/dossier.page').then((m) => m.DossierPage) },
};
