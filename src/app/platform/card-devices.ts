import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StorageLosses } from '../store/storage-losses';
import { CARD_CAMERA } from './card-camera';
import { CapacitorCardCamera } from './card-camera.capacitor';
import { WebCardCamera } from './card-camera.web';
import { CARD_PHOTOS } from './card-photos';
import { CapacitorCardPhotos } from './card-photos.capacitor';
import { WebCardPhotos } from './card-photos.web';
import { CARD_READER } from './card-reader';
import { WebCardReader } from './card-reader.web';

/**
 * The business card's camera, reader and photo store, provided with the visitor form rather than at
 * start, so that the app's first download does not carry them: the phone's own camera in the
 * native shell, the browser's otherwise. The reader runs in a Web Worker either way.
 */
export function provideCardDevices(): Provider[] {
  const native = Capacitor.isNativePlatform();
  return [
    { provide: CARD_CAMERA, useFactory: () => (native ? new CapacitorCardCamera() : new WebCardCamera()) },
    { provide: CARD_READER, useFactory: () => new WebCardReader() },
    provideCardPhotos(),
  ];
}

/** The store of business-card photos alone, for what takes a lead's photo off the device. */
export function provideCardPhotos(): Provider {
  return {
    provide: CARD_PHOTOS,
    useFactory: (losses: StorageLosses) =>
      Capacitor.isNativePlatform() ? new CapacitorCardPhotos() : new WebCardPhotos(undefined, losses),
    deps: [StorageLosses],
  };
}
