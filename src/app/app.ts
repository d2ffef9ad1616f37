import { ApplicationRef, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ENVIRONMENT } from './core/environment';
import { IS_NATIVE } from './core/platform/native';
import { ScreenOutlet } from './core/router';
import { registerServiceWorker } from './core/service-worker';

@Component({
  selector: 'app-root',
  imports: [ScreenOutlet],
  template: '<ng-container appScreenOutlet />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  constructor() {
    // Web production builds open without a network through the service worker. The installed app
    // carries its files itself.
    if (inject(ENVIRONMENT).production && !inject(IS_NATIVE)) registerServiceWorker(inject(ApplicationRef));
  }
}
