import type { AdminUserStatus } from '../../../core/admin/admin-user-repository';
import type { RealtimeClientInfo } from '../../../core/admin/realtime-client-info';
import type { AuthUser } from '../../../core/auth/auth-user';
import { MIN_PASSWORD_LENGTH } from '../../../core/auth/password-rule';
import { describeRole } from '../account/account-texts';

/** An administrator's password is counted after trimming. */
export const PASSWORD_TOO_SHORT = `密码需至少 ${MIN_PASSWORD_LENGTH} 位。`;
export const SUPER_ADMIN_ROLE = 'super_admin';
export const CANNOT_DISABLE_SUPER_ADMIN = '不能禁用超级管理员';
const UNKNOWN_TERMINAL = '未知终端';
const SUBTITLE_SEPARATOR = ' · ';

/** Users whose status is exactly `status`; any other status counts in neither row. */
export function countByStatus(users: readonly AuthUser[], status: string): number {
  let count = 0;
  for (const user of users) if (user.status === status) count++;
  return count;
}

/** A user the server marks as disabled: one who cannot sign in. */
export function isDisabledUser(user: AuthUser): boolean {
  return user.status === 'disabled';
}

/** Disabling for an active user; enabling for every other status, the empty one included. */
export function statusToggleTarget(user: AuthUser): AdminUserStatus {
  return user.status === 'active' ? 'disabled' : 'active';
}

/** The one role rule the app applies itself: a super administrator is never disabled. */
export function isForbiddenToggle(user: AuthUser, target: AdminUserStatus): boolean {
  return user.role === SUPER_ADMIN_ROLE && target === 'disabled';
}

export function statusActionLabel(user: AuthUser): string {
  return user.status === 'active' ? '禁用该用户' : '启用该用户';
}

/** Every entry with the updated user's id takes its place; the order stays. */
export function replaceUser(users: readonly AuthUser[], updated: AuthUser): AuthUser[] {
  return users.map((user) => (user.id === updated.id ? updated : user));
}

/** The full text form, "ApiException(statusCode: …, message: …)" for an API error. */
export function errorTextForm(error: unknown): string {
  return String(error);
}

export type PasswordCheck = { readonly password: string } | { readonly error: string };

/** The trimmed password when it is long enough, else the error shown under the field. */
export function checkResetPassword(text: string): PasswordCheck {
  const password = text.trim();
  return password.length >= MIN_PASSWORD_LENGTH ? { password } : { error: PASSWORD_TOO_SHORT };
}

function present(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/** The user name, else the display name, else the user agent, else "未知终端". */
export function resolveClientTitle(client: RealtimeClientInfo): string {
  if (present(client.username)) return client.username;
  if (present(client.displayName)) return client.displayName;
  if (present(client.userAgent)) return client.userAgent;
  return UNKNOWN_TERMINAL;
}

/** Display name, role, address and user agent, those present, joined by " · "; undefined when none is. */
export function resolveClientSubtitle(client: RealtimeClientInfo): string | undefined {
  const parts = [
    client.displayName,
    present(client.role) ? `角色: ${describeRole(client.role)}` : undefined,
    client.remoteAddr,
    client.userAgent,
  ].filter(present);
  return parts.length > 0 ? parts.join(SUBTITLE_SEPARATOR) : undefined;
}
