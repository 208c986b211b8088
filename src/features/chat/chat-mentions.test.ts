/*
 * Checks with plain strings and hand-made messages how a mention is recognised, how the word at
 * the caret is read and which names are offered, with ALICE as the member throughout.
 */
import { describe, expect, it } from 'vitest';
import { mentionQueryAt, mentionSuggestions, mentionsMember } from './chat-mentions';
import { ChatMessage, ChatMessageRole, ChatMessageStatus } from './chat-message';

const ALICE = { displayName: 'Alice 王', username: 'alice' };

describe('mentionsMember', () => {
  it.each([
    ['the display name', '@Alice 王 看一下', true],
    ['the user name, without case', '请 @ALICE 回复', true],
    ['the name at the very end', '好的@alice', true],
    ['the name followed by punctuation', '@alice，在吗', true],
    ['a longer name', '@alicex 你好', false],
    ['the name without "@"', 'Alice 王 看一下', false],
    ['another member', '@dave 看一下', false],
  ])('%s', (_, text, mentioned) => {
    expect(mentionsMember(text, ALICE)).toBe(mentioned);
  });
});

describe('mention suggestions', () => {
  it.each([
    ['an "@" at the start', '@da', 3, { start: 0, query: 'da' }],
    ['an "@" after a space', '你好 @', 4, { start: 3, query: '' }],
    ['an "@" inside a word', 'mail@da', 7, undefined],
    ['a finished mention', '@dave 好', 7, undefined],
  ])('reads the word being typed: %s', (_, text, caret, query) => {
    expect(mentionQueryAt(text, caret)).toEqual(query);
  });

  it('offers who has spoken, latest first, each once, never the member', () => {
    const said = (id: string, name: string, role: ChatMessageRole = ChatMessageRole.assistant) =>
      new ChatMessage({
        localId: id,
        role,
        status: ChatMessageStatus.sent,
        text: 'x',
        createdAt: { epochMs: 1, isUtc: true },
        senderName: name,
      });
    // Read from the end: Alice is skipped as the member, Dave and Bob are taken, and the older
    // Dave is a repeat. All times are equal, so array order alone decides.
    const messages = [said('1', 'Dave'), said('2', 'Bob'), said('3', 'Dave'), said('4', 'Alice 王')];
    expect(mentionSuggestions(messages, '', ALICE)).toEqual(['Dave', 'Bob']);
    expect(mentionSuggestions(messages, 'b', ALICE)).toEqual(['Bob']);
  });
});
