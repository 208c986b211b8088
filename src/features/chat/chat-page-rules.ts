import { appConfig } from '../../app-config';
import type { AuthUser } from '../../core/auth/auth-user';
import { formatLocalDateTime } from '../../core/date/date-format';
import { type AvatarOwner, dicebearAvatarUrl, memberAvatarSource } from '../common';
import { type ChatMessage, ChatMessageRole } from './chat-message';

/** Messages of one role this close in time form one group (the limit included). */
export const MERGE_WINDOW_MS = 60_000;

/** The monogram and picture of an avatar; an empty `imageUrl` shows the monogram alone. */
export interface ChatAvatarConfig {
  readonly initials: string;
  readonly imageUrl: string;
}

/** Two neighbouring messages of the same non-system role within the merge window share a group. */
export function shouldMergeMessages(a: ChatMessage | undefined, b: ChatMessage | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  if (a.role !== b.role || a.role === ChatMessageRole.system) return false;
  return Math.abs(a.createdAtMs - b.createdAtMs) <= MERGE_WINDOW_MS;
}

function nonEmptyText(value: string | undefined): string | undefined {
  return value !== undefined && value.length > 0 ? value : undefined;
}

/** The name shown above a member's bubble; undefined for a notice. */
export function resolveSenderName(
  message: ChatMessage,
  user: Pick<AuthUser, 'displayName' | 'username'> | undefined,
  roomTitle: string,
): string | undefined {
  if (message.role === ChatMessageRole.system) return undefined;
  if (message.role === ChatMessageRole.user) {
    return nonEmptyText(user?.displayName) ?? nonEmptyText(user?.username) ?? 'ME';
  }
  return message.senderName ?? roomTitle;
}

/** The first character (code point) of the trimmed name, upper-cased; "AI" for an empty name. */
export function resolveInitials(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length === 0) return 'AI';
  return String.fromCodePoint(trimmed.codePointAt(0)!).toUpperCase();
}

/** The generated avatar picture for a seed, from the avatar service configured at build time. */
export function resolveDicebearUrl(seed: string, host: string = appConfig.avatarHost): string {
  return dicebearAvatarUrl({ host, seed, fallbackSeed: 'chat-user', backgroundColor: 'eef2ff' });
}

/** The member's own avatar: the same picture as on every other screen. */
export function selfAvatarConfig(
  user: AvatarOwner | undefined,
  host: string = appConfig.avatarHost,
): ChatAvatarConfig {
  const displayName = nonEmptyText(user?.displayName);
  const username = nonEmptyText(user?.username);
  return {
    initials: resolveInitials(displayName ?? username ?? 'ME'),
    imageUrl: memberAvatarSource(user, host),
  };
}

/** Everybody else shares the room's avatar. */
export function roomAvatarConfig(title: string): ChatAvatarConfig {
  return { initials: resolveInitials(title), imageUrl: resolveDicebearUrl(title) };
}

/** "HH:mm" in local time. */
export function formatTimeOfDay(epochMs: number): string {
  return formatLocalDateTime(epochMs, 'HH:mm');
}

export const MESSAGE_MENU_WIDTH = 220;
const MENU_MARGIN = 12;
const MENU_HALF_WIDTH = MESSAGE_MENU_WIDTH / 2;
/** Between the menu and the message it acts on. */
const MENU_GAP = 8;

export interface MenuPlacement {
  readonly left: number;
  readonly top: number;
}

/** Where a message sits on screen, and the press that opened its menu. */
export interface MenuTarget {
  /** The press (or the row's centre from the keyboard): the menu is centred on it. */
  readonly x: number;
  /** The bubble's top and bottom edge. */
  readonly top: number;
  readonly bottom: number;
}

/** The part of the screen the menu may take: below the top safe area, above the composer. */
export interface MenuArea {
  readonly width: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * The menu's corner for a message: above the bubble, or below it where there is no room above,
 * so the message it acts on stays in view; centred on the press and kept 12 px inside the sides.
 * A bubble too tall for either keeps the menu inside the area. Where a tiny screen makes the
 * bounds cross, the lower bound wins, so the menu never leaves the screen at the left or the top.
 */
export function messageMenuPlacement(target: MenuTarget, menuHeight: number, area: MenuArea): MenuPlacement {
  const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(value, high));
  const highest = area.top + MENU_MARGIN;
  const lowest = area.bottom - MENU_MARGIN - menuHeight;
  const above = target.top - MENU_GAP - menuHeight;
  const below = target.bottom + MENU_GAP;
  let top: number;
  if (above >= highest) top = above;
  else if (below <= lowest) top = below;
  else top = clamp(above, highest, lowest);
  return {
    left: clamp(target.x - MENU_HALF_WIDTH, MENU_MARGIN, area.width - MESSAGE_MENU_WIDTH - MENU_MARGIN),
    top: Math.max(top, highest),
  };
}
