import type { Color } from '../../core/theme';
import { CHART_HEIGHT } from './nav-line-chart';

const VIEW_WIDTH = 1000;
const BACKGROUND_OPACITY = 0.05;
const GRID_OPACITY = 0.25;
const CURVE_OPACITY = 0.7;
const GRID_FRACTIONS = [0.25, 0.5, 0.75] as const;

/** A resting curve in a box of `w` × `h` (y grows downward): two cubic segments across the width. */
export function placeholderCurve(w: number, h: number): string {
  const p = (x: number, y: number) => `${x * w} ${y * h}`;
  return (
    `M${p(0, 0.75)}` +
    `C${p(0.15, 0.6)} ${p(0.35, 0.4)} ${p(0.5, 0.55)}` +
    `C${p(0.65, 0.7)} ${p(0.8, 0.35)} ${p(1, 0.45)}`
  );
}

export interface ChartPlaceholderProps {
  /** Tints the background. */
  readonly mutedColor: Color;
  /** Draws the grid lines and the curve. */
  readonly borderColor: Color;
}

/** Stands in for the chart until there are two points to draw. */
export function ChartPlaceholder({ mutedColor, borderColor }: ChartPlaceholderProps) {
  return (
    <svg
      className="tvr-live-chart tvr-live-chart--placeholder"
      aria-hidden="true"
      viewBox={`0 0 ${VIEW_WIDTH} ${CHART_HEIGHT}`}
      preserveAspectRatio="none"
      width="100%"
      height={CHART_HEIGHT}
      style={{ background: mutedColor.withOpacity(BACKGROUND_OPACITY).toCss() }}
    >
      {GRID_FRACTIONS.map((fraction) => (
        <line
          key={fraction}
          x1="0"
          x2={VIEW_WIDTH}
          y1={fraction * CHART_HEIGHT}
          y2={fraction * CHART_HEIGHT}
          stroke={borderColor.withOpacity(GRID_OPACITY).toCss()}
          strokeWidth={1}
          vectorEffect="non-scaling-stroke"
        />
      ))}
      <path
        d={placeholderCurve(VIEW_WIDTH, CHART_HEIGHT)}
        fill="none"
        stroke={borderColor.withOpacity(CURVE_OPACITY).toCss()}
        strokeWidth={2}
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
}
