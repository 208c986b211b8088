import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatComposer, type ChatComposerProps } from './chat-composer';
import { ChatComposerController } from './chat-composer-controller';
import { ChatComposerState } from './chat-composer-state';
import { EMOJI_GROUPS, EMOJI_LIST } from './emoji-list';
import { deleteBackward, insertAtSelection } from './text-editing';

afterEach(cleanup);

function renderComposer(props: Partial<ChatComposerProps> = {}) {
  const controller = props.controller ?? new ChatComposerController();
  const handlers = {
    onSend: vi.fn<(text: string) => void>(),
    onClearError: vi.fn(),
    onKeyboardShown: vi.fn(),
  };
  const view = render(<ChatComposer isDisabled={false} controller={controller} {...handlers} {...props} />);
  const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: '消息' });
  return { ...view, ...handlers, controller, field };
}

function type(field: HTMLTextAreaElement, text: string) {
  fireEvent.change(field, { target: { value: text } });
}

function recentRow(): string[] {
  const row = screen.getByRole('group', { name: '最近表情' });
  return within(row)
    .getAllByRole('button')
    .map((button) => button.textContent ?? '');
}

function grid() {
  return screen.getByRole('group', { name: '全部表情' });
}

describe('the emoji list', () => {
  it('holds 658 single-cluster emoji in the groups and sizes of the panel', () => {
    expect(EMOJI_GROUPS.map((group) => [group.name, group.emojis.length])).toEqual([
      ['faces', 82],
      ['hands', 36],
      ['hearts', 26],
      ['body', 16],
      ['people', 99],
      ['animals', 65],
      ['nature', 22],
      ['food', 96],
      ['activities', 33],
      ['transport', 29],
      ['objects', 154],
    ]);
    expect(EMOJI_LIST).toHaveLength(658);
    expect(new Set(EMOJI_LIST.map((emoji) => emoji.replaceAll('\uFE0F', ''))).size).toBe(658);
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    for (const emoji of EMOJI_LIST) expect([...segmenter.segment(emoji)]).toHaveLength(1);
  });

  it('opens with the fixed faces and closes with the 24 clock faces', () => {
    expect(EMOJI_LIST.slice(0, 40).join(' ')).toBe(
      '😀 😁 😂 🤣 😃 😄 😅 😆 😉 😊 😋 😎 😍 🥰 😘 😗 😙 😚 🙂 🤗 🤩 🤔 🤨 🧐 ' +
        '🤓 😐 😑 😶 🙄 😏 😣 😥 😮 🤐 😯 😪 😫 🥱 😴 😌',
    );
    const clocks = EMOJI_LIST.slice(-24).map((emoji) => emoji.codePointAt(0)!);
    expect(new Set(clocks).size).toBe(24);
    for (const codePoint of clocks) expect(codePoint >= 0x1f550 && codePoint <= 0x1f567).toBe(true);
  });
});

describe('the delete key', () => {
  const family = '👨‍👩‍👧‍👦';
  const redHair = '👩‍🦰';
  it.each([
    ['a joined sequence', `好${redHair}`, undefined, '好'],
    ['a family of four joined emoji', `a${family}`, undefined, 'a'],
    ['a flag', 'x🇨🇳', undefined, 'x'],
    ['a keycap', '1#️⃣', undefined, '1'],
    ['a heart with its variation selector', '爱❤️', undefined, '爱'],
    ['a skin tone modifier with its emoji', 'ok👍🏽', undefined, 'ok'],
    ['a Chinese character', '你好', undefined, '你'],
    [
      'the cluster before a caret in the middle',
      `a${redHair}b`,
      { start: 1 + redHair.length, end: 1 + redHair.length },
      'ab',
    ],
    ['a selected range', '今天天气好', { start: 1, end: 3 }, '今气好'],
  ])('removes %s', (_, text, selection, expected) => {
    expect(deleteBackward(text, selection)?.text).toBe(expected);
  });

  it.each([
    ['empty text', '', undefined],
    ['a caret at the very start', '你好', { start: 0, end: 0 }],
  ])('does nothing on %s', (_, text, selection) => {
    expect(deleteBackward(text, selection)).toBeUndefined();
  });

  it('puts the caret where the removed cluster began, and an invalid selection counts as the end', () => {
    // A caret between an emoji and its joiner takes the whole sequence, not half of it.
    expect(deleteBackward(`a${redHair}b`, { start: 3, end: 3 })).toEqual({ text: 'ab', caret: 1 });
    expect(deleteBackward('ab🇨🇳', { start: 9, end: 2 })).toEqual({ text: 'ab', caret: 2 });
  });
});

describe('inserting an emoji', () => {
  it.each([
    ['replaces a selected range', '你好世界', { start: 1, end: 3 }, '你😀界', 3],
    ['goes at a caret', '你好', { start: 1, end: 1 }, '你😀好', 3],
    ['goes at the end without a valid selection', '你好', { start: -1, end: -1 }, '你好😀', 4],
  ])('%s', (_, text, selection, expected, caret) => {
    expect(insertAtSelection(text, selection, '😀')).toEqual({ text: expected, caret });
  });

  it('from the panel puts it into the field at the caret, with the caret after it', () => {
    const { field } = renderComposer();
    type(field, '早上好');
    field.setSelectionRange(2, 2);
    fireEvent.select(field);
    fireEvent.click(screen.getByRole('button', { name: '表情' }));
    fireEvent.click(within(grid()).getByRole('button', { name: '😂' }));
    expect(field.value).toBe('早上😂好');
    expect(field.selectionStart).toBe(4);
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(field.value).toBe('早上好');
  });
});

describe('the recent row', () => {
  it('starts with the first 24 emoji and moves a grid pick to the front at once', () => {
    renderComposer();
    fireEvent.click(screen.getByRole('button', { name: '表情' }));
    expect(recentRow()).toEqual(EMOJI_LIST.slice(0, 24));
    expect(screen.getByText('常用表情')).toBeTruthy();
    fireEvent.click(within(grid()).getByRole('button', { name: '😊' }));
    expect(recentRow().slice(0, 3)).toEqual(['😊', '😀', '😁']);
    expect(recentRow()).toHaveLength(24);
    expect(screen.getByText('最近使用')).toBeTruthy();
  });

  it('keeps 24 after 25 different picks, the last one first', () => {
    const state = new ChatComposerState();
    const picks = EMOJI_LIST.slice(100, 125);
    for (const emoji of picks) state.insertEmoji(emoji, false);
    expect(state.recentEmojis).toEqual([...picks].reverse().slice(0, 24));
  });

  it('does not reorder under the finger; after closing, the first picked leads', () => {
    renderComposer();
    const emojiButton = () => screen.getByRole('button', { name: /表情|键盘/ });
    fireEvent.click(emojiButton());
    const [first, , third] = recentRow();
    const row = screen.getByRole('group', { name: '最近表情' });
    fireEvent.click(within(row).getByRole('button', { name: third }));
    fireEvent.click(within(row).getByRole('button', { name: first }));
    expect(recentRow()).toEqual(EMOJI_LIST.slice(0, 24));
    fireEvent.click(emojiButton());
    fireEvent.click(emojiButton());
    expect(recentRow().slice(0, 2)).toEqual([third, first]);
  });
});

describe('the emoji panel size', () => {
  const max = 480;
  function openState() {
    const state = new ChatComposerState();
    state.openEmojiPanel();
    return state;
  }

  it.each([
    // [drag steps, fling velocity, closed, height, expanded]
    ['a downward fling faster than 300 on the collapsed panel', [2], 301, true, 240, false],
    ['a downward fling of 300 exactly', [2], 300, false, 240, false],
    ['a drag down by more than 4 from the collapsed size', [5], 0, true, 240, false],
    ['a drag down by 4', [4], 0, false, 240, false],
    ['a drag up to 299 with no fling', [-59], 0, false, 240, false],
    ['a drag up to 300 with no fling', [-60], 0, false, max, true],
    ['an upward fling faster than 250', [-10], -251, false, max, true],
    ['a drag past the largest height', [-400], 0, false, max, true],
    ['a downward fling on the expanded panel ending at 300', [-300, 180], 900, false, max, true],
    ['a drag from expanded back to 260', [-300, 220], 0, false, 240, false],
  ] as const)('%s', (_, steps, velocity, closed, height, expanded) => {
    const state = openState();
    let didClose = false;
    for (const dy of steps) didClose ||= state.dragEmojiPanel(dy, max);
    if (!didClose) didClose = state.endEmojiPanelDrag(velocity, max);
    expect(didClose).toBe(closed);
    expect(state.isEmojiPanelVisible).toBe(!closed);
    expect(state.emojiPanelHeight).toBe(height);
    expect(state.isEmojiPanelExpanded).toBe(expanded);
    // A panel closed by a gesture leaves the keyboard down.
    expect(state.suppressNextFocus).toBe(closed);
  });

  it('shows the first 24 emoji collapsed and all of them expanded', () => {
    renderComposer();
    fireEvent.click(screen.getByRole('button', { name: '表情' }));
    expect(within(grid()).getAllByRole('button')).toHaveLength(24);
    const grip = document.querySelector<HTMLElement>('.tvr-emoji-panel__grip')!;
    fireEvent.pointerDown(grip, { pointerId: 1, clientY: 500 });
    fireEvent.pointerMove(grip, { pointerId: 1, clientY: 420 });
    fireEvent.pointerUp(grip, { pointerId: 1, clientY: 420 });
    expect(within(grid()).getAllByRole('button')).toHaveLength(658);
  });
});

describe('sending', () => {
  it.each([
    ['only spaces', '   ', false],
    ['an ideographic space', '\u3000', false],
    ['a greeting with spaces around it', '  你好 ', true],
  ])('with %s', (_, text, sends) => {
    const { field, onSend, onClearError } = renderComposer();
    type(field, text);
    expect(screen.queryByRole('button', { name: '发送' }) !== null).toBe(sends);
    fireEvent.keyDown(field, { key: 'Enter' });
    if (sends) {
      expect(onSend).toHaveBeenCalledExactlyOnceWith('你好');
      expect(onClearError).toHaveBeenCalledTimes(1);
      expect(onSend.mock.invocationCallOrder[0]!).toBeLessThan(onClearError.mock.invocationCallOrder[0]!);
      expect(field.value).toBe('');
    } else {
      expect(onSend).not.toHaveBeenCalled();
      expect(field.value).toBe(text);
    }
  });

  it('sends nothing while disabled, from the button or the send key', () => {
    const { field, onSend, rerender, controller, onClearError, onKeyboardShown } = renderComposer();
    type(field, '稍后发');
    rerender(
      <ChatComposer
        isDisabled
        controller={controller}
        onSend={onSend}
        onClearError={onClearError}
        onKeyboardShown={onKeyboardShown}
      />,
    );
    const button = screen.getByRole<HTMLButtonElement>('button', { name: '发送' });
    expect(button.disabled).toBe(true);
    expect(field.disabled).toBe(true);
    fireEvent.click(button);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();
    expect(field.value).toBe('稍后发');
  });

  it('keeps Shift+Enter and an IME composition in the field', () => {
    const { field, onSend } = renderComposer();
    type(field, '拼音');
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    expect(onSend).not.toHaveBeenCalled();
  });

  it('shows the error text it is given', () => {
    renderComposer({ errorText: '发送过于频繁' });
    expect(screen.getByRole('alert').textContent).toBe('发送过于频繁');
  });
});

describe('the composer controller', () => {
  it('closes an open panel once and reports it, and knows no composer after it ended', () => {
    const { controller, unmount, onKeyboardShown } = renderComposer();
    expect(controller.hideEmojiPanelIfNeeded()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '表情' }));
    act(() => expect(controller.hideEmojiPanelIfNeeded()).toBe(true));
    expect(screen.queryByRole('region', { name: '表情面板' })).toBeNull();
    expect(onKeyboardShown).not.toHaveBeenCalled();
    expect(controller.hideEmojiPanelIfNeeded()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '表情' }));
    unmount();
    expect(controller.hideEmojiPanelIfNeeded()).toBe(false);
  });

  it('a composer that ends leaves a newer composer registered', () => {
    const controller = new ChatComposerController();
    const older = new ChatComposerState();
    const newer = new ChatComposerState();
    controller.attach(older);
    controller.attach(newer);
    controller.detach(older);
    newer.openEmojiPanel();
    expect(controller.hideEmojiPanelIfNeeded()).toBe(true);
  });
});

describe('keyboard notifications', () => {
  it('tapping the field closes the panel and tells the keyboard shows; the emoji button swaps back', () => {
    const { field, onKeyboardShown } = renderComposer();
    fireEvent.click(screen.getByRole('button', { name: '表情' }));
    fireEvent.pointerDown(field);
    expect(screen.queryByRole('region', { name: '表情面板' })).toBeNull();
    expect(onKeyboardShown).toHaveBeenCalled();
    onKeyboardShown.mockClear();
    fireEvent.click(screen.getByRole('button', { name: '表情' }));
    fireEvent.click(screen.getByRole('button', { name: '键盘' }));
    expect(document.activeElement).toBe(field);
    expect(onKeyboardShown).toHaveBeenCalled();
  });
});

describe('the composer near the longest text the server takes', () => {
  it.each([
    [1799, undefined],
    [1800, '1800/2000'],
    [2000, '2000/2000'],
  ])('with %i characters shows the count %s', (length, shown) => {
    const { field } = renderComposer();
    type(field, 'x'.repeat(length));
    expect(screen.queryByText(/^\d+\/2000$/)?.textContent).toBe(shown);
  });

  it('takes no more than 2,000 characters, by typing or from the emoji panel', () => {
    const { field } = renderComposer();
    expect(field.maxLength).toBe(2000);
    const state = new ChatComposerState();
    state.setText('x'.repeat(1998));
    state.insertEmoji('😀', false); // two code units: exactly 2,000
    state.insertEmoji('😀', false);
    expect(state.text).toHaveLength(2000);
  });
});
