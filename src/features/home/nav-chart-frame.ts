import { chartXMax, chartYRange } from './live-card-model';

/** Everything one picture of the chart depends on, in data units. */
export interface ChartFrame {
  readonly values: readonly number[];
  readonly yMin: number;
  readonly yMax: number;
  readonly xMax: number;
  /** Absent when there is no finite baseline. */
  readonly baseline: number | undefined;
}

export function chartFrameOf(values: readonly number[], baseline: number | undefined): ChartFrame {
  const finiteBaseline = baseline !== undefined && Number.isFinite(baseline) ? baseline : undefined;
  const range = chartYRange(values, finiteBaseline);
  return {
    values,
    yMin: range.min,
    yMax: range.max,
    xMax: chartXMax(values.length),
    baseline: finiteBaseline,
  };
}

/** Where the value at `index` is drawn in a box of `width` × `height` (y grows downward), unrounded. */
export function chartPoint(
  frame: ChartFrame,
  index: number,
  width: number,
  height: number,
): { x: number; y: number } | undefined {
  const value = frame.values[index];
  if (value === undefined) return undefined;
  const span = frame.yMax - frame.yMin || 1;
  return { x: (index * width) / (frame.xMax || 1), y: ((frame.yMax - value) * height) / span };
}

/** SVG path data of the line and of the area under it, in a box of `width` × `height`. */
export function chartPaths(
  frame: ChartFrame,
  width: number,
  height: number,
): { line: string; area: string; baselineY: number | undefined } {
  const span = frame.yMax - frame.yMin || 1;
  const xScale = width / (frame.xMax || 1);
  const yScale = height / span;
  let line = '';
  let lastX = 0;
  frame.values.forEach((value, i) => {
    lastX = round(i * xScale);
    line += `${i === 0 ? 'M' : 'L'}${lastX} ${round((frame.yMax - value) * yScale)}`;
  });
  const area = line === '' ? '' : `${line}L${lastX} ${height}L0 ${height}Z`;
  const baselineY = frame.baseline === undefined ? undefined : round((frame.yMax - frame.baseline) * yScale);
  return { line, area, baselineY };
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}
