import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';

/** Build settings, fixed when the app is built. */
export interface Environment {
  readonly production: boolean;
  /** Scheme and host of the service, no trailing slash. */
  readonly apiUrl: string;
  readonly tiles: { readonly url: string; readonly attribution: string };
  /** Where drivers write about their personal data. */
  readonly contactEmail: string;
}

export const ENVIRONMENT = new InjectionToken<Environment>('ENVIRONMENT', {
  providedIn: 'root',
  factory: () => environment,
});
