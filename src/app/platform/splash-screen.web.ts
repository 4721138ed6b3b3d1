import { SplashScreen } from './splash-screen';

/** A desktop browser shows no splash screen. */
export class WebSplashScreen implements SplashScreen {
  async hide(): Promise<void> {}
}
