import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular';
import { environment } from '../environments/environment';
import { provideFirebase } from './cloud/firebase';
import { providePlatform } from './platform/providers';

/** The app's providers: platform facilities, Firebase (switched to the emulators in development), HTTP. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({}),
    provideHttpClient(withFetch()),
    ...provideFirebase(environment),
    ...providePlatform(),
  ],
};
