import { Component, Fragment, type ReactNode } from 'react';
import { debugLog } from '../../base/debug-log';
import { AppButton } from './app-button';

export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';
export const RENDER_FAILED_TEXT = '页面出现错误';

/** The code of a screen or part could not be fetched (see `preloadable`). */
export class CodeLoadError extends Error {
  constructor(override readonly cause: unknown) {
    super('code not loaded');
    this.name = 'CodeLoadError';
  }
}

let retries = 0;

/** Grows with every "重试": code that failed to load before the latest one is fetched afresh. */
export function loadRetries(): number {
  return retries;
}

/** What stands in for a piece that could not load or render: why, and a way to try again. */
export function LoadFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="tvr-load-failure" role="alert">
      <p className="tvr-text-body">{text}</p>
      <AppButton variant="outline" size="sm" onPress={onRetry}>
        重试
      </AppButton>
    </div>
  );
}

export interface LoadBoundaryProps {
  /** Names the piece in the debug line. */
  readonly name: string;
  /** Shows nothing in its place (the piece is not one the member looks at); the debug line stays. */
  readonly silent?: boolean;
  /** Frames the failure (a page's header with its back button, say). */
  readonly frame?: (failure: ReactNode) => ReactNode;
  readonly children: ReactNode;
}

interface LoadBoundaryState {
  readonly failure: 'load' | 'render' | undefined;
  readonly attempt: number;
}

/**
 * Keeps a piece that could not load its code, or threw while rendering, to its own place: the
 * frame around it goes on. "重试" mounts the piece again, which fetches missing code afresh.
 */
export class LoadBoundary extends Component<LoadBoundaryProps, LoadBoundaryState> {
  override state: LoadBoundaryState = { failure: undefined, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<LoadBoundaryState> {
    return { failure: error instanceof CodeLoadError ? 'load' : 'render' };
  }

  override componentDidCatch(error: unknown): void {
    const cause = error instanceof CodeLoadError ? error.cause : error;
    debugLog(
      `[LoadBoundary] ${this.props.name}: ${error instanceof CodeLoadError ? 'code not loaded' : 'render failed'} (${cause instanceof Error ? cause.name : typeof cause})`,
    );
  }

  private readonly _retry = () => {
    retries++;
    this.setState(({ attempt }) => ({ failure: undefined, attempt: attempt + 1 }));
  };

  override render(): ReactNode {
    const { failure, attempt } = this.state;
    if (failure === undefined) return <Fragment key={attempt}>{this.props.children}</Fragment>;
    const { silent, frame } = this.props;
    if (silent) return null;
    const shown = (
      <LoadFailure text={failure === 'load' ? LOAD_FAILED_TEXT : RENDER_FAILED_TEXT} onRetry={this._retry} />
    );
    return frame ? frame(shown) : shown;
  }
}
