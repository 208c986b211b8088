import type { ChatMessageDto } from '../src/protocol/dto';
import { CHAT_GROUP_ID } from '../src/protocol/paths';
import { badRequest } from './request-error';

export const CHAT_GROUP = CHAT_GROUP_ID;
export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 200;
/** The room keeps its newest messages only; a dev server must not grow without bound. */
const MAX_STORED_MESSAGES = 20_000;

export interface ChatMessageRecord {
  readonly id: string;
  readonly seq: number;
  readonly senderId: string;
  readonly senderName: string;
  readonly text: string;
  readonly createdAt: Date;
}

export function chatMessageJson(message: ChatMessageRecord) {
  return {
    id: message.id,
    group_id: CHAT_GROUP,
    created_at: message.createdAt.toISOString(),
    sender_id: message.senderId,
    sender_name: message.senderName,
    body: { content: { text: message.text }, meta: { role: 'user' } },
  } satisfies ChatMessageDto;
}

export interface ChatPage {
  messages: ChatMessageRecord[];
  nextCursor: string | null;
}

/** Cursors are opaque to the app: "c" + the sequence number of the oldest message already shown. */
function encodeCursor(seq: number): string {
  return Buffer.from(`c${seq}`).toString('base64url');
}

function decodeCursor(cursor: string): number {
  const match = /^c(\d{1,15})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  if (!match) throw badRequest('无效的分页游标');
  return Number(match[1]);
}

/** The one shared room: messages in the order they were stored, paged newest first. */
export class ChatRoom {
  private readonly messages: ChatMessageRecord[] = [];
  private nextSeq = 1;

  add(message: Omit<ChatMessageRecord, 'id' | 'seq'>): ChatMessageRecord {
    const seq = this.nextSeq++;
    const stored: ChatMessageRecord = { ...message, seq, id: `m-${seq}` };
    this.messages.push(stored);
    if (this.messages.length > MAX_STORED_MESSAGES) this.messages.shift();
    return stored;
  }

  get size(): number {
    return this.messages.length;
  }

  /** The `limit` newest messages older than the cursor, oldest first, and the cursor of the page before. */
  page(limit: number, before?: string): ChatPage {
    const end = before === undefined ? this.messages.length : this.indexAfterLastBelow(decodeCursor(before));
    const start = Math.max(0, end - limit);
    const messages = this.messages.slice(start, end);
    const first = messages[0];
    return { messages, nextCursor: start > 0 && first ? encodeCursor(first.seq) : null };
  }

  private indexAfterLastBelow(seq: number): number {
    let low = 0;
    let high = this.messages.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((this.messages[middle]?.seq ?? 0) < seq) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
