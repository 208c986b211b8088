import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { OutOfSightContext } from './out-of-sight';
import {
  PAGE_TRANSITION_MS,
  type PageEntry,
  type PageHandle,
  type PageStackController,
} from './page-stack-controller';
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

/**
 * True once `covered` has held for a page's slide: the page is then out of sight, under an opaque
 * one, and is not drawn (`content-visibility: hidden`: it keeps its state, scroll and layout box,
 * but what changes in it is neither laid out nor painted; `OutOfSightContext` tells what is in it).
 * False at once when it is uncovered, so it is drawn again in the same frame.
 */
function useOutOfSight(covered: boolean): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (!covered) {
      setSettled(false);
      return;
    }
    const timer = setTimeout(() => setSettled(true), PAGE_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [covered]);
  return covered && settled;
}

function layerClass(base: string, covered: boolean, outOfSight: boolean): string {
  return `${base}${covered ? ' tvr-page--covered' : ''}${outOfSight ? ' tvr-page--out-of-sight' : ''}`;
}

function PageLayer({ entry, covered }: { entry: PageEntry; covered: boolean }) {
  const ref = useRef<HTMLElement>(null);
  const outOfSight = useOutOfSight(covered && !entry.leaving);
  useLayoutEffect(() => {
    // Focus moves into the new page so keyboard and screen-reader users land on it.
    ref.current?.focus({ preventScroll: true });
  }, []);
  return (
    <section
      ref={ref}
      className={layerClass(`tvr-page${entry.leaving ? ' tvr-page--leaving' : ''}`, covered, outOfSight)}
      aria-label={entry.label}
      tabIndex={-1}
      inert={covered || entry.leaving ? true : undefined}
    >
      <PageHandleContext.Provider value={entry.handle}>
        <OutOfSightContext.Provider value={outOfSight}>
          {entry.render(entry.handle)}
        </OutOfSightContext.Provider>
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
  useEffect(() => () => controller.clear(), [controller]);
  const pages = controller.pages;
  const activeIndex = pages.map((page) => !page.leaving).lastIndexOf(true);
  const baseOutOfSight = useOutOfSight(activeIndex >= 0);
  return (
    <PageStackContext.Provider value={controller}>
      <div className="tvr-page-stack">
        <div
          className={layerClass('tvr-page-base', activeIndex >= 0, baseOutOfSight)}
          inert={activeIndex >= 0 ? true : undefined}
        >
          <OutOfSightContext.Provider value={baseOutOfSight}>{children}</OutOfSightContext.Provider>
        </div>
        {pages.map((entry, index) => (
          <PageLayer key={entry.id} entry={entry} covered={index < activeIndex} />
        ))}
      </div>
    </PageStackContext.Provider>
  );
}
