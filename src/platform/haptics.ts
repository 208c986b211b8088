export type ImpactStrength = 'light' | 'medium' | 'heavy';

/** Haptic feedback. Best effort: never fails, does nothing where the device has none. */
export interface Haptics {
  impact(strength: ImpactStrength): Promise<void>;
  vibrate(durationMs?: number): Promise<void>;
}

export const DEFAULT_VIBRATION_MS = 300;
