/*
 * Draws a whole row as one native button, so that keyboard and focus behaviour come from the
 * browser.
 */
import type { ReactNode } from 'react';

export interface AppListTileProps {
  title: ReactNode;
  subtitle?: ReactNode;
  /**
   * Hidden from assistive technology, so whatever it conveys must also be said in the title or
   * subtitle.
   */
  trailing?: ReactNode;
  /**
   * Without it the row is drawn as a disabled button.
   */
  onPress?: () => void;
}

/** A pressable card row: title over subtitle, then a trailing icon. */
export function AppListTile({ title, subtitle, trailing, onPress }: AppListTileProps) {
  return (
    <button type="button" className="tvr-list-tile" onClick={onPress} disabled={!onPress}>
      <span className="tvr-list-tile__text">
        <span className="tvr-text-subtitle tvr-list-tile__title">{title}</span>
        {subtitle != null && <span className="tvr-text-caption tvr-list-tile__subtitle">{subtitle}</span>}
      </span>
      {trailing != null && (
        <span className="tvr-list-tile__trailing" aria-hidden="true">
          {trailing}
        </span>
      )}
    </button>
  );
}
