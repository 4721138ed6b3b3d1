import { InjectionToken } from '@angular/core';

/** What the app needs to know about the device it runs on. */
export interface DeviceFacts {
  /** The platform's unique device identifier, or null where there is none (browser mode). */
  id(): Promise<string | null>;
  /** True on a phone with the native facilities, false in a desktop browser. */
  isDeviceMode(): boolean;
  isIos(): boolean;
}

export const DEVICE_FACTS = new InjectionToken<DeviceFacts>('DeviceFacts');
