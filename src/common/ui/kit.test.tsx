/*
 * Checks the shared button, text field, theme provider and destructive alert through the rendered
 * DOM: roles, accessible names, ARIA attributes and inline styles. Most cases are tables of props
 * with the expected result. The theme tests also drive real choice controllers over an in-memory
 * store and read the custom properties off the theme root.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoredChoiceController, THEME_ACCENT_CHOICE, THEME_MODE_CHOICE } from '../../core/theme';
import { memoryStore } from '../../test-support/memory-store';
import { AppAlert } from './app-alert';
import { AppButton } from './app-button';
import { AppTextField } from './app-text-field';
import { AppThemeProvider, useAppCupertinoTheme } from './theme-scopes';

// Unmounts what a test rendered. Several cases render a button with the same name, and `getByRole`
// throws when it finds two.
afterEach(cleanup);

describe('AppButton', () => {
  it.each([
    { name: 'loading with an action', props: { onPress: vi.fn(), loading: true }, spinner: true },
    { name: 'without an action', props: { onPress: undefined, loading: false }, spinner: false },
  ])('is disabled and ignores taps when $name', ({ props, spinner }) => {
    render(<AppButton {...props}>保存</AppButton>);
    const button = screen.getByRole('button', { name: '保存' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    // The case without an action has no mock of its own, so a fresh one fills in; there the
    // `disabled` check above does the testing.
    expect(props.onPress ?? vi.fn()).not.toHaveBeenCalled();
    const spinnerElement = button.querySelector('.tvr-spinner');
    expect(spinnerElement !== null).toBe(spinner);
    // The spinner has to come before the label, and the exact name used to find the button shows
    // that it adds nothing to the accessible name.
    if (spinnerElement) expect(button.firstElementChild).toBe(spinnerElement);
  });

  it('runs its action when enabled', () => {
    const onPress = vi.fn();
    render(<AppButton onPress={onPress}>保存</AppButton>);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // An explicit `minHeight` replaces only the height of the size: `lg` with 60 keeps the 16px 28px
  // padding but gives 60px instead of 54px.
  it.each([
    { props: { size: 'lg' as const }, padding: '16px 28px', minHeight: '54px' },
    { props: { size: 'lg' as const, minHeight: 60 }, padding: '16px 28px', minHeight: '60px' },
    { props: {}, padding: '12px 24px', minHeight: '48px' },
    { props: { size: 'sm' as const }, padding: '8px 16px', minHeight: '40px' },
  ])('takes padding $padding and minimum height $minHeight for $props', ({ props, padding, minHeight }) => {
    render(
      <AppButton onPress={() => {}} {...props}>
        继续
      </AppButton>,
    );
    const button = screen.getByRole('button', { name: '继续' });
    expect(button.style.padding).toBe(padding);
    expect(button.style.minHeight).toBe(minHeight);
  });
});

describe('AppTextField', () => {
  // An error wins over the helper text, but an empty error counts as none: the third row shows the
  // helper and stays valid. An empty helper shows nothing.
  it.each([
    { helperText: '说明', errorText: undefined, shown: '说明', invalid: false },
    { helperText: '说明', errorText: '出错了', shown: '出错了', invalid: true },
    { helperText: '说明', errorText: '', shown: '说明', invalid: false },
    { helperText: '', errorText: undefined, shown: undefined, invalid: false },
  ])(
    'with helper $helperText and error $errorText shows $shown',
    ({ helperText, errorText, shown, invalid }) => {
      render(
        <AppTextField
          value=""
          onChange={() => {}}
          placeholder="名称"
          helperText={helperText}
          errorText={errorText}
        />,
      );
      // No `label` is passed, so the placeholder has to serve as the accessible name.
      const input = screen.getByRole('textbox', { name: '名称' });
      expect(input.getAttribute('aria-invalid') === 'true').toBe(invalid);
      const describedBy = input.getAttribute('aria-describedby');
      // Follows `aria-describedby` to the element it names, so the text must be linked to the
      // input and not merely visible. Without the attribute the result is undefined, as the last
      // row expects.
      expect(describedBy ? document.getElementById(describedBy)?.textContent : undefined).toBe(shown);
    },
  );

  it('reports every edit and the keyboard action', () => {
    const onChange = vi.fn();
    const onSubmit = vi.fn();
    render(<AppTextField value="a" onChange={onChange} onSubmit={onSubmit} label="消息" />);
    const input = screen.getByRole('textbox', { name: '消息' });
    fireEvent.change(input, { target: { value: 'ab' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // The callback receives the new text itself, not the event.
    expect(onChange).toHaveBeenCalledWith('ab');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

/**
 * Calls the theme hook and nothing else, so a throw while rendering it comes from the lookup.
 */
function ThemeReader() {
  useAppCupertinoTheme();
  return null;
}

describe('AppThemeProvider', () => {
  // A function, so that each assertion queries the current DOM.
  const root = () => document.querySelector<HTMLElement>('.tvr-theme-root')!;

  it('repaints through its custom properties when a controller changes', async () => {
    const store = memoryStore();
    const theme = await StoredChoiceController.create(store, THEME_MODE_CHOICE);
    const accent = await StoredChoiceController.create(store, THEME_ACCENT_CHOICE);
    render(<AppThemeProvider themeController={theme} accentController={accent} systemBrightness="light" />);
    expect(root().style.getPropertyValue('--tvr-primary')).toBe('#18181B');
    expect(root().style.getPropertyValue('--tvr-gain')).toBe('#E5483B');

    // `act` is awaited so that the update and the repaint it causes are done before the style is
    // read.
    await act(() => accent.update('grape'));
    expect(root().style.getPropertyValue('--tvr-primary')).toBe('#8E59FF');
    await act(() => theme.update('dark'));
    // The accent is still grape; dark mode gives it a different primary, so both choices feed this
    // one property.
    expect(root().style.getPropertyValue('--tvr-primary')).toBe('#B08CFF');
    // The dark background #05080F as decimal channels: 05 is 5, 08 is 8 and 0F is 15.
    expect(root().style.getPropertyValue('--tvr-background-rgb')).toBe('5 8 15');
    expect(root().dataset.brightness).toBe('dark');
  });

  it.each([
    ['dark', '#05080F'],
    ['light', '#F5F5F5'],
    [undefined, '#F5F5F5'],
  ] as const)('follows a %s platform in system mode without controllers', (brightness, background) => {
    render(<AppThemeProvider systemBrightness={brightness} />);
    expect(root().style.getPropertyValue('--tvr-background')).toBe(background);
  });

  it('refuses a theme lookup without a provider above', () => {
    // React logs errors thrown while rendering; the mock keeps this expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<ThemeReader />)).toThrow(/no AppCupertinoTheme/);
  });
});

describe('AppAlert.destructive', () => {
  it('washes the destructive colour at 0.1 with a 0.4 outline and is announced', () => {
    render(
      <AppThemeProvider systemBrightness="light">
        <AppAlert.destructive title="头像更新失败" description="网络不可用" />
      </AppThemeProvider>,
    );
    const alert = screen.getByRole('alert');
    // The alpha fits eight-bit rounding: 0.1 × 255 is 25.5, rounded to 26, and 26 / 255 is about
    // 0.102. 0.4 × 255 is exactly 102, so the outline reads back as 0.4.
    expect(alert.style.background).toBe('rgba(212, 27, 68, 0.102)');
    expect(alert.style.borderColor).toBe('rgba(212, 27, 68, 0.4)');
    expect(alert.textContent).toBe('头像更新失败网络不可用');
  });
});
