import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import { Haptics, PulseKind } from './haptics';

export class CapacitorHaptics implements Haptics {
  async pulse(kind: PulseKind): Promise<void> {
    if (kind === 'recorded') await HapticsPlugin.impact({ style: ImpactStyle.Medium });
    else await HapticsPlugin.vibrate({ duration: 500 });
  }
}
