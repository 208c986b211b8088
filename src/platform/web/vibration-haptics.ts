import { DEFAULT_VIBRATION_MS, type Haptics, type ImpactStrength } from '../haptics';

/** Pulse lengths that stand in for impacts where only `navigator.vibrate` exists. */
const IMPACT_MS: Record<ImpactStrength, number> = { light: 10, medium: 20, heavy: 35 };

type VibrateFn = (pattern: number) => boolean;

function browserVibrate(): VibrateFn | undefined {
  const navigatorRef = globalThis.navigator as Navigator | undefined;
  return typeof navigatorRef?.vibrate === 'function' ? (ms) => navigatorRef.vibrate(ms) : undefined;
}

export class VibrationHaptics implements Haptics {
  constructor(private readonly vibrateFn: VibrateFn | undefined = browserVibrate()) {}

  async impact(strength: ImpactStrength): Promise<void> {
    this._pulse(IMPACT_MS[strength]);
  }

  async vibrate(durationMs = DEFAULT_VIBRATION_MS): Promise<void> {
    this._pulse(durationMs);
  }

  private _pulse(ms: number): void {
    try {
      this.vibrateFn?.(ms);
    } catch {
      // Browsers may refuse before the first user gesture; haptics are a courtesy.
    }
  }
}
