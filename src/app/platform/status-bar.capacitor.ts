import { StatusBar as CapacitorStatusBarPlugin, Style } from '@capacitor/status-bar';
import { StatusBar } from './status-bar';

export class CapacitorStatusBar implements StatusBar {
  async styleDefault(): Promise<void> {
    await CapacitorStatusBarPlugin.setStyle({ style: Style.Default });
  }
}
