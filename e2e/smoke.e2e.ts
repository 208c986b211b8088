/*
 * Checks from a real browser that the started app works at its most basic: the login page renders
 * and accepts input, the API answers, and the icon is served. Each test opens its own phone into
 * the shared `phone` variable, and the reset hook closes that phone's context and clears the
 * variable.
 */
import { expect, it } from 'vitest';
import { setUpBrowserStack } from './harness/browser-stack';
import { closeContext } from './harness/chromium';
import { loginHeading, openPhone, type Phone } from './harness/people';

let phone: Phone | undefined;
const world = setUpBrowserStack({
  beforeReset: async () => {
    await closeContext(phone?.context);
    phone = undefined;
  },
});

it('opens on the login page a visitor can use, without script errors', async () => {
  phone = await openPhone(world.browser, world.stack);
  const { page, errors } = phone;
  await loginHeading(page).waitFor();
  // Label matching is by substring unless `exact` is set, so any other label containing 密码 would
  // match as well.
  for (const field of [page.getByLabel('用户名'), page.getByLabel('密码', { exact: true })])
    expect(await field.isEditable()).toBe(true);
  expect(await page.getByRole('button', { name: '登录到 Tovrel' }).isVisible()).toBe(true);
  expect(errors).toEqual([]);
});

it("reaches the workspace server through the page's own origin", async () => {
  phone = await openPhone(world.browser, world.stack);
  // The fetch runs inside the page, so its relative path resolves against the page's origin. Only
  // serializable data can come back from `evaluate`, hence the plain object.
  const answer = await phone.page.evaluate(async () => {
    const response = await fetch('/api/auth/me', { headers: { accept: 'application/json' } });
    return { status: response.status, body: await response.json() };
  });
  expect(answer.status).toBe(401);
  expect(answer.body.message).toEqual(expect.any(String));
});

it("serves the app's icon where the browser asks for it", async () => {
  phone = await openPhone(world.browser, world.stack);
  const icon = await phone.page.evaluate(async () => {
    const response = await fetch('/favicon.ico');
    return { status: response.status, bytes: (await response.arrayBuffer()).byteLength };
  });
  expect(icon.status).toBe(200);
  expect(icon.bytes).toBeGreaterThan(0);
});
