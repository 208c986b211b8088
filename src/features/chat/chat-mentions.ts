import type { AuthUser } from '../../core/auth/auth-user';
import { type ChatMessage, ChatMessageRole } from './chat-message';

/** The names a member is mentioned by. */
export type MentionedMember = Pick<AuthUser, 'displayName' | 'username'>;

/** A name ends where no letter, digit or underscore follows it. */
const NAME_GOES_ON = /^[\p{L}\p{N}_]/u;

/**
 * Whether `text` names the member as "@" followed by their display name or user name (letters
 * compared without case), the name not running on into a longer word.
 */
export function mentionsMember(text: string, member: MentionedMember | undefined): boolean {
  if (member === undefined || !text.includes('@')) return false;
  const lower = text.toLowerCase();
  for (const name of [member.displayName, member.username]) {
    const wanted = `@${name.trim().toLowerCase()}`;
    if (wanted.length === 1) continue;
    for (let at = lower.indexOf(wanted); at >= 0; at = lower.indexOf(wanted, at + 1)) {
      if (!NAME_GOES_ON.test(lower.slice(at + wanted.length))) return true;
    }
  }
  return false;
}

/** A message of somebody else that mentions the member. */
export function isMentionFor(message: ChatMessage, member: MentionedMember | undefined): boolean {
  return message.role === ChatMessageRole.assistant && mentionsMember(message.text, member);
}

/** The "@" word the caret stands in: its start (at the "@") and what follows it so far. */
export interface MentionQuery {
  readonly start: number;
  readonly query: string;
}

/** The "@…" being typed before `caret`: an "@" at the start or after white space, no space since. */
export function mentionQueryAt(text: string, caret: number): MentionQuery | undefined {
  const before = text.slice(0, caret);
  const at = before.lastIndexOf('@');
  if (at < 0) return undefined;
  const query = before.slice(at + 1);
  if (/\s/.test(query)) return undefined;
  if (at > 0 && !/\s/.test(before[at - 1]!)) return undefined;
  return { start: at, query };
}

/** At most this many names are offered. */
export const MAX_MENTION_SUGGESTIONS = 5;

/** Who has spoken in `messages` besides the member, the latest speaker first, matching `query`. */
export function mentionSuggestions(
  messages: readonly ChatMessage[],
  query: string,
  member: MentionedMember | undefined,
): string[] {
  const names: string[] = [];
  const lowerQuery = query.toLowerCase();
  const own = member?.displayName.trim();
  for (let index = messages.length - 1; index >= 0 && names.length < MAX_MENTION_SUGGESTIONS; index--) {
    const message = messages[index]!;
    const name = message.senderName?.trim();
    if (message.role !== ChatMessageRole.assistant || !name || name === own || names.includes(name)) continue;
    if (name.toLowerCase().includes(lowerQuery)) names.push(name);
  }
  return names;
}
