import { describe, expect, it } from 'vitest';
import { buildDicebearAvatarUrl, greetingNameOf, resolveAvatarSeed } from './dicebear-avatar';

describe('home greeting and avatar', () => {
  it.each([
    { user: { username: 'alice', displayName: 'Alice 王' }, name: 'Alice 王', seed: 'alice' },
    { user: { username: 'bob', displayName: '' }, name: 'bob', seed: 'bob' },
    { user: { username: '   ', displayName: ' 小王 ' }, name: ' 小王 ', seed: '小王' },
    { user: { username: ' ', displayName: '' }, name: ' ', seed: 'labmate' },
    { user: undefined, name: '研究员', seed: '研究员' },
  ])('greets $user.username as "$name" with the avatar seed "$seed"', ({ user, name, seed }) => {
    expect(greetingNameOf(user)).toBe(name);
    expect(resolveAvatarSeed(user, greetingNameOf(user))).toBe(seed);
  });

  it('asks the avatar service for the seed, with the background in this order, form-encoded', () => {
    expect(buildDicebearAvatarUrl('https://api.dicebear.com/', ' Alice 王&co ')).toBe(
      'https://api.dicebear.com/7.x/notionists-neutral/png?seed=Alice+%E7%8E%8B%26co&backgroundColor=fafafa&backgroundType=solid',
    );
    expect(buildDicebearAvatarUrl('https://example.test/dicebear', '  ')).toContain('?seed=labmate&');
  });
});
