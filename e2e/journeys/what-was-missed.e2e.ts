/*
 * Follows what a member has not yet seen, from the moment it arrives until it is read or removed,
 * for chat messages and for notices. Other accounts write through console sessions while the phone
 * is connected, and the tests read the counts from the accessible labels of the room tile, the
 * dock button and the bell. Those labels change some time after the event, so they are mostly
 * polled. The phone is shared at module level and closed before each reset.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { setUpBrowserStack } from '../harness/browser-stack';
import { closeContext } from '../harness/chromium';
import {
  bubblesWith,
  consoleSession,
  dock,
  leavePage,
  openPhone,
  type Phone,
  postToRoom,
  signIn,
  signOut,
  userIdOf,
  waitForLiveChannel,
} from '../harness/people';

// Dave writes runs of messages faster than the flood guard's usual window allows.
const world = setUpBrowserStack({ beforeReset: closePhone, resetTo: { chatFloodWindowMs: 1 } });
let phone: Phone | undefined;

async function closePhone(): Promise<void> {
  await closeContext(phone?.context);
  phone = undefined;
}

/**
 * Returns only when the live channel is up, so whatever a test writes next reaches a phone that is
 * already connected. The phone itself stays in the module variable for closing and for the error
 * checks.
 */
async function phoneOf(username: string): Promise<Page> {
  phone = await openPhone(world.browser, world.stack);
  await signIn(phone.page, username);
  await waitForLiveChannel(world.stack, username);
  return phone.page;
}

/**
 * Found by the start of its name, because the last message, its time and the unread count are
 * appended to the same label.
 */
const roomTile = (page: Page) => page.getByRole('button', { name: /^公共聊天室/ });
/**
 * Matches both "对话" and "对话，5 条未读", so the locator stays valid while the count changes.
 */
const dialogsButton = (page: Page) => dock(page).getByRole('button', { name: /^对话/ });
const bell = (page: Page) =>
  page.getByRole('region', { name: '首页' }).getByRole('button', { name: /^通知/ });

/**
 * Each post is awaited before the next, which keeps the messages in the order given; the tests
 * rely on that for the last message and for the first unread one.
 */
async function writeAsDave(texts: readonly string[]): Promise<void> {
  const dave = await consoleSession(world.stack, 'dave');
  for (const text of texts) await postToRoom(dave, text);
}

it('the tile and the dock count what others wrote, the room opens at the divider, and reading clears them', async () => {
  const page = await phoneOf('alice');
  // Establishes that nothing is unread beforehand, so the 5 counted below are exactly Dave's.
  await expect.poll(() => dialogsButton(page).getAttribute('aria-label')).toBe('对话');

  await writeAsDave(['第一条', '第二条', '第三条', '第四条', '第五条']);
  await expect.poll(() => dialogsButton(page).getAttribute('aria-label')).toBe('对话，5 条未读');
  await dialogsButton(page).click();
  await expect
    .poll(() => roomTile(page).getAttribute('aria-label'))
    .toMatch(/^公共聊天室，Dave 李：第五条，\d\d:\d\d，5 条未读$/);

  await roomTile(page).click();
  const room = page.getByRole('region', { name: '公共聊天室' });
  // Selects the message that contains the divider, so the check below proves that it stands at the
  // first unread message and not merely somewhere in the room.
  const divided = room.getByRole('article').filter({ has: page.getByText('以下为新消息') });
  await expect.poll(() => divided.getAttribute('aria-label')).toMatch(/^Dave 李：第一条/);
  // All five fit on the screen: the member has read them at the bottom.
  await leavePage(room);
  await expect.poll(() => dialogsButton(page).getAttribute('aria-label')).toBe('对话');
  // The tile is checked as well as the dock, since each carries its own label.
  await expect.poll(() => roomTile(page).getAttribute('aria-label')).not.toMatch(/未读/);

  await writeAsDave(['@Alice 王 看一下']);
  await expect
    .poll(() => roomTile(page).getAttribute('aria-label'))
    .toMatch(/^公共聊天室，\[有人@我\]Dave 李：@Alice 王 看一下，\d\d:\d\d，1 条未读$/);
  // The mention is announced in addition to the count, not instead of it.
  await expect.poll(() => dialogsButton(page).getAttribute('aria-label')).toBe('对话，1 条未读，有人@我');
  await roomTile(page).click();
  const mention = bubblesWith(room, '@Alice 王 看一下');
  await expect.poll(() => mention.getAttribute('aria-label')).toMatch(/，提到了你$/);
  // Typing "@" offers who has spoken.
  const field = room.getByRole('textbox', { name: '消息' });
  await field.fill('好的 @Da');
  await room.getByRole('button', { name: '@Dave 李' }).click();
  await expect.poll(() => field.inputValue()).toBe('好的 @Dave 李 ');
  await field.fill('');
  await leavePage(room);
  await expect.poll(() => dialogsButton(page).getAttribute('aria-label')).toBe('对话');
  expect(phone?.errors).toEqual([]);
});

it('the rooms list is not drawn while the room covers it, and shows what came meanwhile once the room is left', async () => {
  const page = await phoneOf('alice');
  await dialogsButton(page).click();
  await roomTile(page).click();
  const room = page.getByRole('region', { name: '公共聊天室' });
  // Covered and inert, the tile is out of the accessibility tree; it is still found to be looked at.
  const coveredTile = page.getByRole('button', { name: /^公共聊天室/, includeHidden: true });
  // The element still exists, so its absence from the screen has to be asked of the browser itself
  // with checkVisibility.
  await expect.poll(() => coveredTile.evaluate((tile) => tile.checkVisibility())).toBe(false);

  await writeAsDave(['房间开着时写的']);
  await bubblesWith(room, '房间开着时写的').waitFor();
  await leavePage(room);
  // Not polled: the list must be drawn again by the time leavePage returns.
  expect(await roomTile(page).evaluate((tile) => tile.checkVisibility())).toBe(true);
  // The pattern ends right after the time, so an unread count for a message read in the open room
  // would fail it.
  await expect
    .poll(() => roomTile(page).getAttribute('aria-label'))
    .toMatch(/^公共聊天室，Dave 李：房间开着时写的，\d\d:\d\d$/);
  expect(phone?.errors).toEqual([]);
});

it('a long run of unread messages opens at the first of them, counted on the jump button', async () => {
  const page = await phoneOf('alice');
  await expect.poll(() => dialogsButton(page).getAttribute('aria-label')).toBe('对话');
  // Gives "消息 1" to "消息 24", a run too long for one screen, unlike the five messages of the first
  // test.
  const texts = Array.from({ length: 24 }, (_, i) => `消息 ${i + 1}`);
  await writeAsDave(texts);
  await expect.poll(() => dialogsButton(page).getAttribute('aria-label')).toBe('对话，24 条未读');

  await dialogsButton(page).click();
  await roomTile(page).click();
  const room = page.getByRole('region', { name: '公共聊天室' });
  const first = bubblesWith(room, '消息 1');
  await first.getByText('以下为新消息').waitFor();
  const jump = room.getByRole('button', { name: '24 条新消息' });
  await jump.waitFor();
  // The first unread message is on screen, the divider above it.
  const inView = await first.evaluate((row) => {
    // Compares the top edge of the row with the visible box of the list. One pixel of tolerance
    // absorbs fractional layout: with the list at 100, a row at 99.4 passes and one at 98 does
    // not.
    const list = row.closest('[role="log"]')!.getBoundingClientRect();
    const box = row.getBoundingClientRect();
    return box.top >= list.top - 1 && box.top < list.bottom;
  });
  expect(inView).toBe(true);

  await jump.click();
  await room.getByRole('button', { name: '24 条新消息' }).waitFor({ state: 'detached' });
  await leavePage(room);
  // Jumping to the end counts as reading all 24, so no count may be left after leaving.
  await expect.poll(() => dialogsButton(page).getAttribute('aria-label')).toBe('对话');
});

it('notices stay in the inbox, the bell counts them, and nothing of them reaches the next member', async () => {
  const page = await phoneOf('alice');
  await expect.poll(() => bell(page).getAttribute('aria-label')).toBe('通知');
  const ops = await consoleSession(world.stack, 'admin');
  for (const [title, severity] of [
    ['部署完成', 'success'],
    ['磁盘将满', 'warning'],
    ['备份失败', 'error'],
  ] as const) {
    // The body repeats the title, so "备份失败" has the body "备份失败：详情" and both appear in the label
    // expected below.
    await ops.post('/realtime/notify', { title, body: `${title}：详情`, severity });
  }
  await expect.poll(() => bell(page).getAttribute('aria-label')).toBe('通知，3 条未读');

  await bell(page).click();
  const inbox = page.getByRole('region', { name: '通知' });
  const rows = inbox.getByRole('list', { name: '通知' }).getByRole('button');
  // The newest notice comes first, so the list is the reverse of the posting order. Each label
  // begins with the word for its severity.
  await expect
    .poll(() => rows.evaluateAll((all) => all.map((row) => row.getAttribute('aria-label'))))
    .toEqual([
      expect.stringMatching(/^错误：备份失败，备份失败：详情，\d\d-\d\d \d\d:\d\d$/),
      expect.stringMatching(/^警告：磁盘将满/),
      expect.stringMatching(/^成功：部署完成/),
    ]);
  await inbox.getByText('应用关闭期间收到的通知无法找回').waitFor();

  // A long press offers "删除".
  const box = (await rows.nth(1).boundingBox())!;
  // The second row is the warning, which is why the question is expected under the name "磁盘将满".
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button is released only after the question has appeared, so the test does not depend on
  // how long a press must last.
  await page.mouse.down();
  const question = page.getByRole('alertdialog', { name: '磁盘将满' });
  await question.waitFor();
  await page.mouse.up();
  await question.getByRole('button', { name: '删除' }).click();
  await expect.poll(() => rows.count()).toBe(2);

  await leavePage(inbox);
  // Opening the inbox clears the count although two notices are still kept in it.
  await expect.poll(() => bell(page).getAttribute('aria-label')).toBe('通知');

  await signOut(page);
  // Looked for anywhere in a key, not just at its start, so slots that carry a further prefix such
  // as "tvr.secure." are found too.
  const aliceKey = `tvr.member.${encodeURIComponent(userIdOf(world.stack, 'alice'))}.`;
  // The next member uses the same page and the same storage, where leftovers of Alice would show.
  await signIn(page, 'dave');
  await expect.poll(() => bell(page).getAttribute('aria-label')).toBe('通知');
  expect(
    await page.evaluate((key) => Object.keys(localStorage).filter((k) => k.includes(key)), aliceKey),
  ).toEqual([]);
  // The inbox is opened as well, because a bell without a count would not rule out old notices
  // already marked as read.
  await bell(page).click();
  const davesInbox = page.getByRole('region', { name: '通知' });
  await davesInbox.getByText('暂无通知').waitFor();
  expect(await davesInbox.getByText('部署完成').count()).toBe(0);
  expect(phone?.errors).toEqual([]);
});

it('全部清除 asks first, then empties the inbox', async () => {
  const page = await phoneOf('alice');
  const ops = await consoleSession(world.stack, 'admin');
  await ops.post('/realtime/notify', { title: '例行维护', severity: 'info' });
  await expect.poll(() => bell(page).getAttribute('aria-label')).toBe('通知，1 条未读');
  await bell(page).click();
  const inbox = page.getByRole('region', { name: '通知' });
  await inbox.getByText('例行维护').waitFor();
  await inbox.getByRole('button', { name: '全部清除' }).click();
  const question = page.getByRole('alertdialog', { name: '清除全部通知' });
  await question.getByRole('button', { name: '取消' }).click();
  // After "取消" the notice must still be there, which shows that the first tap on "全部清除" removed
  // nothing.
  await inbox.getByText('例行维护').waitFor();
  await inbox.getByRole('button', { name: '全部清除' }).click();
  // Taken from the question itself, where "清除" is the confirming button.
  await question.getByRole('button', { name: '清除' }).click();
  await inbox.getByText('暂无通知').waitFor();
});
