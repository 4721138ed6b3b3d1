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
import { DEVICE_FACTS } from './platform/device-facts';
import { providePlatform } from './platform/providers';
import { ScanConfirmationService } from './services/scan-confirmation.service';
import { UnsentRecordsService } from './services/unsent-records.service';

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
    ...providePlatform(),
    // Listens from the start, so the first scan of any source is confirmed.
    provideAppInitializer(() => {
      inject(ScanConfirmationService);
      inject(UnsentRecordsService);
    }),
    // A built web app starts without the network; a phone has the app on it already.
    provideServiceWorker('ngsw-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: () => ({
        enabled: !isDevMode() && !inject(DEVICE_FACTS).isDeviceMode(),
        registrationStrategy: 'registerImmediately',
      }),
    },
  ],
};
