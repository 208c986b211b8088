import { type RefObject, useEffect, useState } from 'react';
import type { AppLifecycle } from '../../platform/app-lifecycle';

/** Half of the element in the viewport counts as shown: the pager's slide crosses it once. */
const SHOWN_RATIO = 0.5;

/**
 * Whether the element is on screen now: in the viewport (the shell's pager slides sections in and
 * out) while the app is in the foreground. Without `IntersectionObserver` it counts as in view.
 */
export function useShownOnScreen(ref: RefObject<Element | null>, lifecycle: AppLifecycle): boolean {
  const [inView, setInView] = useState(false);
  const [foreground, setForeground] = useState(lifecycle.state === 'foreground');
  useEffect(() => {
    setForeground(lifecycle.state === 'foreground');
    return lifecycle.addListener((state) => setForeground(state === 'foreground'));
  }, [lifecycle]);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    if (typeof IntersectionObserver === 'undefined') {
      setInView(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (entry) setInView(entry.isIntersecting && entry.intersectionRatio >= SHOWN_RATIO);
      },
      { threshold: [0, SHOWN_RATIO, 1] },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return inView && foreground;
}

/** A re-render every `periodMs` while `active`, so texts like "3 秒前" keep up; nothing otherwise. */
export function useTicker(active: boolean, periodMs: number): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setTick((tick) => tick + 1), periodMs);
    return () => clearInterval(timer);
  }, [active, periodMs]);
}
