import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** True when the app runs as the installed phone app rather than in a browser. */
export const IS_NATIVE = new InjectionToken<boolean>('IS_NATIVE', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});
