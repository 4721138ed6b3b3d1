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
import { filter, merge } from 'rxjs';
import { environment } from '../environments/environment';
import { APP_ENVIRONMENT } from '../environments/environment.token';
import { AppErrorHandler } from './app-error-handler';
import { CLOUD_NEEDED, provideFirebase } from './cloud/firebase';
import { provideOutbox } from './outbox/outbox-cloud-database';
import { OUTBOX_SIGN_IN, claimsOfEach } from './outbox/outbox-sign-in';
import { providePlatform, runsInNativeShell } from './platform/providers';
import { AppUpdateService } from './services/app-update.service';
import { BackButtonService } from './services/back-button.service';
import { CurrentSessionService } from './services/scanning/current-session.service';
import { DeviceConfigService } from './services/sign-in/device-config.service';
import { LoginService } from './services/sign-in/login.service';
import { LeadFormService } from './services/questionnaire/lead-form.service';
import { ClearedStorageService } from './services/cleared-storage.service';
import { RefusalNoticesService } from './services/delivery/refusal-notices.service';
import { ScanConfirmationService } from './services/scanning/scan-confirmation.service';
import { provideMirrors } from './services/mirrors/provide-mirrors';
import { UnsentRecordsService } from './services/mirrors/unsent-records.service';
import { VisitorFinderOpener } from '../components/visitor-finder/visitor-finder.opener';
import { VisitorFormOpener } from '../components/visitor-form/visitor-form.opener';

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
    // The database client loads as a first sign-in begins, or at start-up for a kept one.
    {
      provide: CLOUD_NEEDED,
      useFactory: () => {
        const login = inject(LoginService);
        return merge(login.signInsBegun(), login.hasValidAccessCode().pipe(filter(Boolean)));
      },
    },
    ...provideOutbox(),
    ...provideMirrors(),
    // The outbox sits below the services: it is handed the sign-in it writes under.
    { provide: OUTBOX_SIGN_IN, useFactory: () => claimsOfEach(inject(DeviceConfigService).item()) },
    ...providePlatform(environment),
    // The services that work from start-up on, whether or not a screen has asked for them yet.
    provideAppInitializer(() => {
      // Every login record is saved as this device's configuration.
      inject(DeviceConfigService);
      // Every sign-in lists its unsent records again.
      inject(UnsentRecordsService);
      // The current session is decided from the first sign-in on.
      inject(CurrentSessionService);
      // The questionnaire is loaded before the form first opens.
      inject(LeadFormService);
      // The first scan of any source is confirmed.
      inject(ScanConfirmationService);
      // A write the database refuses is told at once, whichever screen shows.
      inject(RefusalNoticesService);
      // A new version of the web app is announced.
      inject(AppUpdateService);
      // The browser taking the app's storage is answered from the start on.
      inject(ClearedStorageService);
      // The device's back button only logs, from the start on.
      inject(BackButtonService).takeOver();
      // The finder opens when the camera view asks for it.
      inject(VisitorFinderOpener);
      // The visitor form opens for a contact code read by any source.
      inject(VisitorFormOpener);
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
