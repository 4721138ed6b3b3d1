import { Haptics, PulseKind } from './haptics';

/** Writes "haptics.<kind>" to the journal it shares with the other fakes of a test. */
export class FakeHaptics implements Haptics {
  constructor(readonly journal: string[] = []) {}

  async pulse(kind: PulseKind): Promise<void> {
    this.journal.push(`haptics.${kind}`);
  }
}
