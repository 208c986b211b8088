import type { Locator, Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { setUpBrowserStack } from '../harness/browser-stack';
import { closeContext } from '../harness/chromium';
import {
  dock,
  leavePage,
  loginHeading,
  openPhone,
  type Phone,
  signIn,
  submitSignIn,
} from '../harness/people';

// The login page draws before the code it needs only for an attempt (the presence check, the
// session) has loaded: when that code never arrives, the member is told and keeps what they typed.

let phone: Phone | undefined;
const world = setUpBrowserStack({
  beforeReset: async () => {
    await closeContext(phone?.context);
    phone = undefined;
  },
});

it.each([
  ['presence check', '**/assets/login-local-check-*.js'],
  ['session code', '**/assets/signed-in-*.js'],
])('a sign-in whose %s does not arrive says so and keeps the login page as typed', async (_, chunk) => {
  phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  await page.route(chunk, (route) => route.abort('connectionrefused'));
  await page.reload();
  await loginHeading(page).waitFor();

  await submitSignIn(page, 'alice');
  await expect.poll(() => page.getByRole('alert').innerText()).toBe('发生未知错误，请稍后再试');
  expect(await page.getByLabel('用户名').inputValue()).toBe('alice');
  expect(await page.getByRole('button', { name: '登录到 Tovrel' }).isEnabled()).toBe(true);
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('auth.token'))),
  ).toEqual([]);
});

// A piece whose code does not come degrades its own place: the text and "重试" stand in for it, the
// frame around it goes on, and "重试" really fetches the code again.
const LOAD_FAILED = '页面加载失败，请检查网络后重试';

it('a profile page whose code is refused says so in its place, keeps its way back, and opens at 重试 once the code is served', async () => {
  phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  await signIn(page, 'alice');
  let refusing = true;
  let fetches = 0;
  await page.route('**/assets/profile-settings-page-*.js', (route) => {
    fetches++;
    return refusing ? route.abort('connectionrefused') : route.continue();
  });

  const settings = await openPageOf(page, '设置');
  await settings.getByText(LOAD_FAILED).waitFor();
  await leavePage(settings);
  await dock(page).getByRole('button', { name: '首页' }).click();
  await page
    .getByRole('region', { name: '首页' })
    .getByText(/^你好，/)
    .waitFor();

  const again = await openPageOf(page, '设置');
  await again.getByText(LOAD_FAILED).waitFor();
  refusing = false;
  await again.getByRole('button', { name: '重试' }).click();
  await again.getByRole('radio', { name: '系统通知' }).waitFor();
  expect(fetches).toBeGreaterThanOrEqual(2);
  expect(phone.errors).toEqual([]);
});

it.each([
  ['refused', 'refuse'],
  ['stalled', 'stall'],
] as const)(
  'a start with a stored session whose signed-in code is %s says so on the loading view, and opens the shell at 重试',
  async (_, fault) => {
    phone = await openPhone(world.browser, world.stack);
    const { page } = phone;
    await signIn(page, 'alice');
    let failing = true;
    const held: Route[] = [];
    await page.route('**/assets/signed-in-*.js', (route) => {
      if (!failing) return route.continue();
      if (fault === 'refuse') return route.abort('connectionrefused');
      held.push(route);
    });
    const started = Date.now();
    await page.reload();
    await page.getByText(LOAD_FAILED).waitFor({ timeout: 15_000 });
    console.log(
      `signed-in code ${fault}: the loading view said so ${Date.now() - started} ms after the start`,
    );
    failing = false;
    for (const route of held.splice(0)) await route.continue();
    await page.getByRole('button', { name: '重试' }).click();
    await page
      .getByRole('region', { name: '首页' })
      .getByText(/^你好，/)
      .waitFor();
    expect(phone.errors).toEqual([]);
  },
  60_000,
);

/** Opens a profile page by its row, whether or not its content has loaded. */
async function openPageOf(page: Page, row: string): Promise<Locator> {
  await dock(page).getByRole('button', { name: '我的' }).click();
  await page.getByRole('region', { name: '我的' }).getByRole('button', { name: row, exact: true }).click();
  const opened = page.getByRole('region', { name: row, exact: true });
  await opened.waitFor();
  return opened;
}
