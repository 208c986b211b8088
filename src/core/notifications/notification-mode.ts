/** How the member wants to be told: system notifications or in-app toasts. */
export const NotificationMode = {
  system: 'system',
  builtin: 'builtin',
} as const;
export type NotificationMode = (typeof NotificationMode)[keyof typeof NotificationMode];

export function parseNotificationMode(text: string | undefined): NotificationMode | undefined {
  return text === NotificationMode.system || text === NotificationMode.builtin ? text : undefined;
}
