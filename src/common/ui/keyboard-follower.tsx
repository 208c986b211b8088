import { type ReactNode, useRef } from 'react';
import './keyboard-follower.css';

/** How long the follower takes to settle when the keyboard goes; matches keyboard-follower.css. */
const KEYBOARD_SETTLE_MS = 200;

export interface KeyboardFollowerProps {
  /** The keyboard's height over the bottom of the page, in CSS pixels. */
  readonly inset: number;
  readonly className?: string;
  readonly children: ReactNode;
}

/** Content that rises with the keyboard at once and settles when it goes. */
export function KeyboardFollower({ inset, className, children }: KeyboardFollowerProps) {
  // Renders during the settling keep the transition on; a rising keyboard is followed at once.
  const last = useRef({ inset, settleUntil: 0 });
  if (inset !== last.current.inset) {
    const falling = inset < last.current.inset;
    last.current = { inset, settleUntil: falling ? performance.now() + KEYBOARD_SETTLE_MS : 0 };
  }
  const settling = performance.now() < last.current.settleUntil;
  return (
    <div
      className={className === undefined ? 'tvr-keyboard-follower' : `tvr-keyboard-follower ${className}`}
      data-settling={settling || undefined}
      style={{ transform: inset > 0 ? `translateY(${-inset}px)` : undefined }}
    >
      {children}
    </div>
  );
}
