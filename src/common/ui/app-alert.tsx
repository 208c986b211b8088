import type { ReactNode } from 'react';
import type { AppColorScheme, Color } from '../../core/theme';
import { useAppCupertinoTheme } from './theme-scopes';

export interface AppAlertProps {
  title: ReactNode;
  description: ReactNode;
  background: (scheme: AppColorScheme) => Color;
  border: (scheme: AppColorScheme) => Color;
}

/** An inline notice on the page, announced to assistive technology when it appears. */
export function AppAlert({ title, description, background, border }: AppAlertProps) {
  const { colors } = useAppCupertinoTheme();
  return (
    <div
      className="tvr-alert"
      role="alert"
      style={{ background: background(colors).toCss(), borderColor: border(colors).toCss() }}
    >
      <div className="tvr-text-subtitle tvr-alert__title">{title}</div>
      <div className="tvr-text-body tvr-alert__description">{description}</div>
    </div>
  );
}

const DESTRUCTIVE_FILL_OPACITY = 0.1;
const DESTRUCTIVE_BORDER_OPACITY = 0.4;

/** An alert in the scheme's `destructive` colour: a light wash with a stronger outline. */
AppAlert.destructive = function DestructiveAppAlert(props: { title: ReactNode; description: ReactNode }) {
  return (
    <AppAlert
      {...props}
      background={(scheme) => scheme.destructive.withOpacity(DESTRUCTIVE_FILL_OPACITY)}
      border={(scheme) => scheme.destructive.withOpacity(DESTRUCTIVE_BORDER_OPACITY)}
    />
  );
};
