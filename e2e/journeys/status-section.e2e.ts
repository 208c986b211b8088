/*
 * Checks the rows of the phone's status section against conditions the tests create: a healthy
 * connection, a new release, a silent socket, a waiting desktop sign-in, a failed message and a
 * phone without network. The tests share one stack with a fault proxy between phone and server,
 * and one module-level phone. Faults stay in force until heal is called, which closePhone also
 * does before each reset. Two helpers at the end read a member's stored keys from localStorage, so
 * clearing and caching can be checked beneath the screen.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { MANIFEST_PATH } from '../../src/protocol/paths';
import { setUpBrowserStack } from '../harness/browser-stack';
import { closeContext } from '../harness/chromium';
import type { FaultProxy } from '../harness/fault-proxy';
import {
  bubblesWith,
  dock,
  leavePage,
  loginHeading,
  openChatRoom,
  openPhone,
  type Phone,
  sendChatMessage,
  signIn,
  userIdOf,
  waitForLiveChannel,
} from '../harness/people';

// The workspace server's clock runs, so the data stream carries a snapshot every second and the
// watchdog's limit is its shortest, 20 s.
const world = setUpBrowserStack({ faultProxy: true, tickMs: 1_000, beforeReset: closePhone });

/** A silent socket is given up within this time (the limit and a reconnect's first attempt). */
const SILENCE_DETECTED_MS = 25_000;

let phone: Phone | undefined;

/**
 * Heals the proxy first, so that faults left by a test that stopped halfway do not reach the next
 * one. It also copes with a test that never opened a phone.
 */
async function closePhone(): Promise<void> {
  world.stack.proxy?.heal();
  await closeContext(phone?.context);
  phone = undefined;
}

/**
 * Turns a stack without a proxy into a clear error at the call, and spares the tests a check for
 * undefined each time.
 */
function proxy(): FaultProxy {
  if (!world.stack.proxy) throw new Error('the stack runs without its fault proxy');
  return world.stack.proxy;
}

/** Signs `username` in and opens the status section, once its first readings are in. */
async function statusOf(username: string): Promise<{ page: Page; status: Locator }> {
  phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  await signIn(page, username);
  await waitForLiveChannel(world.stack, username);
  await dock(page).getByRole('button', { name: '状态' }).click();
  const status = page.getByRole('region', { name: '状态' });
  await row(status, '桌面登录')
    .getByText(/待处理/)
    .waitFor();
  return { page, status };
}

/** The row of `label`: the label, its detail line and its value. */
function row(status: Locator, label: string): Locator {
  // The text may match anywhere in a row, its detail line included. A label that also occurred in
  // another row would select both, and Playwright's waits fail on more than one match.
  return status.getByTestId('status-row').filter({ hasText: label });
}

it('shows a member the live connection, the round trip, the clock and the version', async () => {
  const { status } = await statusOf('alice');
  await row(status, '实时通道').getByText('已连接', { exact: true }).waitFor();
  await row(status, '实时通道')
    .getByText(/^最近一帧 (刚刚|\d+ 秒前)$/)
    .waitFor();
  await row(status, '服务器')
    .getByText(/^延迟 \d+ ms$/)
    .waitFor();
  await row(status, '手机时钟').getByText('与服务器一致').waitFor();
  await row(status, '应用版本').getByText('0.1.0（构建 1）').waitFor();
  await row(status, '系统 WebView')
    .getByText(/^WebView \d+$/)
    .waitFor();
  await row(status, '净值行情')
    .getByText(/^实时 · 更新于 \d\d:\d\d:\d\d$/)
    .waitFor();
  await row(status, '应用更新').getByText('已是最新版本').waitFor();
  await row(status, '提醒方式').getByText('应用内提示').waitFor();
  // A member is no administrator: no terminals.
  expect(await status.getByText('在线终端').count()).toBe(0);
  expect(phone?.errors).toEqual([]);
});

it('tells of a newer release, and a tap on it checks by hand', async () => {
  phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  // Published once the silent checks have their answers (the login page's and the shell's: a
  // request seen on its way may be answered after the publication), so only a tap offers it.
  let answered = 0;
  // Counts the answers to update checks. The login page's check after the reload makes it 1 and
  // the shell's after signing in makes it 2, and only then is the release published.
  page.on('response', (answer) => {
    // Compares the path alone, so the host and any query string make no difference.
    if (new URL(answer.url()).pathname === MANIFEST_PATH) answered++;
  });
  await page.reload();
  await loginHeading(page).waitFor();
  await expect.poll(() => answered).toBe(1);
  await signIn(page, 'alice');
  await expect.poll(() => answered).toBe(2);
  // Version code 2 is above build 1, which the section reports as the running version in the test
  // before, so the phone sees it as newer.
  world.stack.workspace.publishRelease({ versionCode: 2, versionName: '0.2.0' });
  await dock(page).getByRole('button', { name: '状态' }).click();
  const update = row(page.getByRole('region', { name: '状态' }), '应用更新');
  await update.getByText('发现新版本 0.2.0').waitFor();
  await update.click();
  const offer = page.getByRole('alertdialog', { name: '发现新版本 0.2.0' });
  await offer.waitFor();
});

it('an administrator also sees how many terminals are connected', async () => {
  const { status } = await statusOf('admin');
  // The pattern demands at least one terminal: "1 个" and "12 个" match, "0 个" does not.
  await row(status, '在线终端')
    .getByText(/^[1-9]\d* 个$/)
    .waitFor();
});

// The limit is 25,000 + 60,000 = 85,000 ms, enough for the silence to be noticed and for the 40 s
// and 10 s waits of the recovery.
it(
  'follows a socket that falls silent to "已断开" or "连接中" within the watchdog time, and back',
  async () => {
    const { status } = await statusOf('alice');
    const connection = row(status, '实时通道');
    await connection.getByText('已连接', { exact: true }).waitFor();
    // Taken before the fault is set, so the measured time covers the whole silence.
    const stalledAt = Date.now();
    // The socket is stalled rather than dropped: no close event tells the phone, so it has to
    // notice the missing frames itself.
    proxy().setFaults({ socket: 'stall' });
    // Waits up to 30 s although only 25 s are allowed, so a slightly late detection fails on the
    // next line with its measured time rather than as a bare timeout here.
    await connection.getByText(/^(已断开|连接中)$/).waitFor({ timeout: SILENCE_DETECTED_MS + 5_000 });
    expect(Date.now() - stalledAt).toBeLessThan(SILENCE_DETECTED_MS);
    // The last frame grows old meanwhile, in seconds.
    await connection.getByText(/^最近一帧 \d+ 秒前$/).waitFor();

    proxy().heal();
    await connection.getByText('已连接', { exact: true }).waitFor({ timeout: 40_000 });
    await row(status, '净值行情')
      .getByText(/^实时 · /)
      .waitFor({ timeout: 10_000 });
  },
  SILENCE_DETECTED_MS + 60_000,
);

it('counts a desktop sign-in left waiting, and a tap on it opens the approval drawer', async () => {
  const { page, status } = await statusOf('alice');
  world.stack.workspace.startDesktopLogin('alice', { requestedIp: '10.0.0.21' });
  const approval = page.getByRole('dialog', { name: '桌面登录审批' });
  await approval.getByText('来源 IP · 10.0.0.21').waitFor();
  // Closing the drawer decides nothing, so the request stays open on the server and is what the
  // row counts next.
  await approval.getByRole('button', { name: '关闭' }).first().click();
  await approval.waitFor({ state: 'detached' });

  const waiting = row(status, '桌面登录');
  await waiting.getByText('1 个待处理').waitFor();
  await waiting.click();
  await approval.getByText('来源 IP · 10.0.0.21').waitFor();
  await approval.getByRole('button', { name: '拒绝' }).click();
  await approval.waitFor({ state: 'detached' });
  // The rejection settles the request, and the count has to go back without the section being
  // reopened.
  await waiting.getByText('无待处理').waitFor();
});

it('"清除本机缓存" removes the cached page but keeps a failed message with "重试"', async () => {
  phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  await signIn(page, 'alice');
  const alice = userIdOf(world.stack, 'alice');
  const room = await openChatRoom(page);
  await waitForLiveChannel(world.stack, 'alice');
  const text = '清缓存前没发出去的消息';
  // Refuses only POST requests, so sending fails while the phone can still read from the server.
  proxy().setFaults({ http: 'refuse', only: (request) => request.method === 'POST' });
  await sendChatMessage(room, text);
  await bubblesWith(room, text).getByRole('button', { name: '重试' }).waitFor();
  // The network is healthy again before the cache is cleared, yet the message has to stay failed
  // until the member taps "重试".
  proxy().heal();
  await leavePage(room);

  await dock(page).getByRole('button', { name: '状态' }).click();
  const status = page.getByRole('region', { name: '状态' });
  const stored = row(status, '本机数据');
  // At least one cached chat message and exactly one waiting to be sent, so the zero expected
  // after clearing is a real change.
  await stored.getByText(/ · 聊天 [1-9]\d* 条 · 待发送 1 条 · 通知 \d+ 条$/).waitFor();
  expect(await secureKeys(page, alice)).toContain('chat_page');

  await status.getByRole('button', { name: '清除本机缓存' }).click();
  const question = page.getByRole('alertdialog', { name: '清除本机缓存' });
  // Searched inside the question, since the section's own button also has "清除" in its name.
  await question.getByRole('button', { name: '清除' }).click();
  await question.waitFor({ state: 'detached' });
  await stored.getByText(/ · 聊天 0 条 · 待发送 1 条 · 通知 \d+ 条$/).waitFor();
  // Compares the full list: the unsent message must survive, and no other slot of the member may
  // remain in the secure store.
  expect(await secureKeys(page, alice)).toEqual(['chat_outbox']);

  const again = await openChatRoom(page);
  await bubblesWith(again, text).getByRole('button', { name: '重试' }).waitFor();
});

it('offline, says so and what it last knew, and since when', async () => {
  phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  await signIn(page, 'alice');
  const alice = userIdOf(world.stack, 'alice');
  // The reload below discards everything in memory. The section can show a last known NAV only if
  // the series was stored beforehand, so the network is cut no earlier than that.
  await expect.poll(() => preferenceKeys(page, alice), { timeout: 10_000 }).toContain('nav_series');

  // Both routes are cut before the reload, so the app starts offline and never gets a fresh
  // reading.
  proxy().setFaults({ http: 'drop', socket: 'drop' });
  await page.reload();
  await dock(page).getByRole('button', { name: '状态' }).click();
  const status = page.getByRole('region', { name: '状态' });
  // Several rows can show this word, and first() keeps the wait from failing on more than one
  // match.
  await status.getByText('离线', { exact: true }).first().waitFor();
  await row(status, '实时通道').getByText('离线', { exact: true }).waitFor();
  await row(status, '净值行情').getByText('已延迟').waitFor();
  await row(status, '净值行情')
    .getByText(/^更新于 \d\d:\d\d:\d\d$/)
    .waitFor();
  await row(status, '桌面登录').getByText('未能读取').waitFor();
  expect(phone.errors).toEqual([]);
});

/** The member's slots in the preference store, by name. */
async function preferenceKeys(page: Page, memberId: string): Promise<string[]> {
  // The id is encoded as in the stored keys: for an id "a b" the prefix is "tvr.member.a%20b.",
  // and the key "tvr.member.a%20b.nav_series" comes back as "nav_series".
  const prefix = `tvr.member.${encodeURIComponent(memberId)}.`;
  const keys = await page.evaluate(() => Object.keys(localStorage));
  return keys.filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));
}

/** The member's slots in the secure store, by name. */
async function secureKeys(page: Page, memberId: string): Promise<string[]> {
  // The member prefix sits behind "tvr.secure." here, so preferenceKeys, which tests the start of
  // the key, does not pick these slots up. Sorting makes the result independent of storage order.
  const prefix = `tvr.secure.tvr.member.${encodeURIComponent(memberId)}.`;
  const keys = await page.evaluate(() => Object.keys(localStorage));
  return keys
    .filter((key) => key.startsWith(prefix))
    .map((key) => key.slice(prefix.length))
    .sort();
}
