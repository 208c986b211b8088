import { useEffect, useRef, useState } from 'react';
import { AppIcon } from '../../common/ui/icons';
import type { AppDockItem } from './dock-items';
import './app-dock.css';

export const DOCK_HIGHLIGHT_SIZE = 60;
/** The highlight shows this long after the last change of section, then fades. */
export const DOCK_HIGHLIGHT_FLASH_MS = 400;
const EDGE_SLOT_PADDING = 24;

/**
 * Where the highlight's left edge sits for the slot at `index` (clamped to the slots), as a share
 * of the row's width plus pixels: centred on the slot's content, which the outer slots' 24 of
 * edge padding shift inwards by half of it. Written into the style as is, so the position follows
 * the row's width without measuring it.
 */
export function dockHighlightOffset(index: number, slotCount: number): { percent: number; px: number } {
  const clamped = Math.min(Math.max(index, 0), slotCount - 1);
  const paddingLeft = clamped === 0 ? EDGE_SLOT_PADDING : 0;
  const paddingRight = clamped === slotCount - 1 ? EDGE_SLOT_PADDING : 0;
  return {
    percent: ((clamped + 0.5) * 100) / slotCount,
    px: -DOCK_HIGHLIGHT_SIZE / 2 + (paddingLeft - paddingRight) / 2,
  };
}

/** A count on a dock item: its text ("3", "99+") and what the button then says ("对话，3 条未读"). */
export interface DockBadge {
  readonly text: string;
  readonly label: string;
  /** Marked apart (a mention waits). */
  readonly urgent?: boolean;
}

export interface AppDockProps {
  items: readonly AppDockItem[];
  /** Counts by item id; an item without one shows none. */
  badges?: Partial<Readonly<Record<AppDockItem['id'], DockBadge>>>;
  currentIndex: number;
  /** Called for every tap, the current item's included. */
  onChanged: (index: number) => void;
}

/** The row of section buttons at the bottom of the shell, with a highlight that follows changes. */
export function AppDock({ items, badges, currentIndex, onChanged }: AppDockProps) {
  const [indicatorVisible, setIndicatorVisible] = useState(false);
  const previousIndex = useRef(currentIndex);

  // Each change of section shows the highlight again and restarts its fade-out timer.
  useEffect(() => {
    if (previousIndex.current === currentIndex) return;
    previousIndex.current = currentIndex;
    setIndicatorVisible(true);
    const timer = setTimeout(() => setIndicatorVisible(false), DOCK_HIGHLIGHT_FLASH_MS);
    return () => clearTimeout(timer);
  }, [currentIndex]);

  const { percent, px } = dockHighlightOffset(currentIndex, items.length);
  return (
    <nav className="tvr-dock" aria-label="主导航">
      <div className="tvr-dock__row">
        {/* A layer as wide as the row, so a percentage of its own width is one of the row's. */}
        <div
          className="tvr-dock__highlight-track"
          style={{ transform: `translateX(calc(${percent}% + ${px}px))` }}
          aria-hidden="true"
        >
          <div className="tvr-dock__highlight" data-visible={indicatorVisible || undefined} />
        </div>
        {items.map((item, index) => (
          <div key={item.id} className="tvr-dock__slot" style={{ width: `${100 / items.length}%` }}>
            <DockButton
              item={item}
              badge={badges?.[item.id]}
              selected={index === currentIndex}
              onTap={() => onChanged(index)}
            />
            {/* Beside the button, not in it: the unselected button is dimmed, the count must not be. */}
            {badges?.[item.id] ? (
              <span
                className="tvr-dock__badge"
                data-urgent={badges[item.id]!.urgent || undefined}
                aria-hidden="true"
              >
                {badges[item.id]!.text}
              </span>
            ) : null}
          </div>
        ))}
      </div>
    </nav>
  );
}

interface DockButtonProps {
  item: AppDockItem;
  badge: DockBadge | undefined;
  selected: boolean;
  onTap: () => void;
}

function DockButton({ item, badge, selected, onTap }: DockButtonProps) {
  return (
    <button
      type="button"
      className="tvr-dock__button"
      data-selected={selected || undefined}
      aria-label={badge ? badge.label : item.label}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <AppIcon codePoint={selected ? item.activeIcon : item.icon} size={28} />
    </button>
  );
}
