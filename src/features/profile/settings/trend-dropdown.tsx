import { type Ref, useEffect, useId, useImperativeHandle, useRef, useState } from 'react';
import { useBackHandler } from '../../../common/scopes/back-button-scope';
import { CheckCircleGlyph } from '../../../common/ui/icons';
import { type TrendColorMode, type TrendColorOption, TrendColorOptions } from '../../../core/theme';
import { ChevronDownGlyph, EmptyCircleGlyph } from '../profile-glyphs';
import {
  DEFAULT_TREND_MENU_OFFSET,
  DEFAULT_TREND_MENU_WIDTH,
  type Offset,
  trendMenuOffset,
  trendMenuWidth,
} from './trend-dropdown-geometry';

/** The options are laid out in the body style at weight 600. */
const LABEL_FONT_SIZE = 14;
const LABEL_FONT_WEIGHT = 600;

interface Placement {
  readonly width: number;
  readonly offset: Offset;
}

/** One-line width of each label in the button's font; an estimate where there is no canvas. */
function measureLabels(labels: readonly string[], reference: Element | null): number[] {
  const family = reference ? getComputedStyle(reference).fontFamily : 'sans-serif';
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = document.createElement('canvas').getContext('2d');
  } catch {
    context = null;
  }
  if (!context) return labels.map((label) => label.length * LABEL_FONT_SIZE);
  context.font = `${LABEL_FONT_WEIGHT} ${LABEL_FONT_SIZE}px ${family || 'sans-serif'}`;
  return labels.map((label) => context.measureText(label).width);
}

/** The page the menu covers: the pushed page around the button, else the whole window. */
function overlayOf(button: HTMLElement): Element {
  return button.closest('.tvr-page') ?? document.documentElement;
}

function placeMenu(button: HTMLElement | null): Placement {
  if (!button) return { width: DEFAULT_TREND_MENU_WIDTH, offset: DEFAULT_TREND_MENU_OFFSET };
  const overlay = overlayOf(button).getBoundingClientRect();
  const width = trendMenuWidth(
    measureLabels(
      TrendColorOptions.options.map((option) => option.label),
      button,
    ),
    overlay.width,
  );
  const box = button.getBoundingClientRect();
  const measurable = box.width > 0 && overlay.width > 0;
  return {
    width,
    offset: trendMenuOffset(
      measurable ? { left: box.left - overlay.left, height: box.height } : undefined,
      measurable ? overlay.width : undefined,
      width,
    ),
  };
}

export interface TrendDropdownHandle {
  /** Opens the menu when it is closed, else closes it (a tap on the row around the button). */
  toggle(): void;
}

export interface TrendDropdownProps {
  selected: TrendColorMode;
  onChoose: (mode: TrendColorMode) => void;
  ref?: Ref<TrendDropdownHandle>;
}

/**
 * The rise/fall button and its menu: the menu opens 8 under the button, aligned with it and kept
 * 12 inside the right edge, and closes on a choice, a tap outside, Escape, the back action, a
 * second tap on the button, or when the page goes.
 */
export function TrendDropdown({ selected, onChoose, ref }: TrendDropdownProps) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const menuId = useId();
  /** Present exactly while the menu is open. */
  const [placement, setPlacement] = useState<Placement | undefined>(undefined);
  const open = placement !== undefined;
  const current = TrendColorOptions.resolve(selected);

  const close = () => setPlacement(undefined);
  const toggle = () => setPlacement((shown) => (shown ? undefined : placeMenu(buttonRef.current)));
  useImperativeHandle(
    ref,
    () => ({ toggle: () => setPlacement((shown) => (shown ? undefined : placeMenu(buttonRef.current))) }),
    [],
  );

  useEffect(() => {
    if (!open) return;
    const focusTarget =
      menuRef.current?.querySelector<HTMLElement>('[aria-checked="true"]') ??
      menuRef.current?.querySelector<HTMLElement>('button');
    focusTarget?.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      setPlacement(undefined);
      buttonRef.current?.focus({ preventScroll: true });
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [open]);
  useBackHandler(open, close);

  const choose = (option: TrendColorOption) => {
    close();
    buttonRef.current?.focus({ preventScroll: true });
    onChoose(option.mode);
  };

  return (
    <span className="tvr-trend-anchor">
      <button
        ref={buttonRef}
        type="button"
        className="tvr-trend-button"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        aria-label={`涨跌配色：${current.label}`}
        data-open={open || undefined}
        onClick={toggle}
      >
        <span>{current.label}</span>
        <ChevronDownGlyph size={12} />
      </button>
      {placement && (
        <>
          {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer-only backdrop; Escape and back close the menu for keys */}
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
          <div
            className="tvr-trend-backdrop"
            onClick={(event) => {
              // The row around the button toggles on taps; this one only closes.
              event.stopPropagation();
              close();
            }}
          />
          <div
            ref={menuRef}
            id={menuId}
            role="menu"
            aria-label="涨跌配色"
            className="tvr-trend-menu"
            style={{
              width: placement.width,
              left: placement.offset.dx,
              top: placement.offset.dy,
            }}
          >
            {TrendColorOptions.options.map((option) => {
              const isSelected = option.mode === selected;
              return (
                <button
                  key={option.mode}
                  type="button"
                  role="menuitemradio"
                  aria-checked={isSelected}
                  className="tvr-trend-item"
                  data-selected={isSelected || undefined}
                  onClick={() => choose(option)}
                >
                  <span className="tvr-trend-item__label">{option.label}</span>
                  <span className="tvr-trend-item__mark">
                    {isSelected ? <CheckCircleGlyph size={18} /> : <EmptyCircleGlyph size={18} />}
                  </span>
                </button>
              );
            })}
          </div>
        </>
      )}
    </span>
  );
}
