import { DEFAULT_VIBRATION_MS, type Haptics, type ImpactStrength } from '../haptics';

/** The part of `@capacitor/haptics` used here; `Style` is its `ImpactStyle`. */
export interface HapticsPlugin<Style> {
  impact(options: { style: Style }): Promise<void>;
  vibrate(options: { duration: number }): Promise<void>;
}

export class CapacitorHaptics<Style> implements Haptics {
  constructor(
    private readonly plugin: HapticsPlugin<Style>,
    private readonly styles: Readonly<Record<ImpactStrength, Style>>,
  ) {}

  async impact(strength: ImpactStrength): Promise<void> {
    await this.plugin.impact({ style: this.styles[strength] }).catch(() => undefined);
  }

  async vibrate(durationMs = DEFAULT_VIBRATION_MS): Promise<void> {
    await this.plugin.vibrate({ duration: durationMs }).catch(() => undefined);
  }
}
