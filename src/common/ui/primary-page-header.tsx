import type { ReactNode } from 'react';
import { EdgeInsets } from './edge-insets';
import { OfflineBadge } from './offline-badge';
import './sections.css';

export interface PrimaryPageHeaderProps {
  title: string;
  trailing?: ReactNode;
  padding?: EdgeInsets;
}

/** A section's large title (at most two lines), with a view at its right. */
export function PrimaryPageHeader({
  title,
  trailing,
  padding = EdgeInsets.symmetric(24, 12),
}: PrimaryPageHeaderProps) {
  return (
    <header className="tvr-primary-header" style={{ padding: EdgeInsets.toCss(padding) }}>
      <h1 className="tvr-text-display tvr-primary-header__title">{title}</h1>
      <OfflineBadge />
      {trailing}
    </header>
  );
}
