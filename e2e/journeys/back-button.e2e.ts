import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpBrowserStack } from '../harness/browser-stack';
import { closeContext } from '../harness/chromium';
import {
  dock,
  openChatRoom,
  openPhone,
  openProfilePage,
  type Phone,
  signIn,
  waitForLiveChannel,
} from '../harness/people';

const world = setUpBrowserStack({ beforeReset: closePhone });

let phone: Phone | undefined;

async function closePhone(): Promise<void> {
  await closeContext(phone?.context);
  phone = undefined;
}

/** The app opened from a page before it, so leaving the app has somewhere to land. */
async function phoneSignedInAs(username: string): Promise<Page> {
  phone = await openPhone(world.browser, world.stack);
  await phone.page.goto('about:blank');
  await phone.page.goto(world.stack.url);
  await signIn(phone.page, username);
  return phone.page;
}

/** The system back action, as the browser's back button gives it. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
}

/** A finger held on `target` until the long press fires. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.getByRole('menu', { name: '消息操作' }).waitFor();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

function isOpen(target: Locator): Promise<boolean> {
  return target.isVisible();
}

describe('the back button', () => {
  it('closes the message menu, then the emoji panel, then the chat page, then leaves the app', async () => {
    const page = await phoneSignedInAs('alice');
    const room = await openChatRoom(page);
    await room.getByRole('button', { name: '表情' }).click();
    const panel = page.getByRole('region', { name: '表情面板' });
    await panel.waitFor();
    const menu = page.getByRole('menu', { name: '消息操作' });
    await longPress(page, room.getByRole('log').getByRole('article').last());

    await back(page);
    await expect.poll(() => isOpen(menu)).toBe(false);
    expect(await isOpen(panel)).toBe(true);
    expect(await isOpen(room)).toBe(true);

    await back(page);
    await expect.poll(() => isOpen(panel)).toBe(false);
    expect(await isOpen(room)).toBe(true);

    await back(page);
    await room.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^公共聊天室/ }).waitFor();
    expect(new URL(page.url()).origin).toBe(world.stack.url);

    await back(page);
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('closes a drawer over a page before the page, and pages one by one', async () => {
    const page = await phoneSignedInAs('admin');
    const management = await openProfilePage(page, '管理');
    await management.getByRole('button', { name: '用户管理' }).click();
    const users = page.getByRole('region', { name: '用户管理' });
    await users.getByRole('button', { name: '添加用户' }).click();
    const form = page.getByRole('dialog', { name: '添加用户' });
    await form.waitFor();

    await back(page);
    await form.waitFor({ state: 'detached' });
    expect(await isOpen(users)).toBe(true);
    await back(page);
    await users.waitFor({ state: 'detached' });
    expect(await isOpen(management)).toBe(true);
    await back(page);
    await management.waitFor({ state: 'detached' });
    expect(await dock(page).isVisible()).toBe(true);
    await back(page);
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('puts a desktop sign-in drawer away without deciding it', async () => {
    const page = await phoneSignedInAs('alice');
    await waitForLiveChannel(world.stack, 'alice');
    const login = world.stack.workspace.startDesktopLogin('alice');
    const drawer = page.getByRole('dialog', { name: '桌面登录审批' });
    await drawer.waitFor();
    await back(page);
    await drawer.waitFor({ state: 'detached' });
    expect(world.stack.workspace.desktopLogin(login.session_id).status).toMatch(/^(pending|notified)$/);
    expect(new URL(page.url()).origin).toBe(world.stack.url);
  });
});
