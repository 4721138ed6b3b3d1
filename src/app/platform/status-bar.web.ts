import { StatusBar } from './status-bar';

/** A desktop browser has no status bar to style. */
export class WebStatusBar implements StatusBar {
  async styleDefault(): Promise<void> {}
}
