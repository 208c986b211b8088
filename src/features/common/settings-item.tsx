import type { ReactNode } from 'react';
import { ChevronForwardGlyph } from '../../common/ui/icons';

const CONTROL_SELECTOR = 'button, input, select, textarea, a[href], [role="switch"], [role="button"]';

function isInsideControl(target: EventTarget, row: Element): boolean {
  const control = target instanceof Element ? target.closest(CONTROL_SELECTOR) : null;
  return control !== null && control !== row && row.contains(control);
}

export interface SettingsItemProps {
  icon?: ReactNode;
  title: ReactNode;
  /** Present (even empty) draws the subtitle line; non-empty also makes the title bolder and the row tighter. */
  subtitle?: string;
  /** A view at the right end, such as a switch or a value. */
  trailing?: ReactNode;
  onPress?: () => void;
  /** Shows a chevron when there is no trailing view. */
  showChevron?: boolean;
  testId?: string;
}

/**
 * A settings row that reacts to taps over its whole area. Without a trailing view it is one
 * button; with one (a switch, say) the trailing control stays the accessible control and the
 * row only forwards pointer taps, so no control is nested in another.
 */
export function SettingsItem({
  icon,
  title,
  subtitle,
  trailing,
  onPress,
  showChevron,
  testId,
}: SettingsItemProps) {
  const hasSubtitle = subtitle !== undefined && subtitle !== '';
  const content = (
    <>
      {icon != null && (
        <span className="tvr-settings-item__icon" aria-hidden="true">
          {icon}
        </span>
      )}
      <span className="tvr-settings-item__text">
        <span className="tvr-settings-item__title" data-emphasis={hasSubtitle || undefined}>
          {title}
        </span>
        {subtitle !== undefined && <span className="tvr-settings-item__subtitle">{subtitle}</span>}
      </span>
      {trailing ?? (showChevron ? <ChevronForwardGlyph size={16} /> : null)}
    </>
  );
  const className = 'tvr-settings-item';
  const dense = hasSubtitle || undefined;
  if (onPress && trailing == null) {
    return (
      <button type="button" className={className} data-dense={dense} data-testid={testId} onClick={onPress}>
        {content}
      </button>
    );
  }
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the trailing control is the keyboard-reachable one
    // biome-ignore lint/a11y/useKeyWithClickEvents: the trailing control handles keys
    <div
      className={className}
      data-dense={dense}
      data-testid={testId}
      data-pressable={onPress ? true : undefined}
      onClick={
        onPress
          ? (event) => {
              // A tap on the trailing control is that control's own; the row must not act twice.
              if (isInsideControl(event.target, event.currentTarget)) return;
              onPress();
            }
          : undefined
      }
    >
      {content}
    </div>
  );
}
