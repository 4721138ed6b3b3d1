import { SplashScreen } from './splash-screen';

/** Writes "splash.hide" to the journal it shares with the other fakes of a test. */
export class FakeSplashScreen implements SplashScreen {
  constructor(private readonly journal: string[] = []) {}

  async hide(): Promise<void> {
    this.journal.push('splash.hide');
  }
}
