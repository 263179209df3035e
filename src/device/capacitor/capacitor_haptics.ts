import { type HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from '../haptics';

export type HapticsCalls = Pick<HapticsPlugin, 'impact'>;

/**
 * A light impact: Android's selection calls only tick between selectionStart and selectionEnd,
 * which a single key press never has. A device without a vibrator stays still, never an error.
 */
export class CapacitorHaptics implements Haptics {
  constructor(private readonly haptics: HapticsCalls) {}

  async selectionClick(): Promise<void> {
    try {
      await this.haptics.impact({ style: ImpactStyle.Light });
    } catch {
      // Touch feedback is never worth a failure.
    }
  }
}
