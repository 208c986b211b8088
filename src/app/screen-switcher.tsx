import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';

/** Length of the fade-and-slide between two top-level screens; matches app.css. */
export const SCREEN_SWITCH_MS = 360;

interface LeavingScreen {
  readonly key: string;
  /** Which showing of the screen this is: a screen that comes back is a new instance. */
  readonly showing: number;
  readonly node: ReactNode;
}

/**
 * Shows `children` as the screen named `screenKey`. A new key fades and slides the new screen in
 * while the previous one plays the same movement in reverse, both stacked; the same key updates
 * the screen in place, so its state survives.
 */
export function ScreenSwitcher({ screenKey, children }: { screenKey: string; children: ReactNode }) {
  const [shown, setShown] = useState<{
    key: string;
    showing: number;
    leaving: readonly LeavingScreen[];
    /** The current screen came in by a switch (the first one is simply there). */
    switched: boolean;
  }>({ key: screenKey, showing: 0, leaving: [], switched: false });
  /** The last committed content of the current screen: what the leaving copy goes on showing. */
  const committed = useRef<ReactNode>(children);

  if (shown.key !== screenKey) {
    // Adjusted during render, so the outgoing screen is never unmounted in between.
    // A screen that returns while its old instance is still leaving (a sign-out and a quick
    // sign-in) starts afresh: the next member must never inherit the previous shell's state.
    setShown({
      key: screenKey,
      showing: shown.showing + 1,
      leaving: [...shown.leaving, { key: shown.key, showing: shown.showing, node: committed.current }],
      switched: true,
    });
  }

  useLayoutEffect(() => {
    committed.current = children;
  });

  const leavingKeys = shown.leaving.map((screen) => screen.showing).join(',');
  useEffect(() => {
    if (leavingKeys === '') return;
    const timer = setTimeout(() => setShown((state) => ({ ...state, leaving: [] })), SCREEN_SWITCH_MS);
    return () => clearTimeout(timer);
  }, [leavingKeys]);

  // One keyed list, so a screen that starts leaving keeps its instance (and its state).
  const layers = [
    ...shown.leaving.map((screen) => (
      <div key={screen.showing} className="tvr-screen tvr-screen--leaving" inert aria-hidden="true">
        {screen.node}
      </div>
    )),
    <div
      key={shown.showing}
      className={shown.switched ? 'tvr-screen tvr-screen--entering' : 'tvr-screen'}
      data-screen={shown.key}
    >
      {children}
    </div>,
  ];
  return <div className="tvr-screen-switcher">{layers}</div>;
}
