// The signed-in machinery, in a chunk of its own: a start with nothing stored shows the login page
// before this loads (see `MobileAppState`), a start with a stored session loads it with the token.
export { ApiClient } from '../core/api/api-client';
export { RemoteAuthRepository } from '../core/auth/auth-repository';
export { NotificationCenter } from '../core/notifications/notification-center';
export { SessionController } from '../core/session/session-controller';
export { prefetchHomeLive } from '../features/home';
export { buildNotificationPalette } from './notification-palette';
