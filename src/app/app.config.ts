import {
  ApplicationConfig,
  LOCALE_ID,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { appScreenRules } from './app.routes';
import { AuthService } from './core/auth.service';
import { I18n } from './core/i18n/i18n';
import { SCREEN_RULES } from './core/router';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: LOCALE_ID, useValue: 'fr' },
    // The stored session is read before the first screen is chosen.
    provideAppInitializer(() => inject(AuthService).restore()),
    // So is the language: the first screen shows in the driver's language, its direction set.
    provideAppInitializer(() => inject(I18n).restore()),
    { provide: SCREEN_RULES, useFactory: appScreenRules },
  ],
};
