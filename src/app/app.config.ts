import {
  ApplicationConfig,
  LOCALE_ID,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter } from '@angular/router';
import { routes } from './app.routes';
import { AuthService } from './core/auth.service';
import { I18n } from './core/i18n/i18n';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: LOCALE_ID, useValue: 'fr' },
    // The stored session is read before the first screen is chosen.
    provideAppInitializer(() => inject(AuthService).restore()),
    // So is the language: the first screen shows in the driver's language, its direction set.
    provideAppInitializer(() => inject(I18n).restore()),
    provideRouter(routes),
  ],
};
