import { describe, expect, it } from 'vitest';
import { ChatMessage } from './chat-message';

const failed = new ChatMessage({
  localId: 'local-1',
  role: 'user',
  status: 'failed',
  text: 'hi',
  createdAt: { epochMs: 0, isUtc: true },
  senderId: 'u-me',
  meta: { role: 'user' },
  error: 'network unavailable',
});

describe('ChatMessage', () => {
  it('drops the error in a copy made without one and keeps every other field', () => {
    const copy = failed.copyWith({ status: 'sending' });
    expect(copy).toEqual(new ChatMessage({ ...failed, status: 'sending', error: undefined }));
    expect(failed.copyWith({ localId: 'local-2', error: 'again' })).toMatchObject({
      localId: 'local-2',
      status: 'failed',
      error: 'again',
    });
  });

  it('is equal to another message exactly when the local ids are', () => {
    expect(failed.equals(failed.copyWith({ status: 'sent' }))).toBe(true);
    expect(failed.equals(failed.copyWith({ localId: 'local-2', error: failed.error }))).toBe(false);
    expect(Object.isFrozen(failed)).toBe(true);
  });
});
