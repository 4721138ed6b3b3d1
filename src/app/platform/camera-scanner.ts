import { InjectionToken } from '@angular/core';

/** What one opening of the camera scanner gives back. */
export interface CameraScanResult {
  /** True when the user closed the scanner without reading a code. */
  cancelled: boolean;
  /** The code read; empty when cancelled. */
  text: string;
  /** True when the user closed the scanner to find the visitor by name instead. */
  findByName?: boolean;
}

export interface CameraScanner {
  /** Opens the scanner until a QR code is read or the user cancels; fails with the platform's message. */
  scan(): Promise<CameraScanResult>;
}

export const CAMERA_SCANNER = new InjectionToken<CameraScanner>('CameraScanner');
