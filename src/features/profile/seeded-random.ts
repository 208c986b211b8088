const UINT32_RANGE = 0x1_0000_0000;

/**
 * A small pseudo-random generator (mulberry32): 32-bit state, good enough to pick a dish or a
 * toast id, and reproducible from its seed in tests.
 */
export class SeededRandom {
  private _state: number;

  /** Any finite number; only its low 32 bits after mixing matter. */
  constructor(seed: number) {
    this._state = mixSeed(seed);
  }

  /** Seeded from the current time in microseconds. */
  static fromClock(): SeededRandom {
    const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    return new SeededRandom(micros);
  }

  nextUint32(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  /**
   * An integer in [0, bound), every value equally likely: draws from the top of the 32-bit range
   * that would favour the low values are thrown away and drawn again.
   */
  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound <= 0 || bound > UINT32_RANGE)
      throw new RangeError(`bound out of range: ${bound}`);
    const limit = UINT32_RANGE - (UINT32_RANGE % bound);
    let value = this.nextUint32();
    while (value >= limit) value = this.nextUint32();
    return value % bound;
  }
}

/** Folds a possibly large seed (microseconds since the epoch exceed 32 bits) into the state. */
function mixSeed(seed: number): number {
  const low = (seed % UINT32_RANGE) >>> 0;
  const high = Math.floor(seed / UINT32_RANGE) >>> 0;
  return (low ^ Math.imul(high, 0x9e3779b1)) >>> 0;
}
