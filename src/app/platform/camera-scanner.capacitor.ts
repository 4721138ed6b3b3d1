import { Capacitor } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { CameraScanResult, CameraScanner } from './camera-scanner';

// What the plugin rejects with when the user closes its scanner, on Android and iOS alike.
const CANCELLED = 'scan canceled.';

/** Device mode: the ML Kit scanner's own full-screen view. */
export class CapacitorCameraScanner implements CameraScanner {
  async scan(): Promise<CameraScanResult> {
    if (Capacitor.getPlatform() === 'android') await this.ensureAndroidModule();
    try {
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
      const code = barcodes[0];
      return { cancelled: false, text: code?.rawValue ?? code?.displayValue ?? '' };
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return { cancelled: true, text: '' };
      throw error;
    }
  }

  /** Android's scanner comes as a Google Play services module that may not be installed yet. */
  private async ensureAndroidModule(): Promise<void> {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (available) return;
    await BarcodeScanner.installGoogleBarcodeScannerModule();
    throw new Error('The barcode scanner is being installed; scan again in a moment');
  }
}
