/*
 * Drives the account page through the roles, names and texts it shows, with the platform, the
 * upload and the sign-out replaced by small fakes. A shared render helper wraps the page in its
 * scopes and in the toast, dialog and drawer hosts, so opening a drawer or answering a dialog runs
 * through the real hosts. The cases cover the desktop sign-in list, the derived account texts, the
 * avatar change from pick to toast, and the confirmed sign-out. The document is unmounted after
 * each case, because the queries search the whole screen.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../../common/dialog';
import { DesktopSignInRecordScope } from '../../../common/scopes/desktop-sign-in-record-scope';
import { PlatformScope } from '../../../common/scopes/platform-scope';
import { AppDrawerHost } from '../../../common/ui/drawer';
import { AppThemeProvider } from '../../../common/ui/theme-scopes';
import { AppToastHost } from '../../../common/ui/toast';
import { AuthUser, type AuthUserFields } from '../../../core/auth/auth-user';
import { DesktopSignInRecord } from '../../../core/auth/desktop-sign-in-record';
import { parseIso8601 } from '../../../core/date/iso8601';
import type { ImagePicker } from '../../../platform/image-picker';
import type { PlatformServices } from '../../../platform/platform-services';
import { memoryStore } from '../../../test-support/memory-store';
import { ProfileAccountPage, type ProfileAccountPageProps } from './profile-account-page';

// Decoding and encoding need a real canvas; the browser tests run the real codec.
const NORMALIZED = vi.hoisted(() => new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 7, 7]));
// vi.mock is moved above the imports, and vi.hoisted moves the bytes up with it, so they exist
// when the factory runs. Whatever the picker returns, the page goes on to upload these bytes.
vi.mock('./avatar-image-codec', () => ({ normalizeAvatarBytes: async () => NORMALIZED }));

afterEach(cleanup);

const user = (fields: Partial<AuthUserFields> = {}) =>
  new AuthUser({
    id: 'u-1',
    username: 'alice',
    displayName: 'Alice',
    role: 'member',
    status: 'active',
    mustReset: false,
    ...fields,
  });

/**
 * Each case passes just what it is about. Without a picker the library returns nothing, and
 * without a record the desktop sign-in section is empty.
 */
function renderPage(
  props: Partial<ProfileAccountPageProps> & { picker?: ImagePicker; record?: DesktopSignInRecord } = {},
) {
  // The picker and the record reach the page through scopes, so they are taken out before the rest
  // is spread over the default props.
  const { picker, record, ...pageProps } = props;
  // The cast hides that only the image picker is present; a page that used another platform
  // service would find it undefined here.
  const platform = {
    imagePicker: picker ?? { pickFromLibrary: async () => undefined },
  } as unknown as PlatformServices;
  return render(
    <PlatformScope.Provider value={platform}>
      <DesktopSignInRecordScope.Provider value={record}>
        <AppThemeProvider systemBrightness={undefined}>
          <AppToastHost>
            <DialogHost>
              <AppDrawerHost>
                <ProfileAccountPage
                  user={user()}
                  onLogout={async () => {}}
                  onUploadAvatar={async () => user()}
                  {...pageProps}
                />
              </AppDrawerHost>
            </DialogHost>
          </AppToastHost>
        </AppThemeProvider>
      </DesktopSignInRecordScope.Provider>
    </PlatformScope.Provider>,
  );
}

/**
 * Reads the element right after the label. getByText throws when several elements match, so this
 * suits only labels that occur once on the page.
 */
const rowValue = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

describe('account page', () => {
  it('lists the desktop sign-ins this phone showed, newest first, and follows the record', async () => {
    const record = await DesktopSignInRecord.load(memoryStore(), 'u-1');
    renderPage({ record });
    const section = screen.getByRole('region', { name: '最近的桌面登录' });
    expect(within(section).getByText('暂无记录')).toBeTruthy();

    // The record changes outside any React event, so act is needed for the new rows to be rendered
    // before they are read.
    act(() => {
      record.noteSeen({ sessionId: 'a', requestedIp: '10.0.0.7' }, new Date(2026, 11, 20, 9, 5).getTime());
      record.noteOutcome('a', 'approved');
      record.noteSeen({ sessionId: 'b' }, new Date(2026, 11, 20, 9, 6).getTime());
      record.noteSeen({ sessionId: 'c', requestedIp: '10.0.0.9' }, new Date(2026, 11, 20, 9, 7).getTime());
      record.noteOutcome('c', 'rejected');
    });
    // Joins the spans of a row in document order: time, address, outcome. Entry b was noted with
    // neither an address nor an outcome, so it shows both fallback texts. Months count from 0 in
    // Date, so 11 is printed as 12.
    const rows = within(section)
      .getAllByTestId('desktop-sign-in-row')
      .map((row) => Array.from(row.querySelectorAll('span'), (span) => span.textContent).join(' | '));
    expect(rows).toEqual([
      '12-20 09:07 | 10.0.0.9 | 已拒绝',
      '12-20 09:06 | 来源未知 | 未处理',
      '12-20 09:05 | 10.0.0.7 | 已同意',
    ]);
    expect(within(section).queryByText('暂无记录')).toBeNull();
  });

  it('shows who is signed in with the derived texts', () => {
    // The blank username falls back to the part of the id before its first hyphen, the role is
    // recognised despite its capital letter, and updatedAt is left out so that its text is the
    // empty one.
    renderPage({
      user: user({
        username: ' ',
        id: '3f2c9a1e-55aa-4c1d-9e0b-7a6b5c4d3e2f',
        displayName: '',
        role: 'Admin',
        createdAt: parseIso8601('2024-03-05T09:07:00'),
      }),
    });
    expect(screen.getByRole('heading', { name: '网恋被骗退休金 69 万靠着拼好饭生活' })).toBeTruthy();
    expect(screen.getByText('@3f2c9a1e')).toBeTruthy();
    expect(rowValue('身份')).toBe('管理员');
    expect(rowValue('加入时间')).toBe('2024年03月05日 09:07');
    // The two dates, and the empty record of desktop sign-ins.
    expect(screen.getAllByText('暂无记录')).toHaveLength(3);
    // The footer also contains 暂无记录 but is not among the three above, because a string query
    // compares an element's whole text.
    expect(screen.getByText('最近同步：暂无记录 · 加入时间：2024年03月05日 09:07')).toBeTruthy();
    // The email and the phone number.
    expect(screen.getAllByText('未绑定')).toHaveLength(2);
  });

  it('disables the edit button and covers the avatar while the upload runs, then shows the new one', async () => {
    // Keeps the upload pending until the case calls it, which leaves time to look at the page in
    // its busy state.
    let finish!: (value: AuthUser) => void;
    const uploads: string[] = [];
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
    const picker: ImagePicker = { pickFromLibrary: async () => ({ bytes: png, mimeType: 'image/png' }) };
    renderPage({
      picker,
      onUploadAvatar: (dataUri) => {
        uploads.push(dataUri);
        return new Promise<AuthUser>((resolve) => {
          finish = resolve;
        });
      },
    });
    const edit = screen.getByRole<HTMLButtonElement>('button', { name: '更换头像' });
    fireEvent.click(edit);
    const drawer = await screen.findByRole('dialog');
    expect(within(drawer).getByText('@alice')).toBeTruthy();
    fireEvent.click(within(drawer).getByRole('button', { name: '从相册选择图片' }));

    // The library opens only after a delay that follows the closing of the drawer; findByRole
    // keeps polling across it.
    await screen.findByRole('status', { name: '正在上传头像' });
    expect(edit.disabled).toBe(true);
    // The picked bytes were PNG, yet the upload is a JPEG data URI of the normalized bytes, so the
    // picture went through the codec exactly once.
    expect(uploads).toEqual([`data:image/jpeg;base64,${btoa(String.fromCharCode(...NORMALIZED))}`]);

    // Resolving inside act lets the promise callbacks and the render they cause finish before the
    // checks below.
    await act(async () => finish(user({ avatarData: uploads[0] })));
    expect(screen.queryByRole('status', { name: '正在上传头像' })).toBeNull();
    expect(edit.disabled).toBe(false);
    expect(screen.getByRole('img', { name: '当前头像' }).getAttribute('src')).toBe(uploads[0]);
    expect(within(screen.getByRole('list', { name: '通知' })).getByText('头像已更新')).toBeTruthy();
  });

  it('signs out only when the confirmation answers 退出', async () => {
    let signedOut = 0;
    renderPage({ onLogout: async () => void signedOut++ });
    const row = screen.getByRole('button', { name: /退出账号/ });

    fireEvent.click(row);
    const dialog = await screen.findByRole('alertdialog', { name: '确认退出登录' });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '取消' })));
    expect(signedOut).toBe(0);

    // Asking again after 取消 shows that a refused confirmation does not block the row.
    fireEvent.click(row);
    const again = await screen.findByRole('alertdialog', { name: '确认退出登录' });
    await act(async () => fireEvent.click(within(again).getByRole('button', { name: '退出' })));
    await waitFor(() => expect(signedOut).toBe(1));
  });
});
