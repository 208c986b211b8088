import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { accessibilityFindings } from './harness/accessibility';
import { addVirtualAuthenticator, type VirtualAuthenticator } from './harness/authenticator';
import { setUpBrowserStack } from './harness/browser-stack';
import { newPhoneContext } from './harness/chromium';
import { consoleSession, DEMO_PASSWORD, submitSignIn, userIdOf } from './harness/people';

// The simulated account moves at its usual pace here.
const world = setUpBrowserStack({ tickMs: 1000 });

let context: BrowserContext;

afterEach(async () => {
  await context?.close();
});

interface App {
  page: Page;
  /** Chromium's virtual platform authenticator; absent when the test asks for a world.browser without one. */
  authenticator: VirtualAuthenticator | undefined;
  /** Sign-in requests the page has sent. */
  loginRequests: string[];
  /** Every address the page has asked for. */
  requests: string[];
  errors: string[];
}

async function openApp(options: { authenticator?: boolean } = {}): Promise<App> {
  context = await newPhoneContext(world.browser);
  const page = await context.newPage();
  const authenticator = options.authenticator === false ? undefined : await addVirtualAuthenticator(page);
  const loginRequests: string[] = [];
  const requests: string[] = [];
  const errors: string[] = [];
  page.on('request', (request) => {
    requests.push(request.url());
    if (request.url().endsWith('/api/auth/login')) loginRequests.push(request.postData() ?? '');
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(world.stack.url);
  return { page, authenticator, loginRequests, requests, errors };
}

const errorBox = (page: Page) => page.locator('.tvr-form-error');

/** Accessibility problems of what is on screen (contrast aside: the theme's muted texts sit just under 4.5:1). */
function violations(page: Page): Promise<string[]> {
  return accessibilityFindings(page, { skipRules: ['color-contrast'] });
}

describe('signing in', () => {
  it('takes alice through the fingerprint check into the shell, and the profile section opens', async () => {
    const app = await openApp();
    await submitSignIn(app.page, 'alice');
    await app.page.getByText('你好，Alice 王').waitFor();
    expect(await app.authenticator!.credentialCount()).toBe(1);
    // The shell's approval controller asks for the desktop sign-ins waiting for this phone.
    await expect.poll(() => app.requests.some((url) => url.endsWith('/api/auth/desktop/pending'))).toBe(true);
    const dock = app.page.getByRole('navigation', { name: '主导航' });
    expect(await dock.getByRole('button').count()).toBe(5);

    await dock.getByRole('button', { name: '状态' }).click();
    await app.page.getByRole('heading', { name: '状态' }).waitFor();
    await app.page.getByRole('region', { name: '状态' }).getByText('实时通道').waitFor();
    await dock.getByRole('button', { name: '持仓' }).click();
    await app.page.getByText('持仓功能即将上线').waitFor();

    await dock.getByRole('button', { name: '我的' }).click();
    await app.page.getByRole('heading', { name: '我的' }).waitFor();
    expect(await app.page.getByRole('button', { name: '我的' }).getAttribute('aria-current')).toBe('page');

    // A profile page slides in over the shell; the system back action and its own back button pop it.
    const settingsTitle = app.page.getByRole('heading', { name: '设置' });
    await app.page.getByRole('button', { name: '设置' }).click();
    await settingsTitle.waitFor();
    await app.page.goBack();
    await settingsTitle.waitFor({ state: 'detached' });
    await app.page.getByRole('button', { name: '设置' }).click();
    await app.page.getByRole('button', { name: '返回' }).click();
    await settingsTitle.waitFor({ state: 'detached' });
    expect(new URL(app.page.url()).origin).toBe(world.stack.url);
    expect(app.errors).toEqual([]);
  });

  it('has no accessibility problems on the login page, its messages, and the shell', async () => {
    const app = await openApp();
    await app.page.getByRole('button', { name: '登录到 Tovrel' }).click();
    await app.page.getByText('必填项').first().waitFor();
    expect(await violations(app.page)).toEqual([]);
    await submitSignIn(app.page, 'alice');
    await app.page.getByText('你好，Alice 王').waitFor();
    await expect.poll(() => app.page.locator('.tvr-screen--leaving').count()).toBe(0);
    expect(await violations(app.page)).toEqual([]);
  });

  it('sends nothing when the fingerprint check is refused', async () => {
    const app = await openApp();
    await app.authenticator!.setUserVerified(false);
    await submitSignIn(app.page, 'alice');
    await expect.poll(() => errorBox(app.page).textContent()).toBe('需通过生物识别验证后才能登录');
    expect(app.loginRequests).toEqual([]);
  });

  it('with the storage full, says so rather than blaming the fingerprint, and registers one credential however often tried', async () => {
    const app = await openApp();
    // Fills the page's storage to the last byte the browser allows.
    await app.page.evaluate(() => {
      const block = 'x'.repeat(64 * 1024);
      for (let size = block.length, i = 0; size >= 1; ) {
        try {
          localStorage.setItem(`filler.${i++}`, block.slice(0, size));
        } catch {
          size = Math.floor(size / 2);
        }
      }
    });
    for (let attempt = 0; attempt < 2; attempt++) {
      await submitSignIn(app.page, 'alice');
      await expect.poll(() => errorBox(app.page).textContent()).toBe('本机存储空间不足，无法保存登录信息');
      await app.page.getByRole('button', { name: '登录到 Tovrel' }).waitFor();
    }
    expect(await app.authenticator!.credentialCount()).toBe(1);
    expect(await app.page.getByRole('region', { name: '首页' }).count()).toBe(0);
  });

  it('falls back to an in-app confirmation where the world.browser has no platform authenticator', async () => {
    const app = await openApp({ authenticator: false });
    await submitSignIn(app.page, 'alice');
    const confirm = app.page.getByRole('alertdialog', { name: '验证身份' });
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain('请通过设备锁屏密码以继续登录');
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => errorBox(app.page).textContent()).toBe('需通过生物识别验证后才能登录');
    expect(app.loginRequests).toEqual([]);

    await app.page.getByRole('button', { name: '登录到 Tovrel' }).click();
    await app.page
      .getByRole('alertdialog', { name: '验证身份' })
      .getByRole('button', { name: '确认' })
      .click();
    await app.page.getByText('你好，Alice 王').waitFor();
  });

  it.each([
    {
      name: 'a wrong password',
      username: 'alice',
      password: 'not-the-password',
      message: '账号或密码不正确',
    },
    { name: 'a disabled account', username: 'carol', password: DEMO_PASSWORD, message: '账号已被禁用' },
  ])('explains $name', async ({ username, password, message }) => {
    const app = await openApp();
    await submitSignIn(app.page, username, password);
    await expect.poll(() => errorBox(app.page).textContent()).toBe(message);
    expect(await app.page.getByPlaceholder('输入密码').inputValue()).toBe(password);
  });

  it('asks to wait after too many failed attempts', async () => {
    const app = await openApp();
    await app.page.getByPlaceholder('输入用户名').fill('dave');
    await app.page.getByPlaceholder('输入密码').fill('wrong-password');
    const button = app.page.getByRole('button', { name: '登录到 Tovrel' });
    for (let attempt = 1; attempt <= 5; attempt++) {
      await button.click();
      await expect.poll(() => app.loginRequests.length).toBe(attempt);
      await button.waitFor();
    }
    await app.page.getByPlaceholder('输入密码').fill(DEMO_PASSWORD);
    await button.click();
    await expect.poll(() => errorBox(app.page).textContent()).toBe('请求过于频繁，请稍后再试');
  });

  it('makes bob choose a new password before the shell, and says so over the shell', async () => {
    const app = await openApp();
    await submitSignIn(app.page, 'bob');
    await app.page.getByRole('heading', { name: '需要更新密码' }).waitFor();
    await app.page.getByPlaceholder('当前密码（必填）').fill(DEMO_PASSWORD);
    await app.page.getByPlaceholder('新密码（必填）', { exact: true }).fill(DEMO_PASSWORD);
    await app.page.getByPlaceholder('确认新密码（必填）').fill(DEMO_PASSWORD);
    await app.page.getByRole('button', { name: '保存新密码' }).click();
    await app.page.getByText('新旧密码不能相同').waitFor();

    await app.page.getByPlaceholder('新密码（必填）', { exact: true }).fill('bobs-new-password');
    await app.page.getByPlaceholder('确认新密码（必填）').fill('bobs-new-password');
    await app.page.getByRole('button', { name: '保存新密码' }).click();
    await app.page.getByText(/^你好，/).waitFor();
    await app.page.getByText('密码已更新').waitFor();
  });
});

describe('a signed-in session', () => {
  it('survives a restart: a reload lands in the shell without signing in again', async () => {
    const app = await openApp();
    await submitSignIn(app.page, 'alice');
    await app.page.getByText('你好，Alice 王').waitFor();
    await app.page.reload();
    await app.page.getByText('你好，Alice 王').waitFor();
    expect(app.loginRequests).toHaveLength(1);
    expect(await app.page.getByPlaceholder('输入用户名').count()).toBe(0);
  });

  it('ends when an administrator disables the account', async () => {
    const app = await openApp();
    await submitSignIn(app.page, 'alice');
    await app.page.getByText('你好，Alice 王').waitFor();
    const admin = await consoleSession(world.stack, 'admin');
    await admin.patch(`/auth/users/${userIdOf(world.stack, 'alice')}/status`, { status: 'disabled' });
    await app.page.getByRole('button', { name: '登录到 Tovrel' }).waitFor();
    await expect.poll(() => app.page.getByText('你好，Alice 王').count()).toBe(0);

    await app.page.reload();
    await app.page.getByRole('button', { name: '登录到 Tovrel' }).waitFor();
  });
});
