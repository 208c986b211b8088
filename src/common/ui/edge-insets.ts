/** Padding on four sides, in logical pixels. */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const EdgeInsets = {
  zero: Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 }) as EdgeInsets,
  all(value: number): EdgeInsets {
    return { top: value, right: value, bottom: value, left: value };
  },
  // Takes the horizontal value first, unlike the CSS shorthand: `symmetric(16, 8)` becomes "8px
  // 16px 8px 16px" in `toCss`.
  symmetric(horizontal: number, vertical: number): EdgeInsets {
    return { top: vertical, right: horizontal, bottom: vertical, left: horizontal };
  },
  only(sides: Partial<EdgeInsets>): EdgeInsets {
    // The spread comes last so that given sides replace the zeros: `only({ top: 4 })` gives 4, 0,
    // 0, 0.
    return { top: 0, right: 0, bottom: 0, left: 0, ...sides };
  },
  /** The CSS `padding` shorthand. */
  toCss(insets: EdgeInsets): string {
    return `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
  },
} as const;
