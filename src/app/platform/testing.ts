// The platform fakes for tests, in one place.
export { FakeCameraScanner } from './camera-scanner.fake';
export { FakeCardCamera } from './card-camera.fake';
export { MemoryCardPhotos } from './card-photos.fake';
export { FakeCardReader } from './card-reader.fake';
export { FakeDeviceFacts, type FakeDeviceSettings } from './device-facts.fake';
export { FakeFileExport } from './file-export.fake';
export { FakeHaptics } from './haptics.fake';
export { MemoryPreferences } from './preferences.fake';
export { FakeScannerService } from './scanner-service.fake';
export { FakeSplashScreen } from './splash-screen.fake';
export { FakeStatusBar } from './status-bar.fake';
