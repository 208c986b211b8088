import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { setUpBrowserStack } from '../harness/browser-stack';
import { consoleSession, openPhone, signIn, waitForLiveChannel } from '../harness/people';

const world = setUpBrowserStack();

function approvalDrawer(page: Page): Locator {
  return page.getByRole('dialog', { name: '桌面登录审批' });
}

it('alice approves a desktop sign-in from her phone, and leaves a second one to expire', async () => {
  const phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  try {
    await signIn(page, 'alice');
    await waitForLiveChannel(world.stack, 'alice');

    // The desktop asks; the phone shows who and from where, with the time left.
    const first = world.stack.workspace.startDesktopLogin('alice', {
      ttlMs: 120_000,
      requestedIp: '192.168.3.20',
    });
    const drawer = approvalDrawer(page);
    await drawer.getByText('来源 IP · 192.168.3.20').waitFor();
    expect(await drawer.getByText('alice', { exact: true }).count()).toBe(1);
    await drawer.getByText(/^剩余 · 1分\d\d秒$/).waitFor();
    await drawer.getByRole('button', { name: '同意' }).click();
    await drawer.waitFor({ state: 'detached' });
    await page.getByRole('list', { name: '通知' }).getByText('已同意桌面登录').waitFor();
    expect(world.stack.workspace.desktopLogin(first.session_id).status).toBe('approved');

    // The second one is left alone: its time runs out on screen and on the desktop.
    const second = world.stack.workspace.startDesktopLogin('alice', {
      ttlMs: 4000,
      requestedIp: '192.168.3.21',
    });
    await drawer.getByText('来源 IP · 192.168.3.21').waitFor();
    await drawer.getByText(/^剩余 · \d秒$/).waitFor();
    await drawer.getByText(/^剩余 · /).waitFor({ state: 'detached', timeout: 8000 });
    await drawer.getByRole('status').filter({ hasText: '该登录请求已过期' }).waitFor();
    expect(await drawer.getByRole('button', { name: '同意' }).isDisabled()).toBe(true);
    await expect.poll(() => world.stack.workspace.desktopLogin(second.session_id).status).toBe('expired');
    expect(await drawer.getByText(/^过期时间 · \d{4}-\d\d-\d\d \d\d:\d\d$/).count()).toBe(1);

    await drawer.getByRole('button', { name: '关闭' }).click();
    await drawer.waitFor({ state: 'detached' });
    expect(world.stack.workspace.desktopLogin(second.session_id).status).toBe('expired');
    const alice = await consoleSession(world.stack, 'alice');
    expect(await alice.get('/auth/desktop/pending')).toEqual([]);
    // Back in the foreground, the phone's catch-up finds nothing left to decide.
    const refreshed = page.waitForResponse((answer) => answer.url().endsWith('/api/auth/desktop/pending'));
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    await refreshed;
    expect(await approvalDrawer(page).count()).toBe(0);
    expect(phone.errors).toEqual([]);
  } finally {
    await phone.context.close();
  }
});
