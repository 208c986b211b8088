/**
 * An sRGB colour with an alpha channel, stored as one 32-bit ARGB integer (0xAARRGGBB).
 * Immutable; `withOpacity` gives a new colour.
 */
export class Color {
  readonly argb: number;

  constructor(argb: number) {
    this.argb = argb >>> 0;
  }

  /** "#RRGGBB" (opaque) or "#AARRGGBB". */
  static fromHex(hex: string): Color {
    const digits = hex.startsWith('#') ? hex.slice(1) : hex;
    if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(digits)) throw new TypeError(`not a hex colour: ${hex}`);
    const value = Number.parseInt(digits, 16);
    return new Color(digits.length === 6 ? 0xff000000 + value : value);
  }

  get alpha(): number {
    return (this.argb >>> 24) & 0xff;
  }

  get red(): number {
    return (this.argb >>> 16) & 0xff;
  }

  get green(): number {
    return (this.argb >>> 8) & 0xff;
  }

  get blue(): number {
    return this.argb & 0xff;
  }

  /** The alpha channel as a fraction 0…1. */
  get opacity(): number {
    return this.alpha / 255;
  }

  /** The same colour with its alpha replaced (not multiplied) by `opacity`, clamped to 0…1. */
  withOpacity(opacity: number): Color {
    const clamped = Math.min(1, Math.max(0, opacity));
    const alpha = Math.round(clamped * 255);
    return new Color(((alpha << 24) | (this.argb & 0x00ffffff)) >>> 0);
  }

  /** "#RRGGBB" in upper case; the alpha channel is dropped. */
  get hex(): string {
    return `#${(this.argb & 0x00ffffff).toString(16).padStart(6, '0').toUpperCase()}`;
  }

  /** The three channels as CSS space-separated numbers ("24 24 27"), for `rgb(var(--x) / 0.5)`. */
  get rgbChannels(): string {
    return `${this.red} ${this.green} ${this.blue}`;
  }

  /** A CSS colour: the hex form when opaque, else `rgba(r, g, b, a)`. */
  toCss(): string {
    if (this.alpha === 0xff) return this.hex;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${Number(this.opacity.toFixed(3))})`;
  }

  equals(other: Color): boolean {
    return this.argb === other.argb;
  }
}
