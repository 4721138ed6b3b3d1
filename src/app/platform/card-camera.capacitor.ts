import { Camera, CameraErrorCode } from '@capacitor/camera';
import { CardCamera, CardStill } from './card-camera';

// What the plugin rejects with when the person closes its camera or its editor.
const CANCELLED = new Set<string>([CameraErrorCode.TakePhotoCancelled, CameraErrorCode.EditPhotoCancelled]);

/**
 * Device mode: the phone's own camera at its full resolution, then its editor to crop the picture to
 * the card, which the native camera shows no frame for.
 */
export class CapacitorCardCamera implements CardCamera {
  async takeStill(): Promise<CardStill | undefined> {
    let photo;
    try {
      photo = await Camera.takePhoto({
        quality: 90,
        correctOrientation: true,
        saveToGallery: false,
        editable: 'in-app',
      });
    } catch (error) {
      if (CANCELLED.has(String((error as { code?: unknown }).code))) return undefined;
      throw error;
    }
    if (!photo.webPath) throw new Error('The camera gave no picture');
    // The file the plugin wrote, read as the card reader takes it.
    const response = await fetch(photo.webPath);
    return { picture: await response.blob() };
  }
}
