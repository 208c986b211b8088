import { DEFAULT_VIBRATION_MS, type Haptics, type ImpactStrength } from '../haptics';

/** The part of `@capacitor/haptics` used here (`ImpactStyle` values). */
export interface HapticsPlugin {
  impact(options: { style: 'LIGHT' | 'MEDIUM' | 'HEAVY' }): Promise<void>;
  vibrate(options: { duration: number }): Promise<void>;
}

const STYLE = { light: 'LIGHT', medium: 'MEDIUM', heavy: 'HEAVY' } as const;

export class CapacitorHaptics implements Haptics {
  constructor(private readonly plugin: HapticsPlugin) {}

  async impact(strength: ImpactStrength): Promise<void> {
    await this.plugin.impact({ style: STYLE[strength] }).catch(() => undefined);
  }

  async vibrate(durationMs = DEFAULT_VIBRATION_MS): Promise<void> {
    await this.plugin.vibrate({ duration: durationMs }).catch(() => undefined);
  }
}
