import { ScannerNotificationHandler, ScannerService } from './scanner-service';

/** A browser has no Bluetooth scanner service: nothing starts and no notification ever comes. */
export class WebScannerService implements ScannerService {
  available(): boolean {
    return false;
  }

  async start(_selection: string, _handler: ScannerNotificationHandler): Promise<void> {}
}
