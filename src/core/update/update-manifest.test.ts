/*
 * Runs raw manifest objects through `fromJson` and checks what their members become, when an
 * update is offered and what the dialog built from the manifest shows. The tables hold one input
 * per row, and the later ones use the same parser, so a dialog row also covers how its input is
 * read. No server or presenter is involved.
 */
import { describe, expect, it } from 'vitest';
import { UpdateManifest } from './update-manifest';
import { buildUpdateDialog } from './update-service';

/**
 * An update that builds below 12 are offered; tests spread it and override what they examine.
 */
const base = { hasUpdate: true, versionCode: 12, versionName: '1.2.0', downloadUrl: 'https://x.test/a.apk' };

describe('UpdateManifest.fromJson', () => {
  // The third column names the property to read. The `sha256` rows read `packageDigest`, since the
  // field keeps the raw text and the getter normalises or rejects it. The text "15.0" gives 0
  // because only digits may follow the sign, while the number 12.9 is truncated.
  it.each([
    ['hasUpdate as the text "true"', { hasUpdate: 'true' }, 'hasUpdate', false],
    ['isForce as 1', { isForce: 1 }, 'isForce', false],
    ['versionCode as the text "15"', { versionCode: '15' }, 'versionCode', 15],
    ['versionCode as "abc"', { versionCode: 'abc' }, 'versionCode', 0],
    ['versionCode as "15.0"', { versionCode: '15.0' }, 'versionCode', 0],
    ['versionCode 12.9 truncated', { versionCode: 12.9 }, 'versionCode', 12],
    ['versionCode -3.5 truncated toward zero', { versionCode: -3.5 }, 'versionCode', -3],
    ['versionCode missing', {}, 'versionCode', 0],
    ['versionName null', { versionName: null }, 'versionName', '0.0.0'],
    ['versionName as a number', { versionName: 2 }, 'versionName', '2'],
    ['downloadUrl missing', {}, 'downloadUrl', ''],
    ['updateContent null', { updateContent: null }, 'updateContent', undefined],
    ['apkSize null', { apkSize: null }, 'apkSize', undefined],
    ['apkSize as the text "2048"', { apkSize: '2048' }, 'apkSize', 2048],
    ['apkSize as an object', { apkSize: {} }, 'apkSize', 0],
    ['apkFileName as a number', { apkFileName: 7 }, 'apkFileName', '7'],
    ['sha256 missing', {}, 'packageDigest', undefined],
    ['sha256 in upper case', { sha256: 'AB'.repeat(32) }, 'packageDigest', 'ab'.repeat(32)],
    ['sha256 too short', { sha256: 'ab'.repeat(31) }, 'packageDigest', 'malformed'],
    ['sha256 as a number', { sha256: 12 }, 'packageDigest', 'malformed'],
  ])('%s', (_name, json, field, expected) => {
    expect(UpdateManifest.fromJson(json)[field as keyof UpdateManifest]).toEqual(expected);
  });

  it('refuses a manifest that is not a JSON object', () => {
    // Wrong members fall back to defaults, but a wrong top level throws: an array is refused even
    // when it holds a valid manifest.
    expect(() => UpdateManifest.fromJson([base])).toThrow(TypeError);
    expect(() => UpdateManifest.fromJson('manifest')).toThrow(TypeError);
  });
});

describe('shouldUpdate', () => {
  // The comparison is strict: 11 < 12 offers the update, 12 < 12 does not. The text "abc" is read
  // as 0, and 0 < 0 fails as well.
  it.each([
    ['a newer version code', base, 11, true],
    ['the same version code', base, 12, false],
    ['an empty download address', { ...base, downloadUrl: '' }, 11, false],
    ['hasUpdate false', { ...base, hasUpdate: false }, 11, false],
    ['a version code given as "abc"', { ...base, versionCode: 'abc' }, 0, false],
  ])('%s', (_name, json, current, expected) => {
    expect(UpdateManifest.fromJson(json).shouldUpdate(current)).toBe(expected);
  });
});

describe('the update dialog', () => {
  it('shows the size in MiB with one decimal, then the trimmed notes, with both actions', () => {
    const dialog = buildUpdateDialog(
      UpdateManifest.fromJson({ ...base, apkSize: 5.5 * 1024 * 1024, updateContent: '  修复登录问题\n' }),
    );
    expect(dialog.title).toBe('发现新版本 1.2.0');
    expect(dialog.lines).toEqual(['大小: 5.5MB', '修复登录问题']);
    expect(dialog.actions.map((a) => [a.label, a.choice, a.isDefault])).toEqual([
      ['稍后', false, false],
      ['立即更新', true, true],
    ]);
    expect(dialog.dismissible).toBe(true);
  });

  // 12.3 MiB are 12,897,484.8 bytes, truncated to 12,897,484, which still shows as 12.3. The text
  // "2048" is 2,048 bytes, about 0.002 MiB, hence 0.0. The remaining inputs leave `packageSize`
  // undefined.
  it.each([
    [12.3 * 1024 * 1024, ['大小: 12.3MB']],
    ['2048', ['大小: 0.0MB']],
    [-5_000_000, []],
    [0, []],
    [1e30, []],
    ['abc', []],
    [null, []],
  ])('shows the size line for apkSize %j only when it is a usable size', (apkSize, sizeLines) => {
    const dialog = buildUpdateDialog(UpdateManifest.fromJson({ ...base, apkSize }));
    expect(dialog.lines).toEqual([...sizeLines, '包含性能优化和问题修复。']);
  });

  it('offers only "立即更新" for a forced update and cannot be dismissed', () => {
    const dialog = buildUpdateDialog(
      UpdateManifest.fromJson({ ...base, isForce: true, updateContent: '   ' }),
    );
    expect(dialog.lines).toEqual(['包含性能优化和问题修复。']);
    expect(dialog.actions.map((a) => a.label)).toEqual(['立即更新']);
    expect(dialog.dismissible).toBe(false);
  });
});
