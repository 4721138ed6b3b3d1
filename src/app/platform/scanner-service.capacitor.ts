import { PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { ScannerNotificationHandler, ScannerService } from './scanner-service';

/** The app's native iOS plugin around the Socket Mobile SDK. */
interface SocketMobileScanPlugin {
  start(options: { selection: string }): Promise<void>;
  addListener(
    eventName: 'notification',
    listener: (event: { notification: string }) => void,
  ): Promise<PluginListenerHandle>;
}

const SocketMobileScan = registerPlugin<SocketMobileScanPlugin>('SocketMobileScan');

/** Device mode: the native service on iOS, which the Socket Mobile SDK supports here; nothing elsewhere. */
export class CapacitorScannerService implements ScannerService {
  private listener?: Promise<PluginListenerHandle>;

  constructor(private readonly ios: boolean) {}

  available(): boolean {
    return this.ios;
  }

  async start(selection: string, handler: ScannerNotificationHandler): Promise<void> {
    if (!this.ios) return;
    const previous = this.listener;
    this.listener = SocketMobileScan.addListener('notification', ({ notification }) => {
      // The handler reports its own failures; it never rejects.
      void handler(notification);
    });
    await (await previous)?.remove();
    await this.listener;
    await SocketMobileScan.start({ selection });
  }
}
