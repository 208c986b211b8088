import { expect, it } from 'vitest';
import { setUpBrowserStack } from '../harness/browser-stack';
import {
  bubblesWith,
  leavePage,
  loginHeading,
  openChatRoom,
  openPhone,
  openProfilePage,
  sendChatMessage,
  signIn,
  signOut,
  timesInRoom,
  waitForLiveChannel,
} from '../harness/people';

const world = setUpBrowserStack();

function themeRootBrightness(phone: { page: import('playwright-core').Page }) {
  return phone.page.evaluate(() =>
    document.querySelector('[data-brightness]')?.getAttribute('data-brightness'),
  );
}

/** The browser's bar colour, which follows the page background. */
function themeColor(phone: { page: import('playwright-core').Page }) {
  return phone.page.locator('meta[name="theme-color"]').getAttribute('content');
}

it('a newcomer signs in, reads the home card, chats, picks the dark theme and signs out', async () => {
  const phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  try {
    await loginHeading(page).waitFor();
    await signIn(page, 'alice');
    expect(await page.getByText('你好，Alice 王').count()).toBe(1);

    // The home card tells the account's value as the server knows it.
    const { snapshot } = world.stack.workspace.workspace.accountSnapshot('primary');
    const card = page.getByRole('region', { name: '模拟器净值' });
    await card.getByText(snapshot.metrics.nav.toFixed(2), { exact: true }).waitFor();
    const pnl = snapshot.status.dailyPnl.total;
    await card.getByText(`今日盈亏：${pnl >= 0 ? '盈利' : '亏损'} ${Math.abs(pnl).toFixed(2)}`).waitFor();
    expect(await card.getByRole('img', { name: /^今日净值走势，\d+ 个数据点/ }).count()).toBe(1);

    // The room shows its history; a message sent lands once on screen and once on the server.
    const room = await openChatRoom(page);
    expect(await room.getByRole('log').getByRole('article').count()).toBeGreaterThanOrEqual(6);
    const text = '大家好，我是 Alice，第一次用手机端。';
    await sendChatMessage(room, text);
    await expect.poll(() => bubblesWith(room, text).count()).toBe(1);
    await expect.poll(() => bubblesWith(room, text).getByRole('time').count()).toBe(1);
    expect(await room.getByRole('textbox', { name: '消息' }).inputValue()).toBe('');
    expect(await timesInRoom(world.stack, text)).toBe(1);
    await leavePage(room);

    // The theme follows the system (light here) until the member picks dark.
    expect(await themeRootBrightness(phone)).toBe('light');
    expect(await themeColor(phone)).toBe('#F5F5F5');
    const settings = await openProfilePage(page, '设置');
    await settings.getByRole('radio', { name: '深色模式' }).click();
    await expect.poll(() => themeRootBrightness(phone)).toBe('dark');
    await expect.poll(() => themeColor(phone)).toBe('#05080F');
    expect(await settings.getByRole('radio', { name: '深色模式' }).isChecked()).toBe(true);
    await leavePage(settings);

    await signOut(page);
    // Nothing of the session is left: a fresh start shows the login page, still in the chosen theme.
    await page.reload();
    await loginHeading(page).waitFor();
    expect(await themeRootBrightness(phone)).toBe('dark');
    expect(phone.errors).toEqual([]);
  } finally {
    await phone.context.close();
  }
});

it('the page may open a WebSocket to its own host and to no other', async () => {
  const phone = await openPhone(world.browser, world.stack);
  try {
    await signIn(phone.page, 'alice');
    // The live channel is the page's own socket.
    await waitForLiveChannel(world.stack, 'alice');
    const elsewhere = await phone.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener(
            'securitypolicyviolation',
            (event) => resolve(`blocked ${event.blockedURI}`),
            {
              once: true,
            },
          );
          try {
            const socket = new WebSocket('ws://elsewhere.invalid/ws');
            socket.addEventListener('open', () => resolve('opened'));
          } catch (error) {
            resolve(`blocked ${String(error)}`);
          }
        }),
    );
    expect(elsewhere).toMatch(/^blocked .*elsewhere\.invalid/);
  } finally {
    await phone.context.close();
  }
});
