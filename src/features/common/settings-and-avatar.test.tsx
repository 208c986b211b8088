import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsInfoRow } from './settings-info-row';
import { SettingsItem } from './settings-item';
import { SettingsSection } from './settings-section';
import { UserAvatar } from './user-avatar';

afterEach(cleanup);

const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

describe('SettingsSection', () => {
  it.each([
    [1, 0],
    [3, 2],
  ])('with %i children draws %i dividers', (children, dividers) => {
    render(
      <SettingsSection title="Account">
        {Array.from({ length: children }, (_, i) => `行 ${i}`).map((label) => (
          <SettingsInfoRow key={label} label={label} value="值" />
        ))}
        {null}
      </SettingsSection>,
    );
    expect(document.querySelectorAll('.tvr-settings-section__divider')).toHaveLength(dividers);
    expect(screen.getByRole('region', { name: 'Account' })).toBeTruthy();
  });
});

describe('SettingsItem', () => {
  it.each([
    { subtitle: undefined, emphasis: false, dense: false, subtitleLine: false },
    { subtitle: '', emphasis: false, dense: false, subtitleLine: true },
    { subtitle: '已开启', emphasis: true, dense: true, subtitleLine: true },
  ])('with subtitle $subtitle: bold $emphasis, tight $dense, line $subtitleLine', (c) => {
    const { container } = render(<SettingsItem title="通知" subtitle={c.subtitle} />);
    const row = container.querySelector<HTMLElement>('.tvr-settings-item')!;
    expect(row.hasAttribute('data-dense')).toBe(c.dense);
    expect(row.querySelector('.tvr-settings-item__title')!.hasAttribute('data-emphasis')).toBe(c.emphasis);
    expect(row.querySelector('.tvr-settings-item__subtitle') !== null).toBe(c.subtitleLine);
  });

  it('is one button with a chevron when it has an action and no trailing view', () => {
    const onPress = vi.fn();
    render(<SettingsItem title="设置" onPress={onPress} showChevron />);
    const button = screen.getByRole('button', { name: '设置' });
    expect(button.querySelector('svg')).not.toBeNull();
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('acts once whether the row or its trailing control is tapped', () => {
    const onPress = vi.fn();
    render(
      <SettingsItem
        title="震动"
        onPress={onPress}
        trailing={
          <button type="button" role="switch" aria-checked="false" aria-label="震动" onClick={onPress} />
        }
      />,
    );
    fireEvent.click(screen.getByRole('switch'));
    expect(onPress).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('震动'));
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('UserAvatar', () => {
  const image = () => document.querySelector('img');

  it.each([
    {
      name: 'decodable data wins over the URL',
      data: PNG_BASE64,
      url: '/a.png',
      src: /^data:image\/png;base64,iVBOR/,
    },
    {
      name: 'undecodable data falls back to the URL',
      data: 'data:image/png;base64,@@@',
      url: '/a.png',
      src: /\/a\.png$/,
    },
    { name: 'empty data and an empty URL show the person glyph', data: '', url: '', src: undefined },
    { name: 'nothing at all shows the person glyph', data: undefined, url: undefined, src: undefined },
  ])('$name', ({ data, url, src }) => {
    render(<UserAvatar size={72} avatarData={data} avatarUrl={url} />);
    if (src) expect(image()?.getAttribute('src')).toMatch(src);
    else {
      expect(image()).toBeNull();
      expect(document.querySelector('.tvr-avatar svg')?.getAttribute('width')).toBe(String(72 * 0.4));
    }
  });

  it('shows the person glyph when the picture fails to load', () => {
    render(<UserAvatar size={40} avatarUrl="/missing.png" />);
    fireEvent.error(image()!);
    expect(image()).toBeNull();
    expect(document.querySelector('.tvr-avatar')!.getAttribute('data-avatar')).toBe('placeholder');
  });
});
