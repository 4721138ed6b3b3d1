import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { DeviceFacts } from './device-facts';

/** Device mode: the platform's identifier for this app on this device. */
export class CapacitorDeviceFacts implements DeviceFacts {
  async id(): Promise<string | null> {
    const { identifier } = await Device.getId();
    return identifier || null;
  }

  isDeviceMode(): boolean {
    return true;
  }

  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }
}
