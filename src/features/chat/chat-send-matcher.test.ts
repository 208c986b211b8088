/*
 * Runs `ChatSendMatcher` against a real `ChatMessageList`, once as a property over random sends
 * and twice as fixed cases. `play` turns each send into a queue of steps, merges the queues in an
 * order drawn by fast-check, and hands back the list that all steps shared. The property then
 * reads only that final list, so it states what must hold once every answer, echo and give-up has
 * arrived, not what happens in between.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fromEpochMs } from '../../core/date/iso8601';
import { ChatMessage, ChatMessageRole, ChatMessageStatus } from './chat-message';
import { ChatMessageList } from './chat-message-list';
import { ChatSendMatcher } from './chat-send-matcher';
import { trimChatText } from './chat-wire';

const ME = 'u-me';
const TIMED_OUT = '请求超时';
const REFUSED = '发送失败';

/** How the server treats one send, and in which order its answer and its echo reach the room. */
type Outcome =
  { kind: 'stored'; echoFirst: boolean } | { kind: 'unanswered'; gaveUp: boolean } | { kind: 'refused' };

interface Send {
  readonly text: string;
  readonly outcome: Outcome;
}

const sendArb: fc.Arbitrary<Send> = fc.record({
  // Few texts, some equal once trimmed: echoes of one text are easily taken by the wrong send.
  text: fc.constantFrom('a', ' a', 'b'),
  outcome: fc.oneof(
    fc.record({ kind: fc.constant('stored' as const), echoFirst: fc.boolean() }),
    fc.record({ kind: fc.constant('unanswered' as const), gaveUp: fc.boolean() }),
    fc.constant({ kind: 'refused' as const }),
  ),
});

/**
 * `at` is an offset in milliseconds, so a higher index means a later message. The fields are
 * spread last and override the defaults: a given status replaces `sent`, and a given sender
 * replaces `ME`.
 */
function message(fields: {
  localId: string;
  remoteId?: string;
  text: string;
  at: number;
  status?: ChatMessageStatus;
  senderId?: string;
}): ChatMessage {
  return new ChatMessage({
    role:
      fields.senderId === undefined || fields.senderId === ME
        ? ChatMessageRole.user
        : ChatMessageRole.assistant,
    status: ChatMessageStatus.sent,
    senderId: ME,
    createdAt: fromEpochMs(1_700_000_000_000 + fields.at)!,
    ...fields,
  });
}

/**
 * Plays the sends against a list the way the controller does: each send starts, then its events
 * (answer, echo, giving up) come in its own order, interleaved with the other sends' at random.
 */
function play(sends: readonly Send[], picks: readonly number[], foreign: readonly string[]) {
  const list = new ChatMessageList();
  const matcher = new ChatSendMatcher(list, { currentUserId: () => ME });
  const queues = sends.map((send, index) => {
    const localId = `local-${index}`;
    const remoteId = `r-${index}`;
    // Built anew for each event, with the server id as local id, which is how the matcher
    // recognises a plain server copy. The text is trimmed, so the echo of ' a' reads 'a' and fits
    // a waiting 'a' just as well.
    const stored = () => message({ localId: remoteId, remoteId, text: trimChatText(send.text), at: index });
    const steps: (() => void)[] = [
      () => {
        list.upsert(message({ localId, text: send.text, at: index, status: ChatMessageStatus.sending }));
        // Marks the send as unconfirmed. If it takes another send's echo and later loses that
        // server id, this mark sends it back to "sending".
        matcher.startSend(localId);
      },
    ];
    const { outcome } = send;
    if (outcome.kind === 'stored') {
      const answer = () => matcher.confirm(localId, stored());
      const echo = () => matcher.receive(stored());
      steps.push(...(outcome.echoFirst ? [echo, answer] : [answer, echo]));
    } else if (outcome.kind === 'unanswered') {
      if (outcome.gaveUp) {
        // The controller gives up only on an entry that still waits.
        steps.push(() => {
          // The echo of another send with the same text may already have settled this entry.
          if (list.byLocalId(localId)?.status === ChatMessageStatus.sending)
            matcher.giveUpWaiting(localId, TIMED_OUT);
        });
      }
      // After a give-up this is a late echo, which can still claim the failed entry.
      steps.push(() => matcher.receive(stored()));
    } else {
      // No echo of its own follows, but the entry may hold one taken from a same-text send;
      // failing must pass that on.
      steps.push(() => matcher.fail(localId, { error: REFUSED, refused: true }));
    }
    return steps;
  });
  foreign.forEach((text, index) => {
    const remoteId = `f-${index}`;
    queues.push([
      () => matcher.receive(message({ localId: remoteId, remoteId, text, at: index, senderId: 'u-ann' })),
    ]);
  });
  let pick = 0;
  for (;;) {
    const open = queues.filter((queue) => queue.length > 0);
    if (open.length === 0) break;
    // Picks are reused in a cycle and wrapped to the open queues: 5 with three open takes the
    // third. Without picks the index falls back to 0, so the sends run one after another.
    const queue = open[(picks[pick++ % Math.max(1, picks.length)] ?? 0) % open.length]!;
    queue.shift()!();
  }
  return { list, matcher };
}

describe('ChatSendMatcher', () => {
  it('settles every send on its own entry, whatever the order of answers, echoes and give-ups', () => {
    fc.assert(
      fc.property(
        fc.array(sendArb, { minLength: 1, maxLength: 6 }),
        fc.array(fc.nat(), { maxLength: 40 }),
        fc.array(fc.constantFrom('a', 'b'), { maxLength: 2 }),
        (sends, picks, foreign) => {
          const { list } = play(sends, picks, foreign);
          // One row per send (its key kept) and per foreign message: nothing doubled, nothing lost.
          expect(list.size).toBe(sends.length + foreign.length);
          // Unanswered sends with equal text may swap server ids, so these are compared as a set;
          // an id held by two entries would leave the set too small.
          const ownRemoteIds = new Set<string>();
          sends.forEach((send, index) => {
            const entry = list.byLocalId(`local-${index}`);
            expect(entry).toBeDefined();
            expect(trimChatText(entry!.text)).toBe(trimChatText(send.text));
            if (send.outcome.kind === 'refused') {
              expect(entry).toMatchObject({
                status: ChatMessageStatus.failed,
                remoteId: undefined,
                error: REFUSED,
              });
            } else {
              expect(entry!.status).toBe(ChatMessageStatus.sent);
              ownRemoteIds.add(entry!.remoteId!);
            }
            // A send whose answer named its stored message holds exactly that message.
            if (send.outcome.kind === 'stored') expect(entry!.remoteId).toBe(`r-${index}`);
          });
          // The accepted sends hold exactly the server's messages between them.
          const accepted = sends.flatMap((send, index) =>
            send.outcome.kind === 'refused' ? [] : [`r-${index}`],
          );
          expect([...ownRemoteIds].sort()).toEqual(accepted.sort());
        },
      ),
      { numRuns: 300 },
    );
  });

  it('lets an echo that the list already holds take nothing', () => {
    const list = new ChatMessageList();
    const matcher = new ChatSendMatcher(list, { currentUserId: () => ME });
    list.upsert(message({ localId: 'local-1', text: 'a', at: 0, status: ChatMessageStatus.sending }));
    matcher.startSend('local-1');
    matcher.confirm('local-1', message({ localId: 'r-1', remoteId: 'r-1', text: 'a', at: 0 }));
    list.upsert(message({ localId: 'local-2', text: 'a', at: 1, status: ChatMessageStatus.sending }));
    matcher.startSend('local-2');
    // The repeated echo matches the waiting text of `local-2`, but `r-1` is already held by
    // `local-1`, so it only updates that row.
    matcher.receive(message({ localId: 'r-1', remoteId: 'r-1', text: 'a', at: 0 }));
    expect(list.byLocalId('local-2')!.status).toBe(ChatMessageStatus.sending);
    expect(list.size).toBe(2);
  });

  it('takes no echo without a signed-in member', () => {
    const list = new ChatMessageList();
    const matcher = new ChatSendMatcher(list, { currentUserId: () => undefined });
    list.upsert(message({ localId: 'local-1', text: 'a', at: 0, status: ChatMessageStatus.sending }));
    // Text and sender both match the waiting entry; only the absent member id keeps them apart,
    // giving a second row.
    matcher.receive(message({ localId: 'r-1', remoteId: 'r-1', text: 'a', at: 0 }));
    expect(list.size).toBe(2);
  });
});
