import { DeviceFacts } from './device-facts';

/** Browser mode: no device identifier of its own. */
export class WebDeviceFacts implements DeviceFacts {
  async id(): Promise<string | null> {
    return null;
  }

  isDeviceMode(): boolean {
    return false;
  }

  isIos(): boolean {
    return false;
  }
}
