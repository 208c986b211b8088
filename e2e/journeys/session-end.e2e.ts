// Nothing of one member survives their session, and no input brings the app down: the journeys of
// a member whose session ends in the middle of something, and of inputs made to hurt.
import { request } from 'node:http';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { blankBilevelPng } from '../../dev-server/avatar-png';
import { setUpBrowserStack } from '../harness/browser-stack';
import { closeContext } from '../harness/chromium';
import {
  consoleSession,
  loginHeading,
  openPhone,
  openProfilePage,
  type Phone,
  signIn,
  signOut,
  userIdOf,
  waitForLiveChannel,
} from '../harness/people';

const phones: Phone[] = [];
const world = setUpBrowserStack({
  beforeReset: async () => {
    for (const phone of phones.splice(0)) await closeContext(phone.context);
  },
});

async function phoneSignedInAs(username: string, setUp?: (page: Page) => Promise<void>): Promise<Phone> {
  const phone = await openPhone(world.browser, world.stack);
  phones.push(phone);
  if (setUp) {
    await setUp(phone.page);
    await phone.page.reload();
  }
  await signIn(phone.page, username);
  return phone;
}

async function openUserManagement(page: Page): Promise<Locator> {
  const admin = await openProfilePage(page, '管理');
  await admin.getByRole('button', { name: '用户管理' }).click();
  const management = page.getByRole('region', { name: '用户管理' });
  await management.getByText('禁用用户').waitFor();
  return management;
}

/** What is left over the page once the shell is gone: drawers, dialogs, menus, toasts. */
async function leftovers(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll(
        '.tvr-drawer-layer, .tvr-dialog-layer, .tvr-chat-menu-layer, .tvr-toast, [inert].tvr-drawer-host__content',
      ),
    ].map((element) => element.className),
  );
}

it('an administrator disabled from another session, with a user drawer open, lands on a usable login page', async () => {
  const admin = await phoneSignedInAs('admin');
  const management = await openUserManagement(admin.page);
  await waitForLiveChannel(world.stack, 'admin');
  await management.getByRole('button', { name: 'alice alice@tovrel.test' }).click();
  const drawer = admin.page.getByRole('dialog', { name: 'alice' });
  await drawer.getByRole('button', { name: '禁用该用户' }).waitFor();

  const root = await consoleSession(world.stack, 'root');
  await root.patch(`/auth/users/${userIdOf(world.stack, 'admin')}/status`, { status: 'disabled' });

  await loginHeading(admin.page).waitFor({ timeout: 5000 });
  expect(await leftovers(admin.page)).toEqual([]);
  // The shell itself plays its way out under the login page, then nothing of it is left either.
  await expect.poll(() => admin.page.getByText('alice@tovrel.test').count(), { timeout: 2000 }).toBe(0);
  // Usable: the form takes input and another member signs in on it.
  await signIn(admin.page, 'alice');
  expect(await leftovers(admin.page)).toEqual([]);
  // Alice's user management is not reachable, let alone the admin's drawer.
  expect(await admin.page.getByRole('dialog').count()).toBe(0);
  expect(admin.errors).toEqual([]);
});

it('a member signs out with a notice in the tray, and the tray is empty', async () => {
  const alice = await phoneSignedInAs('alice', async (page) => {
    await page.context().grantPermissions(['notifications'], { origin: world.stack.url });
    // The phone's tray: every notification the page posts, until it is closed.
    await page.addInitScript(() => {
      const tray = new Set<Notification>();
      (window as unknown as { tray: Set<Notification> }).tray = tray;
      const Native = window.Notification;
      window.Notification = class extends Native {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          tray.add(this);
        }
        override close() {
          tray.delete(this);
          super.close();
        }
      } as typeof Notification;
    });
    await page.evaluate(() => localStorage.setItem('tvr_notification_mode', 'system'));
  });
  await waitForLiveChannel(world.stack, 'alice');
  const ops = await consoleSession(world.stack, 'admin');
  await ops.post('/realtime/notify', { title: '部署完成', body: '全部上线', severity: 'success' });
  const trayTitles = () =>
    alice.page.evaluate(() =>
      [...(window as unknown as { tray: Set<Notification> }).tray].map((n) => n.title),
    );
  await expect.poll(trayTitles).toEqual(['部署完成']);

  await signOut(alice.page);
  await expect.poll(trayTitles).toEqual([]);
  expect(alice.errors).toEqual([]);
});

it('refuses a 20,000 × 20,000 PNG from its header, before any decode, and the page stays small', async () => {
  const alice = await phoneSignedInAs('alice', async (page) => {
    await page.addInitScript(() => {
      const decodes = { count: 0 };
      (window as unknown as { decodes: typeof decodes }).decodes = decodes;
      const decode = window.createImageBitmap.bind(window);
      window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
        decodes.count++;
        return decode(...args);
      }) as typeof createImageBitmap;
    });
  });
  const page = alice.page;
  const bomb = blankBilevelPng(20_000, 20_000);
  expect(bomb.length).toBeLessThan(200_000);

  await openProfilePage(page, '账号');
  await page.getByRole('button', { name: '更换头像' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: '从相册选择图片' }).click();
  await (await chooser).setFiles({ name: 'huge.png', mimeType: 'image/png', buffer: bomb });

  const alert = page.getByRole('alert').filter({ hasText: '头像更新失败' });
  await alert.getByText('图片尺寸过大，请选择较小的图片').waitFor();
  expect(await page.evaluate(() => (window as unknown as { decodes: { count: number } }).decodes.count)).toBe(
    0,
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value;
  // A decoded 20,000 × 20,000 picture alone would be 1.6 GB of pixels.
  expect(heap).toBeGreaterThan(0);
  expect(heap).toBeLessThan(100 * 1024 * 1024);
  await cdp.detach();
  // The page goes on: the old avatar stays and the account page still answers.
  expect(await page.getByRole('img', { name: '当前头像' }).getAttribute('src')).toMatch(/\?seed=alice&/);
  await page.getByRole('button', { name: '更换头像' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  expect(alice.errors).toEqual([]);
});

it('the workspace server refuses a request whose Host names another domain', async () => {
  const status = await new Promise<number>((done, fail) => {
    const req = request(
      {
        host: 'localhost',
        port: world.stack.workspace.port,
        path: '/api/auth/me',
        headers: { host: 'evil.example' },
      },
      (res) => {
        res.resume();
        done(res.statusCode ?? 0);
      },
    );
    req.on('error', fail);
    req.end();
  });
  expect([403, 421]).toContain(status);
});
