import type { CSSProperties, ReactNode } from 'react';

/** Laid out as if unwrapped: the wrapper is there only to carry `inert`. */
const CONTENT_STYLE: CSSProperties = { display: 'contents' };

/** What an overlay host (drawers, dialogs) shows under its overlays: inert while one is open. */
export function HostContent({
  className,
  inert,
  children,
}: {
  className: string;
  inert: boolean;
  children?: ReactNode;
}) {
  return (
    <div className={className} style={CONTENT_STYLE} inert={inert || undefined}>
      {children}
    </div>
  );
}
