import {
  type KeyboardEvent,
  type PointerEvent,
  type RefObject,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { prefersReducedMotion } from '../../common/ui/reduced-motion';
import type { Color } from '../../core/theme';
import { CHART_FADE_MS, ChartPainter } from './chart-painter';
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
const FADE_KEYFRAMES: Keyframe[] = [{ opacity: 1 }, { opacity: 0 }];
const FADE_EASING = 'ease-out';

type ChartPaths = ReturnType<typeof chartPaths>;

/** The elements one picture of the chart is drawn into. */
interface PictureElements {
  readonly line: SVGPathElement | null;
  readonly area: SVGPathElement | null;
  readonly baseline: SVGLineElement | null;
}

function drawPicture(picture: PictureElements, { line, area, baselineY }: ChartPaths): void {
  picture.line?.setAttribute('d', line);
  picture.area?.setAttribute('d', area);
  const dashed = picture.baseline;
  if (!dashed) return;
  if (baselineY === undefined) {
    dashed.setAttribute('visibility', 'hidden');
  } else {
    dashed.setAttribute('y1', String(baselineY));
    dashed.setAttribute('y2', String(baselineY));
    dashed.setAttribute('visibility', 'visible');
  }
}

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
 * The NAV series as a line over a fading fill, with the day's baseline dashed above it. Each new
 * picture is written straight into the SVG once; React renders the elements once. With motion the
 * previous picture, laid over the new one in a layer of its own, fades out (an opacity animation
 * the compositor runs), so nothing is computed or drawn per frame. Pressing and dragging (or the
 * arrow keys once focused) moves a guide from point to point.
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
  const leavingRef = useRef<HTMLDivElement>(null);
  const leavingLineRef = useRef<SVGPathElement>(null);
  const leavingAreaRef = useRef<SVGPathElement>(null);
  const leavingBaselineRef = useRef<SVGLineElement>(null);
  const painterRef = useRef<ChartPainter | undefined>(undefined);
  const stillRef = useRef(still);
  stillRef.current = still;

  useLayoutEffect(() => {
    let painted: ChartPaths | undefined;
    const painter = new ChartPainter({
      paint: (frame: ChartFrame) => {
        painted = chartPaths(frame, VIEW_WIDTH, CHART_HEIGHT);
        drawPicture({ line: lineRef.current, area: areaRef.current, baseline: baselineRef.current }, painted);
      },
      fadeOutPainted: () => {
        const leaving = leavingRef.current;
        if (painted === undefined || !leaving || typeof leaving.animate !== 'function') return;
        drawPicture(
          {
            line: leavingLineRef.current,
            area: leavingAreaRef.current,
            baseline: leavingBaselineRef.current,
          },
          painted,
        );
        // A fade still running is overridden by the new one, which starts from the picture on screen.
        leaving.animate(FADE_KEYFRAMES, { duration: CHART_FADE_MS, easing: FADE_EASING });
      },
      motionAllowed: () => !stillRef.current && motionAllowed(),
    });
    painterRef.current = painter;
    return () => {
      painter.dispose();
      painterRef.current = undefined;
    };
  }, []);

  useLayoutEffect(() => {
    painterRef.current?.setTarget(chartFrameOf(navs, baseline));
  }, [navs, baseline]);

  // Only a chart that can be seen is painted.
  useEffect(() => {
    const svg = svgRef.current;
    let pageVisible = document.visibilityState !== 'hidden';
    let onScreen = true;
    const update = () => painterRef.current?.setShown(pageVisible && onScreen);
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
  const baselineStroke = borderColor.withOpacity(BASELINE_OPACITY).toCss();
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
        <PictureParts
          line={lineRef}
          area={areaRef}
          baseline={baselineRef}
          fill={`url(#${gradientId})`}
          stroke={stroke}
          baselineStroke={baselineStroke}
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
      <div ref={leavingRef} className="tvr-live-chart__leaving" aria-hidden="true">
        <svg
          className="tvr-live-chart"
          viewBox={`0 0 ${VIEW_WIDTH} ${CHART_HEIGHT}`}
          preserveAspectRatio="none"
          width="100%"
          height={CHART_HEIGHT}
        >
          <PictureParts
            line={leavingLineRef}
            area={leavingAreaRef}
            baseline={leavingBaselineRef}
            fill={`url(#${gradientId})`}
            stroke={stroke}
            baselineStroke={baselineStroke}
          />
        </svg>
      </div>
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

/** The area, the line and the dashed baseline of one picture; their shapes are drawn by `drawPicture`. */
function PictureParts(props: {
  readonly line: RefObject<SVGPathElement | null>;
  readonly area: RefObject<SVGPathElement | null>;
  readonly baseline: RefObject<SVGLineElement | null>;
  readonly fill: string;
  readonly stroke: string;
  readonly baselineStroke: string;
}) {
  return (
    <>
      <path ref={props.area} data-part="area" fill={props.fill} stroke="none" />
      <path
        ref={props.line}
        data-part="line"
        fill="none"
        stroke={props.stroke}
        strokeWidth={LINE_WIDTH}
        strokeLinejoin="round"
        strokeLinecap="round"
        vectorEffect="non-scaling-stroke"
      />
      <line
        ref={props.baseline}
        data-part="baseline"
        x1="0"
        x2={VIEW_WIDTH}
        visibility="hidden"
        stroke={props.baselineStroke}
        strokeWidth={BASELINE_WIDTH}
        strokeDasharray={BASELINE_DASH}
        vectorEffect="non-scaling-stroke"
      />
    </>
  );
}
