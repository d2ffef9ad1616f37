import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
// The controls every screen is made of come with the app's first script instead of as small files
// fetched after it.
import './app/ui/lang-switch';
import './app/ui/page';
import './app/ui/spinner';

bootstrapApplication(App, appConfig).catch((err: unknown) => console.error(err));
