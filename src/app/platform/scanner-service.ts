import { InjectionToken } from '@angular/core';

/** Gets each notification of the scanner service as JSON text; settles once it has handled it. */
export type ScannerNotificationHandler = (notification: string) => Promise<void>;

/** The Socket Mobile service that connects Bluetooth badge scanners. */
export interface ScannerService {
  /** Whether this device has the service: the Socket Mobile SDK supports iOS only. */
  available(): boolean;
  /**
   * Starts the service; `handler` gets every later notification, replacing the handler of an earlier
   * start. `selection` picks the scanners to connect; the empty text takes whichever is paired.
   */
  start(selection: string, handler: ScannerNotificationHandler): Promise<void>;
}

export const SCANNER_SERVICE = new InjectionToken<ScannerService>('ScannerService');
