import { DeviceFacts } from './device-facts';

export interface FakeDeviceSettings {
  id?: string | null;
  deviceMode?: boolean;
  ios?: boolean;
}

/** Device facts chosen by the test; browser mode unless told otherwise. */
export class FakeDeviceFacts implements DeviceFacts {
  constructor(private readonly settings: FakeDeviceSettings = {}) {}

  async id(): Promise<string | null> {
    return this.settings.id ?? null;
  }

  isDeviceMode(): boolean {
    return this.settings.deviceMode ?? false;
  }

  isIos(): boolean {
    return this.settings.ios ?? false;
  }
}
