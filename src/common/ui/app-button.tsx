import type { ReactNode } from 'react';
import { ActivityIndicator } from './activity-indicator';
import { EdgeInsets } from './edge-insets';

export type AppButtonVariant = 'primary' | 'outline' | 'destructive' | 'secondary';

export type AppButtonSize = 'sm' | 'md' | 'lg';

/** Padding (horizontal × vertical) and minimum height of each size, smallest first. */
export const APP_BUTTON_SIZES: Readonly<Record<AppButtonSize, { padding: EdgeInsets; minHeight: number }>> = {
  sm: { padding: EdgeInsets.symmetric(16, 8), minHeight: 40 },
  md: { padding: EdgeInsets.symmetric(24, 12), minHeight: 48 },
  lg: { padding: EdgeInsets.symmetric(28, 16), minHeight: 54 },
};

export interface AppButtonProps {
  /** The content, usually a text; it is also the button's accessible name unless `accessibleLabel` is given. */
  children: ReactNode;
  /** What a tap does; without it the button is disabled. */
  onPress?: () => void;
  variant?: AppButtonVariant;
  size?: AppButtonSize;
  /** Stretch to the full available width. */
  expand?: boolean;
  /** Overrides the padding of the size. */
  padding?: EdgeInsets;
  /** Overrides the minimum height of the size. */
  minHeight?: number;
  /** Shows a spinner before the label and disables the button. */
  loading?: boolean;
  /** For content without text (an icon alone). */
  accessibleLabel?: string;
  type?: 'button' | 'submit';
  className?: string;
  testId?: string;
}

/** The one button of the app: colour set by variant, padding by size, drawn at 0.55 opacity while disabled. */
export function AppButton({
  children,
  onPress,
  variant = 'primary',
  size = 'md',
  expand = false,
  padding,
  minHeight,
  loading = false,
  accessibleLabel,
  type = 'button',
  className,
  testId,
}: AppButtonProps) {
  const disabled = !onPress || loading;
  const metrics = APP_BUTTON_SIZES[size];
  return (
    <button
      type={type}
      className={className ? `tvr-button ${className}` : 'tvr-button'}
      data-variant={variant}
      data-expand={expand || undefined}
      data-testid={testId}
      disabled={disabled}
      aria-busy={loading || undefined}
      aria-label={accessibleLabel}
      onClick={disabled ? undefined : onPress}
      style={{
        padding: EdgeInsets.toCss(padding ?? metrics.padding),
        minHeight: minHeight ?? metrics.minHeight,
      }}
    >
      {loading && <ActivityIndicator radius={8} />}
      <span className="tvr-button__label">{children}</span>
    </button>
  );
}
