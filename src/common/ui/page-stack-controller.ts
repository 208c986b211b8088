import type { ReactNode } from 'react';
import { Observable } from '../../base/observable';

// The page stack's model, apart from its view (page-stack.tsx): the app's root owns the controller
// from the start, the view comes with the shell.

/** Length of the push and pop slide; matches page-stack.css. */
export const PAGE_TRANSITION_MS = 350;

export interface PageHandle<T = unknown> {
  readonly id: number;
  /** Pops this page (when it is still on the stack) and completes its `push` with `result`. */
  pop(result?: T): void;
}

export interface PageEntry {
  readonly id: number;
  readonly render: (handle: PageHandle) => ReactNode;
  readonly handle: PageHandle;
  readonly resolve: (result: unknown) => void;
  readonly label: string | undefined;
  leaving: boolean;
  restoreFocus: Element | null;
}

/**
 * The pages pushed over a base screen. Pages below the top stay mounted (their state survives),
 * a pushed page slides in from the right and slides out again when popped.
 */
export class PageStackController extends Observable {
  private _pages: PageEntry[] = [];
  private _nextId = 1;
  private _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly transitionMs: () => number = () => PAGE_TRANSITION_MS) {
    super();
  }

  /** Pages on screen, the leaving one included, bottom first. */
  get pages(): readonly PageEntry[] {
    return this._pages;
  }

  /** Pages that are not on their way out. */
  get depth(): number {
    return this._pages.filter((page) => !page.leaving).length;
  }

  get canPop(): boolean {
    return this.depth > 0;
  }

  push<T = void>(
    render: (handle: PageHandle<T>) => ReactNode,
    options: { label?: string } = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      const handle: PageHandle<T> = { id, pop: (result?: T) => this._popEntry(id, result) };
      this._pages = [
        ...this._pages,
        {
          id,
          render: render as (handle: PageHandle) => ReactNode,
          handle: handle as PageHandle,
          resolve: resolve as (result: unknown) => void,
          label: options.label,
          leaving: false,
          restoreFocus: globalThis.document?.activeElement ?? null,
        },
      ];
      this.notifyListeners();
    });
  }

  /** Pops the top page; false when there is none. */
  pop(result?: unknown): boolean {
    const top = [...this._pages].reverse().find((page) => !page.leaving);
    if (!top) return false;
    this._popEntry(top.id, result);
    return true;
  }

  /** Drops every page at once (sign-out replaces the whole screen). */
  clear(): void {
    const pages = this._pages;
    this._pages = [];
    for (const page of pages) page.resolve(undefined);
    this.notifyListeners();
  }

  override dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    const pages = this._pages;
    this._pages = [];
    for (const page of pages) page.resolve(undefined);
    super.dispose();
  }

  private _popEntry(id: number, result: unknown): void {
    const entry = this._pages.find((page) => page.id === id);
    if (!entry || entry.leaving || this.isDisposed) return;
    entry.leaving = true;
    entry.resolve(result);
    this.notifyListeners();
    const restore = entry.restoreFocus;
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      this._pages = this._pages.filter((page) => page.id !== id);
      this.notifyListeners();
      if (restore instanceof HTMLElement && restore.isConnected) restore.focus();
    }, this.transitionMs());
    this._timers.add(timer);
  }
}
