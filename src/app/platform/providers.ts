import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { STORE_DRIVER } from './store-driver';
import { CapacitorStoreDriver } from './store-driver.capacitor';
import { WebStoreDriver } from './store-driver.web';

/** Each platform facility: its Capacitor form on a phone, its web form in a browser. */
export function providePlatform(): Provider[] {
  const native = Capacitor.isNativePlatform();
  return [
    { provide: STORE_DRIVER, useFactory: () => (native ? new CapacitorStoreDriver() : new WebStoreDriver()) },
  ];
}
