import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../environments/environment';
import { APP_ENVIRONMENT } from '../environments/environment.token';
import { AppErrorHandler } from './app-error-handler';
import { provideCloudConnection } from './cloud/cloud-database.firebase';
import { provideFirebase } from './cloud/firebase';
import { provideOutbox } from './outbox/outbox-cloud-database';
import { providePlatform, runsInNativeShell } from './platform/providers';
import { ScanConfirmationService } from './services/scan-confirmation.service';
import { VisitorFinderService } from './services/visitor-finder.service';
import { VisitorFinderOpener } from '../components/visitor-finder/visitor-finder.opener';

/**
 * The app's providers: platform facilities, Firebase (switched to the emulators in development), the
 * outbox in front of the cloud, HTTP, and the service worker of a built web app.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Unhandled rejections and window errors reach the error handler too.
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    // Modal properties reach signal inputs through setInput.
    provideIonicAngular({ useSetInputAPI: true }),
    provideHttpClient(withFetch()),
    { provide: APP_ENVIRONMENT, useValue: environment },
    ...provideFirebase(environment),
    ...provideCloudConnection(),
    ...provideOutbox(),
    ...providePlatform(environment),
    // Listens from the start, so the first scan of any source is confirmed.
    provideAppInitializer(() => {
      inject(ScanConfirmationService);
    }),
    // Keeps the visitor list for offline starts from the first load on, and opens the finder when
    // the camera view asks for it.
    provideAppInitializer(() => {
      inject(VisitorFinderService);
      inject(VisitorFinderOpener);
    }),
    // A built web app starts without the network; a phone has the app on it already.
    provideServiceWorker('ngsw-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: () => ({
        enabled: !isDevMode() && !runsInNativeShell(),
        registrationStrategy: 'registerImmediately',
      }),
    },
  ],
};
