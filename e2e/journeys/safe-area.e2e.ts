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

const SCREEN_HEIGHT = 844;

let phone: Phone | undefined;

async function closePhone(): Promise<void> {
  await closeContext(phone?.context);
  phone = undefined;
}

/** How a page learns of the phone's camera notch above and its gesture bar below. */
interface InsetSource {
  readonly name: string;
  readonly top: number;
  readonly bottom: number;
  /** Gives the loaded page the insets; a new document needs them again. */
  apply(page: Page): Promise<void>;
}

/** The top inset as the stylesheets read it. */
function readTopInset(page: Page): Promise<string> {
  return page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.paddingTop = 'var(--safe-area-inset-top, env(safe-area-inset-top))';
    document.body.append(probe);
    const top = getComputedStyle(probe).paddingTop;
    probe.remove();
    return top;
  });
}

const SOURCES: InsetSource[] = [
  {
    name: 'the four variables set as the native side sets them, env() at 0',
    top: 48,
    bottom: 24,
    async apply(page) {
      await page.evaluate(
        ({ top, bottom }) => {
          const root = document.documentElement.style;
          root.setProperty('--safe-area-inset-top', `${top}px`);
          root.setProperty('--safe-area-inset-right', '0px');
          root.setProperty('--safe-area-inset-bottom', `${bottom}px`);
          root.setProperty('--safe-area-inset-left', '0px');
        },
        { top: this.top, bottom: this.bottom },
      );
      await expect.poll(() => readTopInset(page)).toBe(`${this.top}px`);
    },
  },
  {
    name: 'the variables absent, the insets in env()',
    top: 47,
    bottom: 34,
    async apply(page) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', {
        insets: { top: this.top, topMax: this.top, bottom: this.bottom, bottomMax: this.bottom },
      } as never);
      await expect.poll(() => readTopInset(page)).toBe(`${this.top}px`);
    },
  },
];

/** Which of `targets` reach into the notch or the gesture bar, by their accessible names. */
async function intruders(
  insets: InsetSource,
  targets: { top?: Locator[]; bottom?: Locator[] },
): Promise<string[]> {
  const found: string[] = [];
  for (const target of targets.top ?? []) {
    const box = await target.boundingBox();
    if (!box || box.y < insets.top) found.push(`${target} at y ${box?.y}`);
  }
  for (const target of targets.bottom ?? []) {
    const box = await target.boundingBox();
    if (!box || box.y + box.height > SCREEN_HEIGHT - insets.bottom)
      found.push(`${target} down to ${box && box.y + box.height}`);
  }
  return found;
}

it.each(SOURCES)('keeps every screen clear of the notch and the gesture bar: $name', async (insets) => {
  phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  await insets.apply(page);
  const found: string[] = [];
  found.push(
    ...(await intruders(insets, {
      top: [page.getByRole('heading', { name: '欢迎回来' })],
      bottom: [page.getByRole('button', { name: '登录到 Tovrel' })],
    })),
  );

  await submitSignIn(page, 'bob');
  await page.getByRole('heading', { name: '需要更新密码' }).waitFor();
  found.push(...(await intruders(insets, { top: [page.getByRole('heading', { name: '需要更新密码' })] })));
  await page.reload();
  await insets.apply(page);

  await signIn(page, 'alice');
  found.push(
    ...(await intruders(insets, {
      top: [page.getByText('你好，Alice 王')],
      bottom: ['首页', '我的'].map((name) => dock(page).getByRole('button', { name })),
    })),
  );

  const room = await openChatRoom(page);
  found.push(
    ...(await intruders(insets, {
      top: [room.getByRole('button', { name: '返回' })],
      bottom: [room.getByRole('textbox', { name: '消息' }), room.getByRole('button', { name: '表情' })],
    })),
  );
  await room.getByRole('button', { name: '表情' }).click();
  const panel = page.getByRole('region', { name: '表情面板' });
  await panel.waitFor();
  found.push(...(await intruders(insets, { bottom: [panel.getByRole('button', { name: '删除' })] })));
  await room.getByRole('button', { name: '返回' }).click();
  await room.getByRole('button', { name: '返回' }).click();
  await room.waitFor({ state: 'detached' });

  const settings = await openProfilePage(page, '设置');
  found.push(...(await intruders(insets, { top: [settings.getByRole('button', { name: '返回' })] })));
  await settings.getByRole('button', { name: /^预览内置通知/ }).click();
  const toast = page.getByRole('list', { name: '通知' }).getByRole('listitem').first();
  await toast.waitFor();
  found.push(...(await intruders(insets, { top: [toast], bottom: [toast] })));

  await waitForLiveChannel(world.stack, 'alice');
  world.stack.workspace.startDesktopLogin('alice');
  const drawer = page.getByRole('dialog', { name: '桌面登录审批' });
  await drawer.waitFor();
  found.push(
    ...(await intruders(insets, {
      bottom: [drawer.getByRole('button', { name: '同意' }), drawer.getByRole('button', { name: '拒绝' })],
    })),
  );
  expect(found).toEqual([]);
});
