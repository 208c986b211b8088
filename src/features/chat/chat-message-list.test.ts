import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChatMessage, type ChatMessageFields, ChatMessageRole, ChatMessageStatus } from './chat-message';
import { ChatMessageList } from './chat-message-list';

function message(localId: string, epochMs: number, fields: Partial<ChatMessageFields> = {}): ChatMessage {
  return new ChatMessage({
    localId,
    remoteId: localId.startsWith('local-') ? undefined : localId,
    role: ChatMessageRole.assistant,
    status: ChatMessageStatus.sent,
    text: `text of ${localId}`,
    createdAt: { epochMs, isUtc: true },
    ...fields,
  });
}

function ids(list: ChatMessageList): string[] {
  return list.toArray().map((m) => m.localId);
}

describe('ChatMessageList', () => {
  it('keeps messages ordered by time whatever order they arrive in, equal times in arrival order', () => {
    const list = new ChatMessageList();
    for (const [id, time] of [
      ['c', 30],
      ['a', 10],
      ['d', 40],
      ['b1', 20],
      ['b2', 20],
      ['z', 0],
    ] as const) {
      list.upsert(message(id, time));
    }
    expect(ids(list)).toEqual(['z', 'a', 'b1', 'b2', 'c', 'd']);
    expect([list.indexOfLocalId('b2'), list.indexOfLocalId('nope')]).toEqual([3, -1]);
    expect(list.at(5)?.localId).toBe('d');
  });

  it('replaces by server id first, keeping the entry’s local id, then by local id', () => {
    const list = new ChatMessageList();
    list.upsert(message('local-1', 10, { remoteId: 'r1', role: ChatMessageRole.user }));
    list.upsert(message('r1', 10, { text: 'server copy' }));
    expect(list.size).toBe(1);
    expect(list.byRemoteId('r1')).toMatchObject({ localId: 'local-1', text: 'server copy' });

    list.upsert(message('local-1', 10, { remoteId: 'r1', text: 'answer' }));
    expect(list.toArray()).toEqual([expect.objectContaining({ localId: 'local-1', text: 'answer' })]);
  });

  it('moves a replaced message whose time changed and drops the ids it no longer has', () => {
    const list = new ChatMessageList();
    list.upsert(message('a', 10));
    list.upsert(message('local-1', 50, { status: ChatMessageStatus.sending, role: ChatMessageRole.user }));
    list.upsert(message('c', 30));
    list.upsert(message('local-1', 20, { remoteId: 'r9' }));
    expect(ids(list)).toEqual(['a', 'local-1', 'c']);
    expect(list.byRemoteId('r9')?.localId).toBe('local-1');
    list.replace('local-1', message('local-1', 60));
    expect(ids(list)).toEqual(['a', 'c', 'local-1']);
    expect(list.byRemoteId('r9')).toBeUndefined();
  });

  it('merges two entries that a message names by local and by server id into the local one', () => {
    const list = new ChatMessageList();
    list.upsert(message('local-1', 10, { status: ChatMessageStatus.sending, role: ChatMessageRole.user }));
    list.upsert(message('r1', 12));
    list.upsert(message('local-1', 12, { remoteId: 'r1' }));
    expect(list.toArray()).toEqual([expect.objectContaining({ localId: 'local-1', remoteId: 'r1' })]);
    expect(list.byRemoteId('r1')?.localId).toBe('local-1');
  });

  it('lets the caller keep a displaced entry without its server id', () => {
    const list = new ChatMessageList();
    list.upsert(message('local-1', 10, { remoteId: 'r2' }));
    list.upsert(message('local-2', 11, { status: ChatMessageStatus.sending }));
    list.upsert(message('local-2', 11, { remoteId: 'r2' }), (displaced) =>
      displaced.withoutRemoteId(ChatMessageStatus.sending),
    );
    expect(list.toArray().map((m) => [m.localId, m.remoteId, m.status])).toEqual([
      ['local-1', undefined, 'sending'],
      ['local-2', 'r2', 'sent'],
    ]);
  });

  it('refuses a replacement that would give two entries one id', () => {
    const list = new ChatMessageList();
    list.upsert(message('a', 1));
    list.upsert(message('b', 2));
    expect(() => list.replace('a', message('b', 1))).toThrow(RangeError);
    expect(list.replace('missing', message('c', 1))).toBe(false);
    expect(ids(list)).toEqual(['a', 'b']);
  });

  it('finds the oldest own sending message that matches', () => {
    const list = new ChatMessageList();
    const own = { role: ChatMessageRole.user, status: ChatMessageStatus.sending, text: 'hi' };
    list.upsert(message('local-3', 30, own));
    list.upsert(message('local-1', 10, { ...own, role: ChatMessageRole.assistant }));
    list.upsert(message('local-2', 20, own));
    list.upsert(message('local-4', 5, { ...own, text: 'other' }));
    expect(list.oldestSending((m) => m.text === 'hi')?.localId).toBe('local-2');
    list.upsert(message('local-2', 20, { ...own, status: ChatMessageStatus.sent }));
    expect(list.oldestSending((m) => m.text === 'hi')?.localId).toBe('local-3');
  });

  it('gives one frozen snapshot per change', () => {
    const list = new ChatMessageList();
    list.upsert(message('a', 1));
    const first = list.toArray();
    expect(Object.isFrozen(first)).toBe(true);
    expect(list.toArray()).toBe(first);
    list.upsert(message('b', 2));
    expect(list.toArray()).not.toBe(first);
    expect(first.map((m) => m.localId)).toEqual(['a']);
  });

  it('agrees with a plain sorted array over random upserts', () => {
    const event = fc.record({
      localId: fc.constantFrom('local-1', 'local-2', 'local-3', 'r1', 'r2', 'r3', 'r4'),
      remoteId: fc.option(fc.constantFrom('r1', 'r2', 'r3', 'r4'), { nil: undefined }),
      time: fc.integer({ min: 0, max: 6 }),
      text: fc.constantFrom('x', 'y'),
    });
    fc.assert(
      fc.property(fc.array(event, { maxLength: 40 }), (events) => {
        const list = new ChatMessageList();
        let model: ChatMessage[] = [];
        for (const { localId, remoteId, time, text } of events) {
          const incoming = message(localId, time, { remoteId, text });
          list.upsert(incoming);
          model = upsertIntoModel(model, incoming);
        }
        const actual = list.toArray();
        expect(actual.map((m) => m.createdAtMs)).toEqual(model.map((m) => m.createdAtMs));
        expect(byLocalId(actual)).toEqual(byLocalId(model));
        expect(new Set(actual.map((m) => m.localId)).size).toBe(actual.length);
        const remoteIds = actual.flatMap((m) => (m.remoteId === undefined ? [] : [m.remoteId]));
        expect(new Set(remoteIds).size).toBe(remoteIds.length);
        actual.forEach((m, index) => {
          expect(list.at(index)).toBe(m);
          expect(list.indexOfLocalId(m.localId)).toBe(index);
          expect(list.byLocalId(m.localId)).toBe(m);
          if (m.remoteId !== undefined) expect(list.byRemoteId(m.remoteId)).toBe(m);
        });
      }),
    );
  });
});

/** The same rules applied the slow way: find by scanning, replace, then sort the whole array. */
function upsertIntoModel(model: ChatMessage[], incoming: ChatMessage): ChatMessage[] {
  const next = model.slice();
  const byRemote =
    incoming.remoteId === undefined ? -1 : next.findIndex((m) => m.remoteId === incoming.remoteId);
  const byLocal = next.findIndex((m) => m.localId === incoming.localId);
  if (byRemote >= 0 && byLocal >= 0 && byRemote !== byLocal) {
    next[byLocal] = incoming;
    next.splice(byRemote, 1);
  } else if (byRemote >= 0) {
    next[byRemote] = incoming.copyWith({ localId: next[byRemote]!.localId, error: incoming.error });
  } else if (byLocal >= 0) {
    next[byLocal] = incoming;
  } else {
    next.push(incoming);
  }
  return next.sort((a, b) => a.createdAtMs - b.createdAtMs);
}

function byLocalId(messages: readonly ChatMessage[]): Record<string, ChatMessage> {
  return Object.fromEntries(messages.map((m) => [m.localId, m]));
}
