/*
 * Pins the room's display rules as pure functions: which neighbours group, whose name and avatar
 * show, and where the message menu opens. Most cases are table rows whose first column is the test
 * title. Messages are built directly where role, time or meta are enough, and go through
 * `messageFromDto` where the name has to be derived from wire data.
 */
import { describe, expect, it } from 'vitest';
import { fromEpochMs } from '../../core/date/iso8601';
import type { JsonObject } from '../../core/json';
import { ChatMessage, type ChatMessageRole, ChatMessageStatus } from './chat-message';
import {
  messageMenuPlacement,
  resolveDicebearUrl,
  resolveInitials,
  resolveSenderName,
  selfAvatarConfig,
  shouldMergeMessages,
} from './chat-page-rules';
import { ChatIdSource, messageFromDto } from './chat-wire';

/**
 * Shared by all tests here and never reset, so each built message gets its own local id.
 */
let nextId = 0;
/**
 * `atSeconds` is an offset from one fixed instant and may be negative; only the distance between
 * two messages matters to grouping.
 */
function message(role: ChatMessageRole, atSeconds: number, meta?: JsonObject): ChatMessage {
  return new ChatMessage({
    localId: `m-${++nextId}`,
    role,
    status: ChatMessageStatus.sent,
    text: 'hi',
    createdAt: fromEpochMs(1_700_000_000_000 + atSeconds * 1000)!,
    meta,
  });
}

describe('grouping neighbours', () => {
  // The window includes its limit: 60 s is 60 000 ms and still merges, 61 s does not. The distance
  // is absolute, so -60 merges too. Notices stay apart even at 1 s, because the system role is
  // ruled out before time is compared.
  it.each([
    ['own messages 60 s apart', 'user', 'user', 60, true],
    ['own messages 61 s apart', 'user', 'user', 61, false],
    ['the newer one first (either way)', 'user', 'user', -60, true],
    ['two other members within the window (the sender is not compared)', 'assistant', 'assistant', 5, true],
    ['different roles', 'user', 'assistant', 1, false],
    ['two notices', 'system', 'system', 1, false],
  ] as const)('%s', (_, roleA, roleB, seconds, merged) => {
    expect(shouldMergeMessages(message(roleA, 0), message(roleB, seconds))).toBe(merged);
  });

  it('does not merge at the ends of the list', () => {
    expect(shouldMergeMessages(undefined, message('user', 0))).toBe(false);
    expect(shouldMergeMessages(message('user', 0), undefined)).toBe(false);
  });
});

describe('sender names', () => {
  const user = { displayName: 'Alice 王', username: 'alice' };
  // The order of the meta keys is settled while the message is decoded; `resolveSenderName` adds
  // only the room title when no name came out. In a nested user, null moves on to `name`, but an
  // empty string ends the search.
  it.each([
    ['an empty display name falls through to the nickname', { display_name: '', nickname: '小李' }, '小李'],
    ['the keys in their order', { name: 'n', user_name: 'u', sender_name: 's' }, 's'],
    ['a nested user with a display name', { user: { display_name: '老张', name: 'zhang' } }, '老张'],
    ['a nested user whose display name is null', { user: { display_name: null, name: 'zhang' } }, 'zhang'],
    [
      'a nested user whose display name is empty (no fallback to its name)',
      { user: { display_name: '', name: 'zhang' } },
      '公共聊天室',
    ],
    ['a name that is not a text', { display_name: 7 }, '公共聊天室'],
    ['no name at all', undefined, '公共聊天室'],
  ] as const)('%s', (_, meta, expected) => {
    const received = messageFromDto(
      {
        id: 'm-1',
        created_at: 1_700_000_000_000,
        body: { content: { text: 'hi' }, ...(meta ? { meta: meta as JsonObject } : {}) },
      },
      { ids: new ChatIdSource(), currentUserId: 'u-alice' },
    )!;
    expect(resolveSenderName(received, user, '公共聊天室')).toBe(expected);
  });

  it.each([
    [user, 'Alice 王'],
    [{ displayName: '', username: 'alice' }, 'alice'],
    [undefined, 'ME'],
  ])('an own message is signed by the member (%o)', (member, expected) => {
    // The meta carries a name on purpose: for an own message the signed-in member wins over it.
    expect(resolveSenderName(message('user', 0, { display_name: 'x' }), member, 'room')).toBe(expected);
  });

  it('a notice has no sender', () => {
    expect(resolveSenderName(message('system', 0), user, 'room')).toBeUndefined();
  });
});

describe('avatars', () => {
  // The emoji takes two UTF-16 units, so taking the first unit instead of the first code point
  // would leave half a character.
  it.each([
    ['', 'AI'],
    ['   ', 'AI'],
    ['公共聊天室', '公'],
    [' bob', 'B'],
    ['😀smile', '😀'],
  ])('the monogram of %j is %j', (name, initials) => {
    expect(resolveInitials(name)).toBe(initials);
  });

  it('asks the avatar service with seed, colour and type in order, form-encoded', () => {
    // Comparing the whole string fixes the parameter order, the trimmed seed, the space as `+` and
    // the single slash after the host.
    expect(resolveDicebearUrl(' Alice 王 ', 'https://avatars.example/')).toBe(
      'https://avatars.example/7.x/notionists-neutral/png?seed=Alice+%E7%8E%8B&backgroundColor=eef2ff&backgroundType=solid',
    );
    expect(resolveDicebearUrl('  ', 'https://a.example')).toContain('?seed=chat-user&');
  });

  it('seeds the own avatar with the user name and letters it with the display name', () => {
    const config = selfAvatarConfig({ displayName: 'bob smith', username: 'bsmith' });
    expect(config.initials).toBe('B');
    // The base address only lets a relative `imageUrl` parse; an absolute one ignores it.
    expect(new URL(config.imageUrl, 'http://x').searchParams.get('seed')).toBe('bsmith');
  });

  it('shows the stored picture of the member as its own avatar', () => {
    const avatarData = 'data:image/png;base64,iVBORw0KGgo=';
    const config = selfAvatarConfig({ displayName: 'bob smith', username: 'bsmith', avatarData });
    expect(config.imageUrl).toBe(avatarData);
  });
});

describe('placing the message menu', () => {
  const phone = { width: 390, top: 24, bottom: 760 };
  const MENU = 99;
  // With this phone and menu, `top` may run from 24 + 12 = 36 to 760 - 12 - 99 = 649. In the
  // middle case, above gives 400 - 8 - 99 = 293. For the bubble at 60, above gives -47, so the
  // menu goes below at 100 + 8 = 108. On the tiny screen the upper limit drops to -11, and the
  // lower bound 36 wins.
  it.each([
    [
      'above a bubble in the middle, centred on the press',
      { x: 200, top: 400, bottom: 440 },
      phone,
      { left: 90, top: 293 },
    ],
    // 12 px from the right edge: screen width − 232.
    [
      'near the right edge of a narrow screen',
      { x: 310, top: 400, bottom: 440 },
      { ...phone, width: 320 },
      { left: 88, top: 293 },
    ],
    ['at the left edge', { x: 5, top: 400, bottom: 440 }, phone, { left: 12, top: 293 }],
    ['below a bubble with no room above', { x: 200, top: 60, bottom: 100 }, phone, { left: 90, top: 108 }],
    [
      'above a bubble right over the composer',
      { x: 200, top: 700, bottom: 750 },
      phone,
      { left: 90, top: 593 },
    ],
    [
      'inside the area for a bubble taller than the screen',
      { x: 200, top: 10, bottom: 900 },
      phone,
      { left: 90, top: 36 },
    ],
    [
      'under the top inset on a screen too small for the menu',
      { x: 200, top: 40, bottom: 60 },
      { ...phone, bottom: 100 },
      { left: 90, top: 36 },
    ],
  ])('%s', (_, target, area, expected) => {
    expect(messageMenuPlacement(target, MENU, area)).toEqual(expected);
  });

  it('never covers the bubble while there is room on either side', () => {
    // Above fits from a top of 143 on and below fits up to 581, so every step has at least one
    // free side.
    for (let top = 30; top < 700; top += 7) {
      const target = { x: 200, top, bottom: top + 60 };
      const placed = messageMenuPlacement(target, MENU, phone);
      const overlaps = placed.top < target.bottom && placed.top + MENU > target.top;
      // Comparing a pair puts the failing `top` into the assertion message.
      expect([top, overlaps]).toEqual([top, false]);
    }
  });
});
