/*
 * Draws a `PageStackController`: the base screen first, then one layer for each entry, in stack
 * order. The controller holds the state, and `PageStack` re-renders from it through
 * `useObservable`. Two contexts pass the controller to everything inside the stack and each page's
 * own handle to that page's content.
 */
import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { PageEntry, PageHandle, PageStackController } from './page-stack-controller';
import { useObservable } from './use-observable';
import './page-stack.css';

export { PAGE_TRANSITION_MS, type PageHandle, PageStackController } from './page-stack-controller';

const PageStackContext = createContext<PageStackController | undefined>(undefined);
const PageHandleContext = createContext<PageHandle | undefined>(undefined);

export function usePageStack(): PageStackController {
  const controller = useContext(PageStackContext);
  if (!controller) throw new Error('usePageStack outside a PageStack');
  return controller;
}

/**
 * For components that also work without a stack: gives undefined where `usePageStack` throws.
 */
export function useMaybePageStack(): PageStackController | undefined {
  return useContext(PageStackContext);
}

/** The handle of the page this component is inside, if it was pushed. */
export function usePageHandle(): PageHandle | undefined {
  return useContext(PageHandleContext);
}

function PageLayer({ entry, covered }: { entry: PageEntry; covered: boolean }) {
  const ref = useRef<HTMLElement>(null);
  // `push` records the focused element before it notifies, so this move cannot overwrite what gets
  // focus back after the pop.
  useLayoutEffect(() => {
    // Focus moves into the new page so keyboard and screen-reader users land on it.
    ref.current?.focus({ preventScroll: true });
  }, []);
  return (
    <section
      ref={ref}
      className={`tvr-page${entry.leaving ? ' tvr-page--leaving' : ''}${covered ? ' tvr-page--covered' : ''}`}
      aria-label={entry.label}
      tabIndex={-1}
      inert={covered || entry.leaving ? true : undefined}
    >
      <PageHandleContext.Provider value={entry.handle}>
        {entry.render(entry.handle)}
      </PageHandleContext.Provider>
    </section>
  );
}

/** Shows `children` as the base screen and every pushed page above it. */
export function PageStack({
  controller,
  children,
}: {
  controller: PageStackController;
  children: ReactNode;
}) {
  useObservable(controller);
  // Unmounting, or getting another controller, completes the open pushes with undefined, so no
  // caller waits on a page that is gone.
  useEffect(() => () => controller.clear(), [controller]);
  const pages = controller.pages;
  // The topmost page that is staying, or -1 for none. With a staying page under a leaving one the
  // flags are [true, false] and the index is 0: the base is covered, and the staying page is
  // usable again while the other slides out.
  const activeIndex = pages.map((page) => !page.leaving).lastIndexOf(true);
  return (
    <PageStackContext.Provider value={controller}>
      <div className="tvr-page-stack">
        <div
          className={`tvr-page-base${activeIndex >= 0 ? ' tvr-page--covered' : ''}`}
          inert={activeIndex >= 0 ? true : undefined}
        >
          {children}
        </div>
        {pages.map((entry, index) => (
          <PageLayer key={entry.id} entry={entry} covered={index < activeIndex} />
        ))}
      </div>
    </PageStackContext.Provider>
  );
}
