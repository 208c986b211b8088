import type { DesktopSignInOutcome } from '../../../core/auth/desktop-sign-in-record';
import { formatLocalDateTime } from '../../../core/date/date-format';
import type { DateTimeValue } from '../../../core/date/iso8601';

/** Shown when the member has not set a display name. */
export const FALLBACK_DISPLAY_NAME = '网恋被骗退休金 69 万靠着拼好饭生活';
export const NO_RECORD = '暂无记录';
export const UNBOUND = '未绑定';

const SHORT_ID_LENGTH = 8;

const ROLE_NAMES: Readonly<Record<string, string>> = {
  admin: '管理员',
  owner: '超级管理员',
  super_admin: '超级管理员',
  beta: '内测成员',
  member: '成员',
};

function isBlank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

export function describeDisplayName(displayName: string | undefined): string {
  return isBlank(displayName) ? FALLBACK_DISPLAY_NAME : displayName!;
}

/** Known roles by name (any letter case); an unknown role is shown as it is. */
export function describeRole(role: string | undefined): string {
  if (isBlank(role)) return '普通访问';
  return ROLE_NAMES[role!.toLowerCase()] ?? role!;
}

/** The user name as given; without one, a short form of the id. */
export function resolveUsername(
  user: { readonly username?: string; readonly id?: string } | undefined,
): string {
  const username = user?.username;
  if (!isBlank(username)) return username!;
  const id = (user?.id ?? '').trim();
  if (id === '') return 'user';
  return id.length <= SHORT_ID_LENGTH ? id : id.slice(0, SHORT_ID_LENGTH);
}

/** "2024年03月05日 09:07" in the phone's local time. */
export function formatAccountDate(value: DateTimeValue | undefined): string {
  return value ? formatLocalDateTime(value.epochMs, 'yyyy年MM月dd日 HH:mm') : NO_RECORD;
}

/** A blank address counts as none. */
export function describeEmail(email: string | undefined): string {
  return isBlank(email) ? UNBOUND : email!;
}

const SIGN_IN_OUTCOME_TEXTS: Readonly<Record<DesktopSignInOutcome, string>> = {
  approved: '已同意',
  rejected: '已拒绝',
  expired: '已过期',
  unhandled: '未处理',
};

export const UNKNOWN_SIGN_IN_IP = '来源未知';

export function describeSignInOutcome(outcome: DesktopSignInOutcome): string {
  return SIGN_IN_OUTCOME_TEXTS[outcome];
}

/** "12-20 09:05": when the phone showed a desktop sign-in, in its local time. */
export function formatSignInTime(epochMs: number): string {
  return formatLocalDateTime(epochMs, 'MM-dd HH:mm');
}
