/*
 * Checks the greeted name: a display name comes back untrimmed, an empty one gives way to the user
 * name, and no user gives "研究员".
 */
import { describe, expect, it } from 'vitest';
import { greetingNameOf } from './greeting-name';

describe('the home greeting', () => {
  it.each([
    { user: { username: 'alice', displayName: 'Alice 王' }, name: 'Alice 王' },
    { user: { username: 'bob', displayName: '' }, name: 'bob' },
    { user: { username: '   ', displayName: ' 小王 ' }, name: ' 小王 ' },
    { user: undefined, name: '研究员' },
  ])('greets $user.username as "$name"', ({ user, name }) => {
    expect(greetingNameOf(user)).toBe(name);
  });
});
