import { ScannerNotificationHandler, ScannerService } from './scanner-service';

/** Records each start and hands the notifications a test sends to the latest handler. */
export class FakeScannerService implements ScannerService {
  readonly selections: string[] = [];
  private handler?: ScannerNotificationHandler;

  constructor(private readonly present = false) {}

  available(): boolean {
    return this.present;
  }

  async start(selection: string, handler: ScannerNotificationHandler): Promise<void> {
    this.selections.push(selection);
    this.handler = handler;
  }

  /** Delivers one notification text; resolves once the handler has dealt with it. */
  notify(notification: string): Promise<void> {
    if (!this.handler) throw new Error('FakeScannerService: notified before the service was started');
    return this.handler(notification);
  }

  /** Delivers the notification a scanner sends when it has read `code`: one number per character. */
  decoded(code: string): Promise<void> {
    const decodedData = Array.from(code, (character) => character.codePointAt(0));
    return this.notify(JSON.stringify({ type: 'decodedData', decodedData }));
  }
}
