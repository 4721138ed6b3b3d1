import 'reflect-metadata';
import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { AppLog } from './app/log/app-log';
import { claimThisTab } from './app/platform/single-tab';

claimThisTab()
  .then(() => bootstrapApplication(MyApp, appConfig))
  // Before the app's injector exists, so the log is made here.
  .catch((error: unknown) => new AppLog().failure('bootstrap failed', error));
