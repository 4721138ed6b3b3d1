import { Haptics, PulseKind } from './haptics';

// Milliseconds of vibration, or on/off runs: two long buzzes are told apart from one short one.
const PATTERNS: Record<PulseKind, number | number[]> = { recorded: 40, refused: [250, 100, 250] };

/** Vibrates where the browser can (Android's Chrome); desktop browsers have no vibrate. */
export class WebHaptics implements Haptics {
  constructor(private readonly device: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator) {}

  async pulse(kind: PulseKind): Promise<void> {
    if (typeof this.device?.vibrate === 'function') this.device.vibrate(PATTERNS[kind]);
  }
}
