import { expect, it } from 'vitest';
import { setUpBrowserStack } from '../harness/browser-stack';
import { closeContext } from '../harness/chromium';
import { loginHeading, openPhone, type Phone, submitSignIn } from '../harness/people';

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
