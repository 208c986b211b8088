/*
 * Pins the wording of the account page's text helpers, mostly as input and output pairs. The cases
 * centre on the edges: blank against missing input, letter case, trimming, zero padding and local
 * time.
 */
import { describe, expect, it } from 'vitest';
import { parseIso8601 } from '../../../core/date/iso8601';
import {
  describeDisplayName,
  describeEmail,
  describeRole,
  describeSignInOutcome,
  FALLBACK_DISPLAY_NAME,
  formatAccountDate,
  formatSignInTime,
  resolveUsername,
} from './account-texts';

describe('account texts', () => {
  // Only the lookup key is lower-cased, so "Reviewer", found in no table, comes back with its
  // capital letter.
  it.each([
    [undefined, '普通访问'],
    ['', '普通访问'],
    ['   ', '普通访问'],
    ['ADMIN', '管理员'],
    ['Admin', '管理员'],
    ['owner', '超级管理员'],
    ['Super_Admin', '超级管理员'],
    ['beta', '内测成员'],
    ['member', '成员'],
    ['Member', '成员'],
    ['Reviewer', 'Reviewer'],
  ])('role %j reads %j', (role, text) => {
    expect(describeRole(role)).toBe(text);
  });

  // Trimming decides whether a username is blank but does not alter it, hence " alice " keeps its
  // spaces. An id is trimmed before it is cut: " abcdefgh " has ten characters and yields all
  // eight letters.
  it.each([
    [{ username: 'alice', id: 'u-1' }, 'alice'],
    [{ username: ' alice ', id: 'u-1' }, ' alice '],
    [{ username: '  ', id: '3f2c9a1e-55aa-4c1d-9e0b-7a6b5c4d3e2f' }, '3f2c9a1e'],
    [{ username: '', id: ' abcdefgh ' }, 'abcdefgh'],
    [{ username: '', id: 'abc' }, 'abc'],
    [{ username: '', id: '   ' }, 'user'],
    [undefined, 'user'],
  ])('user %j is shown as @%s', (user, text) => {
    expect(resolveUsername(user)).toBe(text);
  });

  it('falls back to the fixed display name only when the name is blank', () => {
    expect(describeDisplayName('  ')).toBe(FALLBACK_DISPLAY_NAME);
    expect(describeDisplayName('Alice')).toBe('Alice');
  });

  it('formats dates in local time with zero padding and says so when there is none', () => {
    // The text has no offset and is read as local time; the 59 seconds are dropped, not rounded
    // up.
    expect(formatAccountDate(parseIso8601('2024-03-05T09:07:59'))).toBe('2024年03月05日 09:07');
    const utc = parseIso8601('2024-12-31T23:30:00Z')!;
    const local = new Date(utc.epochMs);
    // The expected text is built from local getters because the day depends on the zone: at UTC+8
    // this instant reads 2025年01月01日 07:30.
    expect(formatAccountDate(utc)).toBe(
      `${local.getFullYear()}年${String(local.getMonth() + 1).padStart(2, '0')}月` +
        `${String(local.getDate()).padStart(2, '0')}日 ${String(local.getHours()).padStart(2, '0')}:30`,
    );
    expect(formatAccountDate(undefined)).toBe('暂无记录');
  });

  it('shows an unbound email for a missing or blank address', () => {
    expect(describeEmail(undefined)).toBe('未绑定');
    expect(describeEmail(' ')).toBe('未绑定');
    expect(describeEmail('a@b.c')).toBe('a@b.c');
  });

  it('writes a desktop sign-in as month-day hour:minute in local time, with its outcome in words', () => {
    // Date counts months from zero, so 0 here must read 01 and 11 below must read 12.
    expect(formatSignInTime(new Date(2026, 0, 5, 7, 3, 59).getTime())).toBe('01-05 07:03');
    expect(formatSignInTime(new Date(2026, 11, 20, 23, 45).getTime())).toBe('12-20 23:45');
    expect(
      (['approved', 'rejected', 'expired', 'unhandled'] as const).map((outcome) =>
        describeSignInOutcome(outcome),
      ),
    ).toEqual(['已同意', '已拒绝', '已过期', '未处理']);
  });
});
