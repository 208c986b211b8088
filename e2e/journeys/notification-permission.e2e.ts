import { expect, it } from 'vitest';
import { setUpBrowserStack } from '../harness/browser-stack';
import { closeContext } from '../harness/chromium';
import { openPhone, openProfilePage, type Phone, signIn } from '../harness/people';

// The permission to post is the member's answer to a system prompt: asked when they choose system
// notifications, never in the way of a sign-in, and a refusal leaves in-app notices working.

let phone: Phone | undefined;
const world = setUpBrowserStack({
  beforeReset: async () => {
    await closeContext(phone?.context);
    phone = undefined;
  },
});

/** The browser's prompt, answered "denied" and counted. */
const COUNTED_PROMPT = `(() => {
  window.permissionAsks = 0;
  Object.defineProperty(Notification, 'permission', { get: () => 'default', configurable: true });
  Notification.requestPermission = async () => {
    window.permissionAsks++;
    return 'denied';
  };
})();`;

it('a sign-in in the default mode asks for no permission; choosing system notifications asks once, and a refusal says so', async () => {
  phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  await page.addInitScript(COUNTED_PROMPT);
  await page.reload();
  const asks = () => page.evaluate(() => (window as unknown as { permissionAsks: number }).permissionAsks);

  await signIn(page, 'alice');
  const settings = await openProfilePage(page, '设置');
  expect(await asks()).toBe(0);

  await settings.getByRole('radio', { name: '系统通知' }).click();
  await settings.getByRole('status').getByText('系统通知未允许，请在系统设置中开启').waitFor();
  expect(await asks()).toBe(1);
  // In-app notices are one tap away and need nothing.
  await settings.getByRole('radio', { name: '内置通知' }).click();
  expect(await settings.getByText('系统通知未允许，请在系统设置中开启').count()).toBe(0);
  expect(phone.errors).toEqual([]);
});
