import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { setUpBrowserStack } from '../harness/browser-stack';
import { closeContext } from '../harness/chromium';
import {
  dock,
  openChatRoom,
  openPhone,
  openProfilePage,
  type Phone,
  signIn,
  submitSignIn,
  waitForLiveChannel,
} from '../harness/people';

const world = setUpBrowserStack({ beforeReset: closePhone });

/** A phone with a camera notch above and a gesture bar below. */
const INSETS = { top: 47, bottom: 34 };
const SCREEN_HEIGHT = 844;

let phone: Phone | undefined;

async function closePhone(): Promise<void> {
  await closeContext(phone?.context);
  phone = undefined;
}

/** Gives the loaded page the insets; a new document needs them again. */
async function applyNotch(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: INSETS.top, topMax: INSETS.top, bottom: INSETS.bottom, bottomMax: INSETS.bottom },
  } as never);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const probe = document.createElement('div');
        probe.style.paddingTop = 'env(safe-area-inset-top)';
        document.body.append(probe);
        const top = getComputedStyle(probe).paddingTop;
        probe.remove();
        return top;
      }),
    )
    .toBe(`${INSETS.top}px`);
}

/** Which of `targets` reach into the notch or the gesture bar, by their accessible names. */
async function intruders(targets: { top?: Locator[]; bottom?: Locator[] }): Promise<string[]> {
  const found: string[] = [];
  for (const target of targets.top ?? []) {
    const box = await target.boundingBox();
    if (!box || box.y < INSETS.top) found.push(`${target} at y ${box?.y}`);
  }
  for (const target of targets.bottom ?? []) {
    const box = await target.boundingBox();
    if (!box || box.y + box.height > SCREEN_HEIGHT - INSETS.bottom)
      found.push(`${target} down to ${box && box.y + box.height}`);
  }
  return found;
}

it('keeps every screen clear of the notch and the gesture bar', async () => {
  phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  await applyNotch(page);
  const found: string[] = [];
  found.push(
    ...(await intruders({
      top: [page.getByRole('heading', { name: '欢迎回来' })],
      bottom: [page.getByRole('button', { name: '登录到 Tovrel' })],
    })),
  );

  await submitSignIn(page, 'bob');
  await page.getByRole('heading', { name: '需要更新密码' }).waitFor();
  found.push(...(await intruders({ top: [page.getByRole('heading', { name: '需要更新密码' })] })));
  await page.reload();
  await applyNotch(page);

  await signIn(page, 'alice');
  found.push(
    ...(await intruders({
      top: [page.getByText('你好，Alice 王')],
      bottom: ['首页', '我的'].map((name) => dock(page).getByRole('button', { name })),
    })),
  );

  const room = await openChatRoom(page);
  found.push(
    ...(await intruders({
      top: [room.getByRole('button', { name: '返回' })],
      bottom: [room.getByRole('textbox', { name: '消息' }), room.getByRole('button', { name: '表情' })],
    })),
  );
  await room.getByRole('button', { name: '表情' }).click();
  const panel = page.getByRole('region', { name: '表情面板' });
  await panel.waitFor();
  found.push(...(await intruders({ bottom: [panel.getByRole('button', { name: '删除' })] })));
  await room.getByRole('button', { name: '返回' }).click();
  await room.getByRole('button', { name: '返回' }).click();
  await room.waitFor({ state: 'detached' });

  const settings = await openProfilePage(page, '设置');
  found.push(...(await intruders({ top: [settings.getByRole('button', { name: '返回' })] })));
  await settings.getByRole('button', { name: /^预览内置通知/ }).click();
  const toast = page.getByRole('list', { name: '通知' }).getByRole('listitem').first();
  await toast.waitFor();
  found.push(...(await intruders({ top: [toast], bottom: [toast] })));

  await waitForLiveChannel(world.stack, 'alice');
  world.stack.workspace.startDesktopLogin('alice');
  const drawer = page.getByRole('dialog', { name: '桌面登录审批' });
  await drawer.waitFor();
  found.push(
    ...(await intruders({
      bottom: [drawer.getByRole('button', { name: '同意' }), drawer.getByRole('button', { name: '拒绝' })],
    })),
  );
  expect(found).toEqual([]);
});
