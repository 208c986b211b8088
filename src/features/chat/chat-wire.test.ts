import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseIso8601 } from '../../core/date/iso8601';
import type { JsonObject, JsonValue } from '../../core/json';
import { ChatMessage, ChatMessageRole, ChatMessageStatus } from './chat-message';
import {
  buildSendBody,
  ChatIdSource,
  chatErrorText,
  messageFromDto,
  parseChatDate,
  parseHistoryPage,
  readChatWireMessage,
  resolveRole,
  systemNoticeText,
  trimChatText,
} from './chat-wire';

const ME = 'u-me';
const AT = '2026-03-01T08:00:00Z';

function context(currentUserId: string | undefined = ME) {
  return { ids: new ChatIdSource(), currentUserId };
}

function item(fields: JsonObject): JsonObject {
  return { id: 'm1', created_at: AT, body: { content: { text: 'hello' } }, ...fields };
}

describe('trimChatText', () => {
  it.each([
    ['  hi  ', 'hi'],
    ['\u3000hi\ufeff', 'hi'],
    ['\u0085\u00a0\n\thi\u2028', 'hi'],
    ['a  b', 'a  b'],
    ['\u3000 \ufeff', ''],
  ])('trims %j to %j', (text, trimmed) => {
    expect(trimChatText(text)).toBe(trimmed);
  });
});

describe('ChatIdSource', () => {
  it('counts local ids in lower-case hex, starting at 1', () => {
    const ids = new ChatIdSource();
    const issued = Array.from({ length: 16 }, () => ids.nextLocalId());
    expect([issued[0], issued[9], issued[15]]).toEqual(['local-1', 'local-a', 'local-10']);
  });

  it('shares the counter with fallback ids, which use its value before advancing it', () => {
    const ids = new ChatIdSource();
    const decoded = {};
    const fallback = ids.fallbackId(decoded);
    expect(fallback).toMatch(/^remote-\d+-0$/);
    expect(ids.nextLocalId()).toBe('local-2');
    expect(ids.fallbackId(decoded)).toBe(fallback.replace(/-0$/, '-2'));
    expect(ids.fallbackId({}).split('-')[1]).not.toBe(fallback.split('-')[1]);
  });
});

describe('parseChatDate', () => {
  it.each<[string, JsonValue | undefined, number | undefined]>([
    ['an ISO text with zone', '2026-03-01T08:00:00Z', Date.UTC(2026, 2, 1, 8)],
    ['an ISO text without zone, as local time', '2026-03-01T08:00:00', new Date(2026, 2, 1, 8).getTime()],
    ['the integer 0, as the epoch', 0, 0],
    ['an integer count of milliseconds', 1_700_000_000_123, 1_700_000_000_123],
    ['a fractional number', 1.5, undefined],
    ['an unparsable text', 'yesterday', undefined],
    ['an integer out of the representable range', 1e20, undefined],
    ['a boolean', true, undefined],
    ['null', null, undefined],
    ['a missing member', undefined, undefined],
  ])('reads %s', (_name, value, epochMs) => {
    expect(parseChatDate(value)?.epochMs).toBe(epochMs);
  });
});

describe('messageFromDto', () => {
  it('maps a complete message object', () => {
    const message = messageFromDto(
      item({
        sender_id: 'u-ann',
        sender_name: 'Ann',
        body: { content: { text: 'hi' }, meta: { role: 'assistant' } },
      }),
      context(),
    );
    expect(message).toEqual(
      new ChatMessage({
        localId: 'm1',
        remoteId: 'm1',
        role: ChatMessageRole.assistant,
        status: ChatMessageStatus.sent,
        text: 'hi',
        createdAt: parseIso8601(AT)!,
        senderId: 'u-ann',
        senderName: 'Ann',
        meta: { role: 'assistant', display_name: 'Ann', sender_name: 'Ann' },
      }),
    );
  });

  it.each<[string, JsonObject, string | undefined]>([
    ['body content text', { body: { content: { text: 'a' }, meta: { message: 'b' } } }, 'a'],
    [
      'body meta message when the content text is empty',
      { body: { content: { text: '' }, meta: { message: 'b' } } },
      'b',
    ],
    ['a plain string body', { body: 'plain' }, 'plain'],
    ['the payload message before a string body', { body: 'plain', payload: { message: 'p' } }, 'p'],
    [
      'the payload as compact JSON when it has content',
      { body: 7, payload: { content: { x: 1 }, k: 'v' } },
      '{"content":{"x":1},"k":"v"}',
    ],
    ['the payload as compact JSON when it has meta', { body: {}, payload: { meta: {} } }, '{"meta":{}}'],
    ['a string body when the payload has neither', { body: 'plain', payload: { other: 1 } }, 'plain'],
    ['nothing from a non-string text', { body: { content: { text: 5 } } }, undefined],
    ['nothing from an empty body', { body: '' }, undefined],
    ['nothing from a body that is an array', { body: ['x'] }, undefined],
  ])('takes the text from %s', (_name, fields, text) => {
    expect(messageFromDto(item(fields), context())?.text).toBe(text);
  });

  it.each<[string, JsonObject]>([
    ['no created_at', { created_at: null }],
    ['a fractional created_at', { created_at: 1.5 }],
    ['an unparsable created_at', { created_at: 'soon' }],
  ])('drops an item with %s', (_name, fields) => {
    expect(messageFromDto(item(fields), context())).toBeUndefined();
  });

  it.each<[string, JsonValue]>([
    ['a number', 42],
    ['an empty text', ''],
    ['null', null],
  ])('gives an item whose id is %s a fallback local id and no remote id', (_name, id) => {
    const message = messageFromDto(item({ id }), context())!;
    expect(message.remoteId).toBeUndefined();
    expect(message.localId).toMatch(/^remote-\d+-0$/);
  });

  it('advances the shared counter only for items it keeps', () => {
    const ctx = context();
    messageFromDto(item({ id: 1, created_at: 'never' }), ctx);
    expect(messageFromDto(item({ id: 2 }), ctx)!.localId).toMatch(/-0$/);
    expect(ctx.ids.nextLocalId()).toBe('local-2');
  });

  it('ignores a sender id or name of the wrong type', () => {
    const message = messageFromDto(item({ sender_id: 7, sender_name: ['x'] }), context())!;
    expect(message.senderId).toBeUndefined();
    expect(message.meta).toBeUndefined();
  });

  it('copies the body meta and adds the sender name only under keys it does not hold', () => {
    const meta: JsonObject = { display_name: null, tag: 'x' };
    const message = messageFromDto(
      item({ sender_name: 'Ann', body: { content: { text: 'hi' }, meta } }),
      context(),
    )!;
    expect(message.meta).toEqual({ display_name: null, tag: 'x', sender_name: 'Ann' });
    meta.tag = 'changed';
    expect(message.meta?.tag).toBe('x');
  });

  it('drops an item whose payload is too deep to encode instead of throwing', () => {
    let deep: JsonObject = {};
    const payload: JsonObject = { content: deep };
    for (let i = 0; i < 100_000; i++) {
      const next: JsonObject = {};
      deep.x = next;
      deep = next;
    }
    expect(messageFromDto(item({ body: null, payload }), context())).toBeUndefined();
  });

  it('never throws on arbitrary JSON and yields only well-formed messages', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (value, nested) => {
        for (const candidate of [
          value,
          { created_at: 0, body: nested },
          { created_at: AT, payload: nested, body: nested },
        ]) {
          const message = messageFromDto(candidate as JsonValue, context());
          if (message === undefined) continue;
          expect(message.localId.length).toBeGreaterThan(0);
          expect(message.text.length).toBeGreaterThan(0);
          expect(Number.isFinite(message.createdAtMs)).toBe(true);
        }
      }),
    );
  });
});

describe('readChatWireMessage', () => {
  it.each<[string, JsonObject, { text?: string; preview?: string; senderName?: string; senderId?: string }]>([
    [
      'a blank content text: the bubble keeps it, the preview takes the next filled text',
      { body: { content: { text: '  ' }, meta: { message: ' 好的 ' } } },
      { text: '  ', preview: '好的' },
    ],
    [
      'a payload only dumped as JSON: a bubble text, no preview',
      { body: {}, payload: { meta: {} } },
      { text: '{"meta":{}}', preview: undefined },
    ],
    [
      "names from the meta before the message's own, trimmed, blanks skipped",
      {
        sender_name: 'Ann',
        body: { content: { text: 'hi' }, meta: { display_name: ' ', nickname: ' 小明 ' } },
      },
      { senderName: '小明' },
    ],
    [
      "the message's own name before the meta's nested user",
      { sender_name: ' Ann ', body: { content: { text: 'hi' }, meta: { user: { name: 'zhang' } } } },
      { senderName: 'Ann' },
    ],
    ['a padded sender id, trimmed', { sender_id: ' u-ann ' }, { senderId: 'u-ann' }],
    ['a blank sender id, none', { sender_id: '   ' }, { senderId: undefined }],
  ])('%s', (_name, fields, expected) => {
    expect(readChatWireMessage(item(fields))).toMatchObject(expected);
  });

  it('reads nothing from a value that is not an object', () => {
    for (const value of ['text', 7, null, [], undefined]) expect(readChatWireMessage(value)).toBeUndefined();
  });
});

describe('resolveRole', () => {
  it.each<[string, JsonValue | undefined, string | undefined, string | undefined, ChatMessageRole]>([
    ['own message stating system', { meta: { role: 'system' } }, ME, ME, 'user'],
    ['own message stating nothing', 'text body', ME, ME, 'user'],
    ['another member stating user', { meta: { role: 'user' } }, 'u-ann', ME, 'assistant'],
    ['another member stating nothing', { content: { text: 'x' } }, 'u-ann', ME, 'assistant'],
    ['another member stating system', { meta: { role: 'system' } }, 'u-ann', ME, 'system'],
    ['another member stating assistant', { meta: { role: 'assistant' } }, 'u-ann', ME, 'assistant'],
    ['an unknown stated role', { meta: { role: 'bot' } }, 'u-ann', ME, 'assistant'],
    ['a role of the wrong type', { meta: { role: 1 } }, 'u-ann', ME, 'assistant'],
    ['a role named like an object member', { meta: { role: 'constructor' } }, 'u-ann', ME, 'assistant'],
    ['no signed-in member', { meta: { role: 'user' } }, ME, undefined, 'assistant'],
    ['no sender', { meta: { role: 'system' } }, undefined, ME, 'system'],
  ])('%s', (_name, body, senderId, currentUserId, role) => {
    expect(resolveRole(body, senderId, currentUserId)).toBe(role);
  });
});

describe('parseHistoryPage', () => {
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['an array', [item({})]],
    ['a text', 'oops'],
    ['an object without a page', { messages: [item({})] }],
    ['a page that is not an object', { page: [item({})] }],
  ])('reads %s as the empty page', (_name, answer) => {
    expect(parseHistoryPage(answer, context())).toEqual({ messages: [], nextCursor: undefined });
  });

  it('keeps the usable items, oldest first, and skips the rest', () => {
    const page = parseHistoryPage(
      {
        page: {
          messages: [
            item({ id: 'late', created_at: '2026-03-01T08:00:02Z' }),
            'not an object',
            item({ id: 'no-time', created_at: null }),
            item({ id: 'early', created_at: '2026-03-01T08:00:01Z' }),
            item({ id: 'tie', created_at: '2026-03-01T08:00:02Z' }),
          ],
          next_cursor: 'c2',
        },
      },
      context(),
    );
    expect(page.messages.map((m) => m.localId)).toEqual(['early', 'late', 'tie']);
    expect(page.nextCursor).toBe('c2');
  });

  it.each<[string, JsonValue | undefined]>([
    ['empty', ''],
    ['a number', 5],
    ['missing', undefined],
  ])('has no cursor when next_cursor is %s', (_name, cursor) => {
    const answer = { page: { messages: 'none', ...(cursor === undefined ? {} : { next_cursor: cursor }) } };
    expect(parseHistoryPage(answer, context())).toEqual({ messages: [], nextCursor: undefined });
  });
});

describe('system and error envelopes', () => {
  it.each<[string, JsonObject | undefined, JsonValue | undefined, string | undefined]>([
    [
      'the meta message before the payload',
      { message: 'from meta' },
      { message: 'from payload', code: 'E1' },
      'from meta',
    ],
    ['the payload code in brackets', undefined, { message: 'restarting', code: 'E1' }, '[E1] restarting'],
    ['the payload message alone for a numeric code', {}, { message: 'restarting', code: 503 }, 'restarting'],
    ['the payload when the meta message is empty', { message: '' }, { message: 'restarting' }, 'restarting'],
    ['nothing for an empty payload message', undefined, { message: '', code: 'E1' }, undefined],
    ['nothing for a payload that is not an object', undefined, 'restarting', undefined],
  ])('a system notice shows %s', (_name, meta, payload, text) => {
    expect(systemNoticeText(meta, payload)).toBe(text);
  });

  it.each<[JsonValue | undefined, string | undefined]>([
    [{ message: 'too fast' }, 'too fast'],
    [{ message: '' }, undefined],
    [{ message: 3 }, undefined],
    ['too fast', undefined],
    [undefined, undefined],
  ])('a chat error of %j reads %j', (payload, text) => {
    expect(chatErrorText(payload)).toBe(text);
  });
});

describe('buildSendBody', () => {
  it('nests the text under payload with the text type and the user role', () => {
    expect(JSON.stringify(buildSendBody('hi'))).toBe(
      '{"payload":{"type":"text","content":{"text":"hi"},"meta":{"role":"user"}}}',
    );
  });
});
