/*
 * Hands one notification preferences controller down the React tree through a context, so
 * components read it from the nearest provider above them instead of through props.
 */
import { createContext, useContext } from 'react';
import type { NotificationPreferencesController } from '../../core/notifications/notification-preferences-controller';

const NotificationPreferencesContext = createContext<NotificationPreferencesController | undefined>(
  undefined,
);

/** The member's notification choices; undefined until start-up has loaded them. */
export function useMaybeNotificationPreferences(): NotificationPreferencesController | undefined {
  // Also undefined when no provider stands above the caller.
  return useContext(NotificationPreferencesContext);
}

export const NotificationPreferencesScope = {
  Provider: NotificationPreferencesContext.Provider,
  maybeOf: useMaybeNotificationPreferences,
} as const;
