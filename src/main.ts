import 'reflect-metadata';
import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { claimThisTab } from './app/platform/single-tab';

claimThisTab()
  .then(() => bootstrapApplication(MyApp, appConfig))
  .catch((error: unknown) => console.error('bootstrap failed', error));
