import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fromEpochMs } from '../../core/date/iso8601';
import { ChatMessage, type ChatMessageFields } from './chat-message';
import { bubbleAccessibleLabel, ChatMessageBubble, type ChatMessageBubbleProps } from './chat-message-bubble';

afterEach(cleanup);

const AT = new Date(2026, 0, 5, 9, 7).getTime();

function message(fields: Partial<ChatMessageFields> = {}): ChatMessage {
  return new ChatMessage({
    localId: 'local-1',
    role: 'user',
    status: 'sent',
    text: '你好',
    createdAt: fromEpochMs(AT)!,
    ...fields,
  });
}

function renderBubble(props: Partial<ChatMessageBubbleProps> = {}) {
  return render(
    <ChatMessageBubble
      message={message()}
      mergeWithPrevious={false}
      mergeWithNext={false}
      isHighlighted={false}
      senderName="Dave"
      selfAvatar={{ initials: 'A', imageUrl: '' }}
      otherAvatar={{ initials: '公', imageUrl: '' }}
      {...props}
    />,
  );
}

describe('ChatMessageBubble', () => {
  it('shows the time, and for a failed message its error and a retry button', () => {
    const onRetry = vi.fn();
    renderBubble({ message: message({ status: 'failed', error: '发送过于频繁' }), onRetry });
    expect(screen.getByText('09:07')).toBeTruthy();
    expect(screen.getByText('发送过于频繁')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('a message merged with the next has no time line; merged with the previous, no avatar or name', () => {
    const { container } = renderBubble({
      message: message({ role: 'assistant' }),
      mergeWithNext: true,
      mergeWithPrevious: true,
    });
    expect(screen.queryByText('09:07')).toBeNull();
    expect(screen.queryByText('Dave')).toBeNull();
    expect(container.querySelector('.tvr-chat-avatar')).toBeNull();
  });

  it('names another member above the bubble with the room monogram, but not the member themself', () => {
    const { rerender } = renderBubble({ message: message({ role: 'assistant' }) });
    expect(screen.getByText('Dave')).toBeTruthy();
    expect(screen.getByText('公')).toBeTruthy();
    rerender(
      <ChatMessageBubble
        message={message()}
        mergeWithPrevious={false}
        mergeWithNext={false}
        isHighlighted={false}
        senderName="Alice"
        selfAvatar={{ initials: 'a', imageUrl: '' }}
        otherAvatar={{ initials: '公', imageUrl: '' }}
      />,
    );
    expect(screen.queryByText('Alice')).toBeNull();
    expect(screen.getByText('A')).toBeTruthy();
  });

  it('falls back to the monogram when the picture fails to load', () => {
    const { container } = renderBubble({
      selfAvatar: { initials: 'a', imageUrl: 'https://x.example/a.png' },
    });
    const image = container.querySelector('img')!;
    fireEvent.error(image);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('A')).toBeTruthy();
  });

  it.each([
    ['  ', '系统通知'],
    [' 维护将在十点开始 ', '维护将在十点开始'],
  ])('draws a notice %j as a pill reading %j, without avatar or time', (text, shown) => {
    const { container } = renderBubble({ message: message({ role: 'system', text }) });
    expect(container.querySelector('.tvr-chat-system-pill')!.textContent).toBe(shown);
    expect(container.querySelector('.tvr-chat-avatar')).toBeNull();
    expect(screen.queryByText('09:07')).toBeNull();
  });
});

describe('how a row reads to assistive technology', () => {
  it.each([
    ['Dave：你好，09:07', message({ role: 'assistant' })],
    ['我：你好，09:07，发送中', message({ status: 'sending' })],
    ['我：你好，09:07，发送失败：网络错误', message({ status: 'failed', error: '网络错误' })],
  ])('as %j', (label, row) => {
    expect(bubbleAccessibleLabel(row, 'Dave')).toBe(label);
  });
});
