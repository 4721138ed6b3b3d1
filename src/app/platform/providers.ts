import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CAMERA_SCANNER } from './camera-scanner';
import { CapacitorCameraScanner } from './camera-scanner.capacitor';
import { WebCameraScanner } from './camera-scanner.web';
import { DEVICE_FACTS, DeviceFacts } from './device-facts';
import { CapacitorDeviceFacts } from './device-facts.capacitor';
import { WebDeviceFacts } from './device-facts.web';
import { FILE_EXPORT } from './file-export';
import { CapacitorFileExport } from './file-export.capacitor';
import { WebFileExport } from './file-export.web';
import { HAPTICS } from './haptics';
import { CapacitorHaptics } from './haptics.capacitor';
import { WebHaptics } from './haptics.web';
import { PREFERENCES } from './preferences';
import { CapacitorPreferences } from './preferences.capacitor';
import { WebPreferences } from './preferences.web';
import { SCANNER_SERVICE } from './scanner-service';
import { CapacitorScannerService } from './scanner-service.capacitor';
import { WebScannerService } from './scanner-service.web';
import { SPLASH_SCREEN } from './splash-screen';
import { CapacitorSplashScreen } from './splash-screen.capacitor';
import { WebSplashScreen } from './splash-screen.web';
import { STATUS_BAR } from './status-bar';
import { CapacitorStatusBar } from './status-bar.capacitor';
import { WebStatusBar } from './status-bar.web';
import { STORE_DRIVER } from '../store/store-driver';
import { CapacitorStoreDriver } from './store-driver.capacitor';
import { WebStoreDriver } from '../store/store-driver.web';
import { StorageLosses } from '../store/storage-losses';
import { AppLog } from '../log/app-log';

/** Whether the app runs inside the native shell, which has its files on the device. */
export function runsInNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Each platform facility: its Capacitor form on a phone, its web form in a browser. `devicePluginsOnWeb`
 * runs device mode in a browser: the store, preferences and device id take the plugins' own web
 * implementations; the facilities whose plugins have none (camera, scanner service, status bar) or
 * need what a desktop browser lacks (the share sheet) keep their browser forms.
 */
export function providePlatform({ devicePluginsOnWeb = false } = {}): Provider[] {
  const native = Capacitor.isNativePlatform();
  const deviceMode = native || devicePluginsOnWeb;
  return [
    {
      provide: STORE_DRIVER,
      useFactory: (log: AppLog, losses: StorageLosses) =>
        deviceMode ? new CapacitorStoreDriver() : new WebStoreDriver(log, losses),
      deps: [AppLog, StorageLosses],
    },
    {
      provide: PREFERENCES,
      useFactory: (losses: StorageLosses) =>
        deviceMode ? new CapacitorPreferences() : new WebPreferences(localStorage, undefined, losses),
      deps: [StorageLosses],
    },
    {
      provide: DEVICE_FACTS,
      useFactory: () => (deviceMode ? new CapacitorDeviceFacts() : new WebDeviceFacts()),
    },
    { provide: STATUS_BAR, useFactory: () => (native ? new CapacitorStatusBar() : new WebStatusBar()) },
    {
      provide: SPLASH_SCREEN,
      useFactory: () => (native ? new CapacitorSplashScreen() : new WebSplashScreen()),
    },
    {
      provide: CAMERA_SCANNER,
      useFactory: () => (native ? new CapacitorCameraScanner() : new WebCameraScanner()),
    },
    {
      provide: SCANNER_SERVICE,
      useFactory: (device: DeviceFacts) =>
        native ? new CapacitorScannerService(device.isIos()) : new WebScannerService(),
      deps: [DEVICE_FACTS],
    },
    {
      provide: FILE_EXPORT,
      useFactory: () => (native ? new CapacitorFileExport() : new WebFileExport()),
    },
    { provide: HAPTICS, useFactory: () => (native ? new CapacitorHaptics() : new WebHaptics()) },
  ];
}
