import { StatusBar } from './status-bar';

/** Writes "statusBar.styleDefault" to the journal it shares with the other fakes of a test. */
export class FakeStatusBar implements StatusBar {
  constructor(private readonly journal: string[] = []) {}

  async styleDefault(): Promise<void> {
    this.journal.push('statusBar.styleDefault');
  }
}
