import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular';
import { environment } from '../environments/environment';
import { APP_ENVIRONMENT } from '../environments/environment.token';
import { AppErrorHandler } from './app-error-handler';
import { provideCloudDatabase } from './cloud/cloud-database.firebase';
import { provideFirebase } from './cloud/firebase';
import { providePlatform } from './platform/providers';
import { ScanConfirmationService } from './services/scan-confirmation.service';

/** The app's providers: platform facilities, Firebase (switched to the emulators in development), HTTP. */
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
    ...provideCloudDatabase(),
    ...providePlatform(),
    // Listens from the start, so the first scan of any source is confirmed.
    provideAppInitializer(() => {
      inject(ScanConfirmationService);
    }),
  ],
};
