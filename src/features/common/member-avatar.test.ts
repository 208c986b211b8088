import { describe, expect, it } from 'vitest';
import { avatarSeedOf, generatedAvatarUrl, memberAvatarSource } from './member-avatar';

const PNG_DATA_URI =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

describe("a member's avatar", () => {
  it.each([
    { user: { username: 'alice', displayName: 'Alice 王' }, seed: 'alice' },
    { user: { username: ' bob ', displayName: '' }, seed: 'bob' },
    { user: { username: '   ', displayName: ' 小王 ' }, seed: '小王' },
    { user: { username: ' ', displayName: '' }, seed: 'labmate' },
    { user: undefined, seed: 'labmate' },
  ])('seeds the generated avatar of $user.username with "$seed"', ({ user, seed }) => {
    expect(avatarSeedOf(user)).toBe(seed);
  });

  it('asks the avatar service for the seed, with the background in this order, form-encoded', () => {
    expect(generatedAvatarUrl(' Alice 王&co ', 'https://api.dicebear.com/')).toBe(
      'https://api.dicebear.com/7.x/notionists-neutral/png?seed=Alice+%E7%8E%8B%26co&backgroundColor=fafafa&backgroundType=solid',
    );
    expect(generatedAvatarUrl('  ', 'https://example.test/dicebear')).toContain('?seed=labmate&');
  });

  it.each([
    ['a stored picture', PNG_DATA_URI, /^data:image\/png;base64,iVBOR/],
    ['no stored picture', undefined, /^https:\/\/a\.test\/7\.x\/.*\?seed=alice&/],
    ['a stored picture that decodes to nothing', '   ', /^https:\/\/a\.test\/7\.x\/.*\?seed=alice&/],
  ])('with %s is the same source for every screen', (_case, avatarData, source) => {
    const user = { username: 'alice', displayName: 'Alice', avatarData };
    expect(memberAvatarSource(user, 'https://a.test')).toMatch(source);
  });
});
