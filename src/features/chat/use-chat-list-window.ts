import { type RefObject, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { prefersReducedMotion } from '../../common/ui/reduced-motion';
import type { ChatController } from './chat-controller';
import {
  anchorRowKey,
  bottomOfRow,
  computeWindow,
  type ListGeometry,
  type ListWindow,
  RowHeights,
} from './chat-list-window';
import type { ChatMessage } from './chat-message';

/** Within this distance of the newest end the list counts as at the bottom. */
const AT_BOTTOM_PX = 24;
/** The "back to newest" button shows from this many viewport heights away from the newest end. */
const SCROLL_BUTTON_SCREENS = 2;
const SCROLL_TO_NEWEST_MS = 320;
/** Rows are drawn this far beyond the viewport on both sides. */
const OVERSCAN_PX = 600;

/** What decides a row's height: its message (replaced as a whole on every change) and its merging. */
export interface RowLook {
  readonly message: ChatMessage;
  readonly mergeWithPrevious: boolean;
  readonly mergeWithNext: boolean;
  /** The "new messages" divider stands above it. */
  readonly divided?: boolean;
}

/**
 * Where the list opens: a row's key (that row at the top of the viewport), `undefined` for the
 * newest end, `null` while it cannot be told yet (the list then waits at the newest end).
 */
export type InitialRow = () => string | undefined | null;

export interface ChatListWindow {
  readonly scrollerRef: RefObject<HTMLDivElement | null>;
  /** The rows to draw now and the space that stands for the others. */
  readonly window: ListWindow;
  /** Filled while the rows are drawn, with how each row is drawn: rows drawn alike are not measured again. */
  readonly drawnRows: Map<string, RowLook>;
  /** The row was never drawn before: it enters. */
  readonly isEntering: (key: string) => boolean;
  /** Far enough from the newest end for the "back to newest" button. */
  readonly isFarFromNewest: boolean;
  /** The scroller's scroll handler: the position, the bottom state in the controller, the window. */
  readonly handleScroll: () => void;
  /** Stops an animated jump; the reader's own gestures call it. */
  readonly cancelScrollAnimation: () => void;
  /** After the next frame, the newest end without animation (a send, a shown keyboard). */
  readonly settleAtNewest: () => void;
  /** An animated jump to the newest end now (the jump button). */
  readonly jumpToNewest: () => void;
  /** The list has taken its first position (the newest end, or the row it opens at). */
  readonly isPositioned: boolean;
}

/**
 * The list drawn as a window over the controller's messages: only the rows near the viewport exist,
 * measured once per look; the rows the reader looks at keep their place as others change height or
 * come in; the list follows new messages while it is at the bottom (which the controller keeps).
 */
export function useChatListWindow(controller: ChatController, initialRow?: InitialRow): ChatListWindow {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new RowHeights()).current;
  const offsetRef = useRef(0);
  const viewportRef = useRef(typeof window === 'undefined' ? 0 : window.innerHeight);
  const lastMessageCountRef = useRef(0);
  const didInitialJumpRef = useRef(false);
  const anchorRef = useRef<{ key: string; bottom: number } | undefined>(undefined);
  const seenKeysRef = useRef(new Set<string>());
  /** How each row was drawn in the last render, and how it was when it was last measured. */
  const drawnRowsRef = useRef(new Map<string, RowLook>());
  const measuredRowsRef = useRef(new Map<string, RowLook>());
  const scrollAnimationRef = useRef<number | undefined>(undefined);
  const [, relayout] = useReducer((n: number) => n + 1, 0);
  const [isFarFromNewest, setFarFromNewest] = useState(false);
  const [isPositioned, setPositioned] = useState(false);
  const initialRowRef = useRef(initialRow);
  initialRowRef.current = initialRow;

  const listWindow = computeWindow(
    geometryOf(controller, heights),
    offsetRef.current,
    viewportRef.current,
    OVERSCAN_PX,
  );
  const renderedWindowRef = useRef(listWindow);
  renderedWindowRef.current = listWindow;
  const drawnRows = new Map<string, RowLook>();
  drawnRowsRef.current = drawnRows;

  const cancelScrollAnimation = useCallback(() => {
    if (scrollAnimationRef.current !== undefined) cancelAnimationFrame(scrollAnimationRef.current);
    scrollAnimationRef.current = undefined;
  }, []);

  const scrollToNewest = useCallback(
    (animated: boolean) => {
      const scroller = scrollerRef.current;
      if (!scroller) return;
      cancelScrollAnimation();
      const from = currentOffset(scroller);
      if (!animated || from === 0 || prefersReducedMotion()) {
        setOffset(scroller, 0);
        return;
      }
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / SCROLL_TO_NEWEST_MS);
        setOffset(scroller, from * (1 - easeOutExpo(t)));
        scrollAnimationRef.current = t < 1 ? requestAnimationFrame(step) : undefined;
      };
      scrollAnimationRef.current = requestAnimationFrame(step);
    },
    [cancelScrollAnimation],
  );

  const afterFrame = useCallback(
    (action: () => void) => {
      requestAnimationFrame(() => {
        if (!controller.isDisposed) action();
      });
    },
    [controller],
  );

  const rememberAnchor = useCallback(() => {
    const key = anchorRowKey(geometryOf(controller, heights), offsetRef.current, viewportRef.current);
    const bottom = key === undefined ? undefined : bottomOfRow(geometryOf(controller, heights), key);
    anchorRef.current = key === undefined || bottom === undefined ? undefined : { key, bottom };
  }, [controller, heights]);

  const handleScroll = useCallback(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const offset = currentOffset(scroller);
    offsetRef.current = offset;
    viewportRef.current = scroller.clientHeight || viewportRef.current;
    const atBottom = offset <= AT_BOTTOM_PX;
    setFarFromNewest(!atBottom && offset >= SCROLL_BUTTON_SCREENS * scroller.clientHeight);
    controller.updateViewportState(atBottom);
    rememberAnchor();
    const next = computeWindow(geometryOf(controller, heights), offset, viewportRef.current, OVERSCAN_PX);
    if (!sameWindow(next, renderedWindowRef.current)) relayout();
  }, [controller, heights, rememberAnchor]);

  // Rows just drawn are measured; the rows the reader looks at keep their place on screen.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    viewportRef.current = scroller.clientHeight || viewportRef.current;
    let changed = false;
    // Only rows drawn differently from their last measurement are measured again.
    const measured = measuredRowsRef.current;
    for (const row of scroller.querySelectorAll<HTMLElement>('[data-row-key]')) {
      const key = row.dataset.rowKey!;
      seenKeysRef.current.add(key);
      const look = drawnRowsRef.current.get(key);
      if (look !== undefined && sameRowLook(measured.get(key), look)) continue;
      const height = row.getBoundingClientRect().height;
      changed = heights.record(key, height) || changed;
      // A row not laid out (a hidden page) has no height yet: it is measured at the next chance.
      if (look !== undefined && height > 0) measured.set(key, look);
    }
    const anchor = anchorRef.current;
    if (!controller.isAtBottom && anchor !== undefined) {
      const bottom = bottomOfRow(geometryOf(controller, heights), anchor.key);
      if (bottom !== undefined && bottom !== anchor.bottom) {
        const offset = Math.max(0, offsetRef.current + bottom - anchor.bottom);
        setOffset(scroller, offset);
        offsetRef.current = currentOffset(scroller);
        anchorRef.current = { key: anchor.key, bottom };
        changed = true;
      }
    }
    if (changed) {
      const next = computeWindow(
        geometryOf(controller, heights),
        offsetRef.current,
        viewportRef.current,
        OVERSCAN_PX,
      );
      if (!sameWindow(next, renderedWindowRef.current)) relayout();
    }
  });

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      viewportRef.current = scroller.clientHeight || viewportRef.current;
      // Another width wraps the texts anew: every row is measured again.
      measuredRowsRef.current.clear();
      relayout();
    });
    observer.observe(scroller);
    return () => observer.disconnect();
  }, []);

  /** The row's top at the viewport's top edge, or the newest end when the row is that close to it. */
  const scrollToRow = useCallback(
    (key: string) => {
      const scroller = scrollerRef.current;
      const bottom = bottomOfRow(geometryOf(controller, heights), key);
      if (!scroller || bottom === undefined) return scrollToNewest(false);
      viewportRef.current = scroller.clientHeight || viewportRef.current;
      const offset = Math.max(0, bottom + heights.heightOf(key) - viewportRef.current);
      setOffset(scroller, offset);
      offsetRef.current = currentOffset(scroller);
      controller.updateViewportState(offsetRef.current <= AT_BOTTOM_PX);
      anchorRef.current = { key, bottom };
      relayout();
    },
    [controller, heights, scrollToNewest],
  );

  // The first position (the newest end or the row the list opens at), then following new
  // messages while at the bottom.
  useEffect(() => {
    const handleControllerChanged = () => {
      const count = controller.messageCount;
      const target = didInitialJumpRef.current || count === 0 ? undefined : initialRowRef.current?.();
      if (!didInitialJumpRef.current) {
        // A `null` target waits for the row to open at.
        if (count > 0 && target !== null) {
          didInitialJumpRef.current = true;
          afterFrame(() => {
            if (target === undefined) scrollToNewest(false);
            else scrollToRow(target);
            setPositioned(true);
          });
        }
      } else if (count > lastMessageCountRef.current && controller.isAtBottom) {
        afterFrame(() => scrollToNewest(true));
      }
      lastMessageCountRef.current = count;
    };
    const remove = controller.addListener(handleControllerChanged);
    handleControllerChanged();
    return remove;
  }, [controller, afterFrame, scrollToNewest, scrollToRow]);

  useEffect(() => () => cancelScrollAnimation(), [cancelScrollAnimation]);

  const settleAtNewest = useCallback(() => {
    afterFrame(() => scrollToNewest(false));
    controller.updateViewportState(true);
  }, [controller, afterFrame, scrollToNewest]);

  const jumpToNewest = useCallback(() => {
    scrollToNewest(true);
    controller.updateViewportState(true);
    setFarFromNewest(false);
  }, [controller, scrollToNewest]);

  const isEntering = useCallback((key: string) => !seenKeysRef.current.has(key), []);

  return {
    scrollerRef,
    window: listWindow,
    drawnRows,
    isEntering,
    isFarFromNewest,
    handleScroll,
    cancelScrollAnimation,
    settleAtNewest,
    jumpToNewest,
    isPositioned,
  };
}

function sameRowLook(a: RowLook | undefined, b: RowLook): boolean {
  return (
    a !== undefined &&
    a.message === b.message &&
    a.mergeWithPrevious === b.mergeWithPrevious &&
    a.mergeWithNext === b.mergeWithNext &&
    a.divided === b.divided
  );
}

function geometryOf(controller: ChatController, heights: RowHeights): ListGeometry {
  return { count: controller.messageCount, keyAt: (index) => controller.messageAt(index)!.localId, heights };
}

function sameWindow(a: ListWindow, b: ListWindow): boolean {
  return (
    a.first === b.first && a.last === b.last && a.olderSpace === b.olderSpace && a.newerSpace === b.newerSpace
  );
}

/**
 * The list is laid out from its newest end (a reversed flex column), so the browser counts the
 * scroll position from the bottom: 0 at the newest message, negative further up.
 */
export function currentOffset(scroller: HTMLElement): number {
  return Math.max(0, -scroller.scrollTop);
}

function setOffset(scroller: HTMLElement, offset: number): void {
  scroller.scrollTop = -offset;
}

function easeOutExpo(t: number): number {
  return t >= 1 ? 1 : 1 - 2 ** (-10 * t);
}
