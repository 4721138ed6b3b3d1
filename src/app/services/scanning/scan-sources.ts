import { Injectable, inject } from '@angular/core';
import type { Scanned } from '../../entities';
import { AppLog } from '../../log/app-log';
import { CAMERA_SCANNER, CameraScanResult } from '../../platform/camera-scanner';
import { platformFailure } from '../../platform/platform-failure';
import { SCANNER_SERVICE, ScannerNotificationHandler } from '../../platform/scanner-service';
import { testBadgeCode } from './badge-code';
import { FinderRequests } from './finder-requests';
import { ScanService } from './scan.service';
import { decodedCode, readNotification } from './scanner-notification';

// The three sources of badge codes. Each hands its codes to ScanService, which records them; a
// source only translates what its device says.

/** The phone's camera. */
@Injectable({ providedIn: 'root' })
export class CameraScan {
  private readonly camera = inject(CAMERA_SCANNER);
  private readonly scans = inject(ScanService);
  private readonly finder = inject(FinderRequests);
  private readonly log = inject(AppLog);

  /**
   * One camera scan; nothing when the person cancelled, asked for the finder instead, or showed a
   * contact code, which opens the visitor form.
   */
  async scan(): Promise<Scanned | undefined> {
    let result: CameraScanResult;
    try {
      result = await this.camera.scan();
    } catch (error) {
      this.log.line('Error', error);
      throw platformFailure(error);
    }
    if (result.findByName) this.finder.ask();
    if (result.cancelled) return undefined;
    return this.scans.scanCode(result.text);
  }
}

/** A Bluetooth scanner, through the scanner service. */
@Injectable({ providedIn: 'root' })
export class SocketScan {
  private readonly scanner = inject(SCANNER_SERVICE);
  private readonly scans = inject(ScanService);
  private readonly log = inject(AppLog);

  /** Whether this device has the scanner service to start. */
  available(): boolean {
    return this.scanner.available();
  }

  /** Starts the scanner service; settles with its first recorded scan or first failure. */
  start(): Promise<Scanned> {
    return new Promise((resolve, reject) => {
      this.scanner
        .start('', this.scanApiNotification(resolve, reject))
        .catch((error: unknown) => reject(platformFailure(error)));
    });
  }

  /** The handler for the service's notifications; later ones still record after the first settled. */
  scanApiNotification(
    resolve: (scan: Scanned) => void,
    reject: (error: unknown) => void,
  ): ScannerNotificationHandler {
    return async (notification) => {
      try {
        const event = readNotification(notification);
        if (event.type === undefined) return;
        this.log.line('receive an event: ', event.type);
        if (event.type !== 'decodedData') return;
        const scan = await this.scans.scanCode(decodedCode(event.decodedData));
        // A contact code records nothing: the visitor form opens with it instead.
        if (scan) resolve(scan);
      } catch (error) {
        this.log.line('event received: ', notification, String(error));
        reject(error);
      }
    };
  }
}

/** The side menu's test badges. */
@Injectable({ providedIn: 'root' })
export class TestScan {
  private readonly scans = inject(ScanService);

  /** Records a test scan; `info` is a badge code without its event id. */
  async testScan(info: string): Promise<Scanned | undefined> {
    return this.scans.scanCode(testBadgeCode(info, this.scans.eventId()));
  }
}
