/**
 * One drawing of the generated glyph table (`glyphs/`, written by scripts/generate-glyphs.mjs from
 * the icon imports of the code): its paths on the icon set's 256-unit grid, filled with the
 * current text colour unless given another.
 */
export type GlyphPaths = readonly string[];

export interface GlyphProps {
  /** Logical pixels. */
  size?: number;
  /** A CSS colour; the current text colour by default. */
  color?: string;
}

export interface GlyphDrawingProps extends GlyphProps {
  paths: GlyphPaths;
  /** Gives the glyph an accessible name; without it the glyph is decoration. */
  label?: string;
}

export function Glyph({ paths, size = 24, color = 'currentColor', label }: GlyphDrawingProps) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      fill={color}
      viewBox="0 0 256 256"
      aria-hidden={label ? undefined : true}
      aria-label={label}
      role={label ? 'img' : undefined}
      focusable="false"
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
