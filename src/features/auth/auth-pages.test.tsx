/*
 * Drives the sign-in page and the forced password change page through the rendered DOM, with a
 * fake session and a fake biometric authenticator behind them. A sign-in attempt passes through
 * field validation, then the biometric prompt, then the session's login, and the tests stop it at
 * each stage to see what was and was not called. Failures are read from the alert role, and a
 * successful password change from the toaster. The password rules are also tested directly as a
 * plain function, without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PlatformScope } from '../../common/scopes/platform-scope';
import { AppToastHost } from '../../common/ui/toast/app-toast-host';
import { AppToasterController } from '../../common/ui/toast/app-toaster';
import { ApiException } from '../../core/api/api-exception';
import type { SessionController } from '../../core/session/session-controller';
import type { BiometricAuthenticator, BiometricOutcome } from '../../platform/biometric-auth';
import type { PlatformServices } from '../../platform/platform-services';
import { ForcePasswordChangePage, validatePasswordChange } from './force-password-change-page';
import { LoginPage } from './login-page';

// Queries on screen search the whole document body, so a page left mounted by one test would give
// the next one duplicate matches.
afterEach(cleanup);

/** A call the test finishes by hand. */
function pending<T = void>() {
  // The promise executor runs synchronously, so both placeholders are replaced before the function
  // returns. They exist because TypeScript can't see that the variables are assigned by then.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Passing undefined also selects the success default, which lets renderLogin hand on its optional
 * outcome unchanged.
 */
function fingerprint(outcome: BiometricOutcome = { kind: 'success' }) {
  const prompts: string[] = [];
  const authenticator: BiometricAuthenticator = {
    capabilities: async () => ({
      deviceSupported: true,
      biometricHardware: true,
      biometricsEnrolled: true,
      deviceCredentialSet: true,
    }),
    authenticate: async (options) => {
      // Recorded before the outcome is returned, so a prompt that ends in a cancel is counted as
      // well.
      prompts.push(options.reason);
      return outcome;
    },
  };
  return { authenticator, prompts };
}

/**
 * Only biometricAuth is provided, and the cast hides that. A component under test that starts to
 * read another platform service will find undefined here.
 */
function withPlatform(
  biometricAuth: BiometricAuthenticator,
  children: ReactNode,
  toaster?: AppToasterController,
) {
  return (
    <PlatformScope.Provider value={{ biometricAuth } as unknown as PlatformServices}>
      <AppToastHost controller={toaster}>{children}</AppToastHost>
    </PlatformScope.Provider>
  );
}

/**
 * Sets the whole value in one change event, so a second call for the same field replaces the text
 * instead of adding to it.
 */
const type = (placeholder: string, text: string) =>
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value: text } });

/**
 * The async act lets promise steps that follow the click settle before the test goes on. The
 * pattern matches the idle label and the busy one, so the same helper can tap again during a
 * running attempt.
 */
async function tapSignIn() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: /登录/ }));
  });
}

describe('LoginPage', () => {
  // What an attempt loads is here after the first one; these tests look at what follows.
  beforeAll(async () => {
    await Promise.all([import('./login-local-check'), import('./login-failure'), import('./confirm-in-app')]);
  });

  function renderLogin(
    login: SessionController['login'],
    outcome?: BiometricOutcome,
    sessionExpired = false,
  ) {
    const device = fingerprint(outcome);
    // The mock wraps the behaviour a test supplies, so calls are recorded while the test still
    // decides whether login resolves, rejects or hangs.
    const session = { login: vi.fn(login), sessionExpired };
    const controller = session as unknown as SessionController;
    render(
      withPlatform(
        device.authenticator,
        <LoginPage session={controller} whenSession={async () => controller} />,
      ),
    );
    return { session, device };
  }

  it('tells the member when the last sign-out could not clear the token from the device', () => {
    const device = fingerprint();
    const session = { login: vi.fn(), tokenRemovalFailed: true } as unknown as SessionController;
    render(
      withPlatform(device.authenticator, <LoginPage session={session} whenSession={async () => session} />),
    );
    expect(screen.getByRole('alert').textContent).toBe('退出时未能清除本机登录信息，请重启应用后重试');
  });

  it('shown before the session is here, signs in once it arrives and keeps what was typed', async () => {
    const device = fingerprint();
    const session = { login: vi.fn(async () => {}) };
    let arrive: (session: SessionController) => void = () => {};
    const arrived = new Promise<SessionController>((resolve) => (arrive = resolve));
    // Both renders build the same tree around LoginPage, so rerender updates the mounted page
    // instead of replacing it. The last assertion depends on this: a remount would lose the typed
    // name.
    const page = (current: SessionController | undefined) =>
      withPlatform(device.authenticator, <LoginPage session={current} whenSession={() => arrived} />);
    const { rerender } = render(page(undefined));
    type('输入用户名', 'alice');
    type('输入密码', 'tovrel-demo');
    await tapSignIn();
    expect(await screen.findByRole('button', { name: '登录中...' })).toBeTruthy();
    // The attempt is already shown as running, yet login can't have been called because the
    // promise for the session is still open.
    expect(session.login).not.toHaveBeenCalled();

    await act(async () => arrive(session as unknown as SessionController));
    expect(session.login).toHaveBeenCalledWith('alice', 'tovrel-demo');
    rerender(page(session as unknown as SessionController));
    expect((screen.getByPlaceholderText('输入用户名') as HTMLInputElement).value).toBe('alice');
  });

  it('asks for both fields, counting spaces as empty, before any check', async () => {
    const { session, device } = renderLogin(async () => {});
    // The password is left untouched, so three spaces in one field and nothing in the other must
    // give two messages.
    type('输入用户名', '   ');
    await tapSignIn();
    expect(screen.getAllByText('必填项')).toHaveLength(2);
    expect(device.prompts).toEqual([]);
    expect(session.login).not.toHaveBeenCalled();
  });

  it('sends the user name trimmed and the password exactly as typed', async () => {
    const { session, device } = renderLogin(async () => {});
    type('输入用户名', '  alice ');
    type('输入密码', ' tovrel-demo ');
    await tapSignIn();
    expect(device.prompts).toEqual(['请通过指纹或面容验证以继续登录']);
    expect(session.login).toHaveBeenCalledWith('alice', ' tovrel-demo ');
  });

  it('sends nothing when the check is cancelled', async () => {
    const { session } = renderLogin(async () => {}, { kind: 'cancelled' });
    type('输入用户名', 'alice');
    type('输入密码', 'tovrel-demo');
    await tapSignIn();
    expect(screen.getByRole('alert').textContent).toBe('需通过生物识别验证后才能登录');
    expect(session.login).not.toHaveBeenCalled();
  });

  // Where a status is present it decides the text, and the 5xx rows put its number in the message.
  // Without a status the exception's own text decides, so 'network unavailable' and 'request timed
  // out' get their own wording. Other cases, such as a 400 or a TypeError, end in the general
  // message.
  it.each([
    { error: new ApiException('bad', { statusCode: 401 }), message: '账号或密码不正确' },
    { error: new ApiException('disabled', { statusCode: 403 }), message: '账号已被禁用' },
    { error: new ApiException('slow down', { statusCode: 429 }), message: '请求过于频繁，请稍后再试' },
    { error: new ApiException('boom', { statusCode: 500 }), message: '服务器暂时不可用（HTTP 500）' },
    { error: new ApiException('HTTP 502', { statusCode: 502 }), message: '服务器暂时不可用（HTTP 502）' },
    { error: new ApiException('network unavailable'), message: '网络连接不可用，请检查网络' },
    { error: new ApiException('request timed out'), message: '请求超时，请稍后重试' },
    { error: new ApiException('bad request', { statusCode: 400 }), message: '发生未知错误，请稍后再试' },
    { error: new ApiException('invalid login response'), message: '发生未知错误，请稍后再试' },
    { error: new TypeError('broken'), message: '发生未知错误，请稍后再试' },
  ])('shows "$message" for $error', async ({ error, message }) => {
    renderLogin(async () => {
      throw error;
    });
    type('输入用户名', 'alice');
    type('输入密码', 'wrong-password');
    await tapSignIn();
    expect(screen.getByRole('alert').textContent).toBe(message);
    // A refused attempt must leave the password in its field, so the member can correct it.
    expect((screen.getByPlaceholderText('输入密码') as HTMLInputElement).value).toBe('wrong-password');
  });

  it('after a session the server ended, says so until the next attempt', async () => {
    renderLogin(async () => {}, undefined, true);
    expect(screen.getByRole('alert').textContent).toBe('登录已失效，请重新登录');
    type('输入用户名', 'alice');
    type('输入密码', 'tovrel-demo');
    await tapSignIn();
    // The fake session keeps sessionExpired true throughout, so the notice has to go because of
    // the attempt itself, not because the flag changed.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows "登录中..." while signing in and ignores further taps', async () => {
    const call = pending();
    const { session } = renderLogin(() => call.promise);
    type('输入用户名', 'alice');
    type('输入密码', 'tovrel-demo');
    await tapSignIn();
    const button = screen.getByRole('button', { name: /登录中/ });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // This tap reaches the disabled button through its busy label, and the count below shows that
    // no second login began.
    await tapSignIn();
    expect(session.login).toHaveBeenCalledTimes(1);
    await act(async () => call.resolve());
    expect(screen.getByRole('button', { name: /登录到 Tovrel/ })).toBeTruthy();
  });
});

describe('password change rules', () => {
  // With all three entries empty the confirmation has no error, as it equals the new password.
  // '1234567' is one character short of eight. ' old-pw ' reaches eight only with its two spaces,
  // so entries aren't trimmed, and eight Chinese characters pass because characters are counted,
  // not bytes.
  it.each([
    { entries: { current: '', next: '', confirmation: '' }, errors: { current: '必填', next: '必填' } },
    {
      entries: { current: '1234567', next: 'abcdefgh', confirmation: 'abcdefgh' },
      errors: { current: '至少 8 位字符' },
    },
    {
      entries: { current: 'same-pass', next: 'same-pass', confirmation: 'same-pass' },
      errors: { next: '新旧密码不能相同' },
    },
    {
      entries: { current: 'old-pass1', next: 'new-pass1', confirmation: 'new-pass2' },
      errors: { confirmation: '两次输入不一致' },
    },
    {
      entries: { current: 'old-pass1', next: 'new-pass1', confirmation: '' },
      errors: { confirmation: '两次输入不一致' },
    },
    { entries: { current: ' old-pw ', next: ' new-pw ', confirmation: ' new-pw ' }, errors: {} },
    {
      entries: { current: '密码密码密码密码', next: '新的密码新的密码', confirmation: '新的密码新的密码' },
      errors: {},
    },
  ])('$entries gives $errors', ({ entries, errors }) => {
    // toEqual ignores keys whose value is undefined, so a rule that passed may be either absent or
    // undefined in the result.
    expect(validatePasswordChange(entries)).toEqual(errors);
  });
});

describe('ForcePasswordChangePage', () => {
  // Fills in entries that satisfy every password rule, so a save in these tests gets as far as the
  // session's changePassword.
  function renderChange(changePassword: SessionController['changePassword']) {
    const toaster = new AppToasterController();
    const session = { changePassword: vi.fn(changePassword) };
    render(
      withPlatform(
        fingerprint().authenticator,
        <ForcePasswordChangePage session={session as unknown as SessionController} />,
        toaster,
      ),
    );
    type('当前密码（必填）', 'tovrel-demo');
    type('新密码（必填）', 'brand-new-pass');
    type('确认新密码（必填）', 'brand-new-pass');
    return { session, toaster };
  }

  // Accepts both button labels, as the second of two quick taps finds the button already showing
  // the busy one.
  const save = () =>
    act(async () => fireEvent.click(screen.getByRole('button', { name: /保存新密码|正在保存/ })));

  it('sends one request for two quick taps and shows "密码已更新" on success', async () => {
    const call = pending();
    const { session, toaster } = renderChange(() => call.promise);
    await save();
    await save();
    expect(session.changePassword).toHaveBeenCalledTimes(1);
    expect(session.changePassword).toHaveBeenCalledWith('tovrel-demo', 'brand-new-pass');
    await act(async () => call.resolve());
    // toMatchObject allows further fields on the toast but still compares the array's length, so
    // exactly one toast is expected.
    expect(toaster.toasts).toMatchObject([
      {
        id: 'force-password-success',
        title: '密码已更新',
        description: '可以继续使用系统',
        style: 'primary',
      },
    ]);
  });

  it.each([
    {
      error: new ApiException('bad', { statusCode: 400 }),
      message: '密码不符合要求或旧密码错误，请确认输入。',
    },
    { error: new ApiException('no', { statusCode: 403 }), message: '当前账号无权修改该密码。' },
    { error: new ApiException('boom', { statusCode: 500 }), message: '修改密码失败，请稍后再试。' },
    { error: new ApiException('network unavailable'), message: '修改密码失败，请稍后再试。' },
  ])('shows "$message" when refused with $error', async ({ error, message }) => {
    const { toaster } = renderChange(async () => {
      throw error;
    });
    await save();
    expect(screen.getByRole('alert').textContent).toBe(message);
    // A refusal appears only as the inline alert. A toast here would mean the success path had run
    // too.
    expect(toaster.toasts).toEqual([]);
  });
});
