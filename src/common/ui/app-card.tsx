/*
 * Lays out a card from the nodes it is given, without state of its own, leaving out the heading
 * block when it has neither title nor subtitle.
 */
import type { ReactNode } from 'react';

export interface AppCardProps {
  title?: ReactNode;
  subtitle?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/** A filled, outlined box with an optional title and subtitle above its content. */
export function AppCard({ title, subtitle, children, className }: AppCardProps) {
  // Only null and undefined count as absent: an empty string as title still draws the heading.
  const hasHeading = title != null || subtitle != null;
  return (
    <div className={className ? `tvr-card ${className}` : 'tvr-card'}>
      {hasHeading && (
        <div className="tvr-card__heading">
          {title != null && <div className="tvr-text-subtitle">{title}</div>}
          {subtitle != null && <div className="tvr-text-caption tvr-card__subtitle">{subtitle}</div>}
        </div>
      )}
      {children}
    </div>
  );
}
