import {
  type KeyboardEvent,
  type PointerEvent,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { prefersReducedMotion } from '../../common/ui/reduced-motion';
import type { Color } from '../../core/theme';
import { ChartAnimator } from './chart-animator';
import { nearestPointIndex, scrubKeyStep } from './chart-scrub';
import { type ChartFrame, chartFrameOf, chartPaths, chartPoint } from './nav-chart-frame';

/** Height of the chart (and of its placeholder) in logical pixels. */
export const CHART_HEIGHT = 140;
/** Width of the drawing's own coordinates; the picture is stretched to the card's width. */
const VIEW_WIDTH = 1000;
const LINE_WIDTH = 2;
const FILL_TOP_OPACITY = 0.24;
/** The fill fades out completely at this share of the height. */
const FILL_FADE_END = 0.45;
const BASELINE_WIDTH = 1.2;
const BASELINE_DASH = '6 4';
const BASELINE_OPACITY = 0.9;
const GUIDE_WIDTH = 1;

export interface NavLineChartProps {
  readonly navs: readonly number[];
  readonly baseline: number | undefined;
  /** The trend colour: line and fill. */
  readonly color: Color;
  /** Draws the dashed baseline. */
  readonly borderColor: Color;
  /** Draws the scrub guide. */
  readonly guideColor: Color;
  readonly label: string;
  /** The point the readout stands at, or none while the chart shows the live value. */
  readonly scrubIndex?: number | undefined;
  /**
   * A press, a drag or a key moved the readout to a point (an index into `navs`), or ended it
   * (none). Without it the chart cannot be scrubbed.
   */
  readonly onScrub?: (index: number | undefined) => void;
  /** While the figures are last-known: new data is painted at once, without a transition. */
  readonly still?: boolean;
}

function motionAllowed(): boolean {
  return !prefersReducedMotion();
}

/**
 * The NAV series as a line over a fading fill, with the day's baseline dashed above it. The paths
 * are written straight into the SVG on every animation frame; React renders the element once.
 * Pressing and dragging (or the arrow keys once focused) moves a guide from point to point.
 */
export function NavLineChart({
  navs,
  baseline,
  color,
  borderColor,
  guideColor,
  label,
  scrubIndex,
  onScrub,
  still,
}: NavLineChartProps) {
  const gradientId = `tvr-nav-fill-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const svgRef = useRef<SVGSVGElement>(null);
  const lineRef = useRef<SVGPathElement>(null);
  const areaRef = useRef<SVGPathElement>(null);
  const baselineRef = useRef<SVGLineElement>(null);
  const animatorRef = useRef<ChartAnimator | undefined>(undefined);
  const stillRef = useRef(still);
  stillRef.current = still;

  useLayoutEffect(() => {
    const paint = (frame: ChartFrame) => {
      const { line, area, baselineY } = chartPaths(frame, VIEW_WIDTH, CHART_HEIGHT);
      lineRef.current?.setAttribute('d', line);
      areaRef.current?.setAttribute('d', area);
      const dashed = baselineRef.current;
      if (!dashed) return;
      if (baselineY === undefined) {
        dashed.setAttribute('visibility', 'hidden');
      } else {
        dashed.setAttribute('y1', String(baselineY));
        dashed.setAttribute('y2', String(baselineY));
        dashed.setAttribute('visibility', 'visible');
      }
    };
    const animator = new ChartAnimator({ paint, motionAllowed: () => !stillRef.current && motionAllowed() });
    animatorRef.current = animator;
    return () => {
      animator.dispose();
      animatorRef.current = undefined;
    };
  }, []);

  useLayoutEffect(() => {
    animatorRef.current?.setTarget(chartFrameOf(navs, baseline));
  }, [navs, baseline]);

  // Only a chart that can be seen spends frames on its transitions.
  useEffect(() => {
    const svg = svgRef.current;
    let pageVisible = document.visibilityState !== 'hidden';
    let onScreen = true;
    const update = () => animatorRef.current?.setShown(pageVisible && onScreen);
    const onVisibility = () => {
      pageVisible = document.visibilityState !== 'hidden';
      update();
    };
    document.addEventListener('visibilitychange', onVisibility);
    let observer: IntersectionObserver | undefined;
    if (svg && typeof IntersectionObserver === 'function') {
      observer = new IntersectionObserver((entries) => {
        const entry = entries.at(-1);
        if (!entry) return;
        onScreen = entry.isIntersecting;
        update();
      });
      observer.observe(svg);
    }
    update();
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      observer?.disconnect();
    };
  }, []);

  // The pointer that scrubs now; another finger or the mouse meanwhile changes nothing.
  const scrubPointer = useRef<number | undefined>(undefined);
  const indexAt = (clientX: number): number | undefined => {
    const rect = svgRef.current?.getBoundingClientRect();
    return rect ? nearestPointIndex(clientX - rect.left, rect.width, navs.length) : undefined;
  };
  const handlePointerDown = (event: PointerEvent<SVGSVGElement>) => {
    if (!onScrub || scrubPointer.current !== undefined) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    scrubPointer.current = event.pointerId;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    onScrub(indexAt(event.clientX));
  };
  const handlePointerMove = (event: PointerEvent<SVGSVGElement>) => {
    if (event.pointerId !== scrubPointer.current) return;
    const index = indexAt(event.clientX);
    if (index !== scrubIndex) onScrub?.(index);
  };
  const handlePointerEnd = (event: PointerEvent<SVGSVGElement>) => {
    if (event.pointerId !== scrubPointer.current) return;
    scrubPointer.current = undefined;
    onScrub?.(undefined);
  };
  const handleKeyDown = (event: KeyboardEvent<SVGSVGElement>) => {
    if (!onScrub) return;
    const step = scrubKeyStep(event.key, scrubIndex, navs.length);
    if (step === undefined) return;
    event.preventDefault();
    onScrub(step.kind === 'move' ? step.index : undefined);
  };
  const handleBlur = () => {
    if (scrubPointer.current === undefined && scrubIndex !== undefined) onScrub?.(undefined);
  };

  const frame = useMemo(() => chartFrameOf(navs, baseline), [navs, baseline]);
  const guide =
    scrubIndex === undefined ? undefined : chartPoint(frame, scrubIndex, VIEW_WIDTH, CHART_HEIGHT);

  const stroke = color.toCss();
  return (
    <div className="tvr-live-chart-frame">
      <svg
        ref={svgRef}
        className="tvr-live-chart"
        role="img"
        aria-label={label}
        viewBox={`0 0 ${VIEW_WIDTH} ${CHART_HEIGHT}`}
        preserveAspectRatio="none"
        width="100%"
        height={CHART_HEIGHT}
        tabIndex={onScrub ? 0 : undefined}
        data-scrubbing={scrubIndex !== undefined || undefined}
        onPointerDown={handlePointerDown}
        onPointerMove={handlePointerMove}
        onPointerUp={handlePointerEnd}
        onPointerCancel={handlePointerEnd}
        onLostPointerCapture={handlePointerEnd}
        onKeyDown={handleKeyDown}
        onBlur={handleBlur}
      >
        <defs>
          <linearGradient
            id={gradientId}
            gradientUnits="userSpaceOnUse"
            x1="0"
            y1="0"
            x2="0"
            y2={CHART_HEIGHT}
          >
            <stop offset="0" stopColor={stroke} stopOpacity={FILL_TOP_OPACITY} />
            <stop offset={FILL_FADE_END} stopColor={stroke} stopOpacity={0} />
          </linearGradient>
        </defs>
        <path ref={areaRef} data-part="area" fill={`url(#${gradientId})`} stroke="none" />
        <path
          ref={lineRef}
          data-part="line"
          fill="none"
          stroke={stroke}
          strokeWidth={LINE_WIDTH}
          strokeLinejoin="round"
          strokeLinecap="round"
          vectorEffect="non-scaling-stroke"
        />
        <line
          ref={baselineRef}
          data-part="baseline"
          x1="0"
          x2={VIEW_WIDTH}
          visibility="hidden"
          stroke={borderColor.withOpacity(BASELINE_OPACITY).toCss()}
          strokeWidth={BASELINE_WIDTH}
          strokeDasharray={BASELINE_DASH}
          vectorEffect="non-scaling-stroke"
        />
        {guide && (
          <line
            data-part="guide"
            x1={guide.x}
            x2={guide.x}
            y1={0}
            y2={CHART_HEIGHT}
            stroke={guideColor.toCss()}
            strokeWidth={GUIDE_WIDTH}
            vectorEffect="non-scaling-stroke"
          />
        )}
      </svg>
      {guide && (
        <span
          className="tvr-live-chart__dot"
          aria-hidden="true"
          style={{
            left: `${(guide.x / VIEW_WIDTH) * 100}%`,
            top: guide.y,
            background: stroke,
          }}
        />
      )}
    </div>
  );
}
