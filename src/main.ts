import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
// The controls every screen is made of come with the app's first script instead of as small files
// fetched after it.
import './app/ui/lang-switch';
import './app/ui/page';
import './app/ui/spinner';
// So do the small services the signed-in screens share: each would be a file of its own, fetched
// with the home screen's.
import './app/core/profile-ahead';
import './app/core/service-http';
import './app/core/app-lifecycle';
import './app/core/platform/device-prefs';
import './app/core/work-status';
import './app/core/i18n/format';

bootstrapApplication(App, appConfig).catch((err: unknown) => console.error(err));
