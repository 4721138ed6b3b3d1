import { Injectable } from '@angular/core';
import { Scanned } from '../entities';

/** What a badge code says about its visitor; names may be absent. */
export interface VisitorInfo {
  id: string;
  first?: string;
  last?: string;
  company?: string;
  eventId?: string;
}

/** Turns badge codes from the camera, the Bluetooth scanner and test codes into recorded scans. */
@Injectable({ providedIn: 'root' })
export class ScanService {
  parseScanned(code: string): VisitorInfo {
    throw new Error(`Not yet able to read ${code}`);
  }

  addScan(visitor: VisitorInfo): Promise<Scanned> {
    return Promise.reject(new Error(`Not yet able to record ${visitor.id}`));
  }

  scan(): Promise<Scanned | undefined> {
    return Promise.reject(new Error('Not yet able to scan'));
  }

  socketScan(): Promise<Scanned> {
    return Promise.reject(new Error('Not yet able to scan'));
  }

  scanApiNotification(
    resolve: (scan: Scanned) => void,
    reject: (error: unknown) => void,
  ): (notification: string) => Promise<void> {
    return async () => reject(new Error('Not yet able to scan'));
  }

  testScan(info: string): Promise<Scanned> {
    return Promise.reject(new Error(`Not yet able to record ${info}`));
  }
}
