/*
 * Journeys that start or reload the app while the server cannot be reached, and check what it
 * shows from the device and what it does once the server answers. Two means cut the connection:
 * stopping the workspace server, or setting faults on the proxy. The tests first wait until the
 * data they depend on is in `localStorage`, then cut, reload, look at the offline view and restore
 * service. The same storage is then checked for ownership: a sign-out must clear one member's
 * entries before another member uses the phone. Message counts are also taken on the server, so a
 * bubble on screen is not mistaken for a post.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpBrowserStack } from '../harness/browser-stack';
import type { FaultProxy } from '../harness/fault-proxy';
import {
  bubblesWith,
  consoleSession,
  dock,
  leavePage,
  loginHeading,
  openChatRoom,
  openPhone,
  sendChatMessage,
  signIn,
  signOut,
  stepNavUntilChanged,
  timesInRoom,
  userIdOf,
  waitForLiveChannel,
} from '../harness/people';

/**
 * No reset hook is given here, so the tests close their own phone and undo their own faults in
 * `finally`.
 */
const world = setUpBrowserStack({ faultProxy: true });

/** The offline start waits for one retry of the session (every 15 s, give or take 3 s). */
const BACK_ONLINE_MS = 30_000;

/**
 * Narrowed to the first header, because an action on a locator that matches several elements
 * throws.
 */
function homeHeader(page: Page): Locator {
  return page.getByRole('region', { name: '首页' }).locator('header').first();
}

function card(page: Page): Locator {
  return page.getByRole('region', { name: '模拟器净值' });
}

/** Where the chart is drawn, and the line saying how old the figures are when it says so. */
async function chartAndCaption(page: Page) {
  // The box is null when the chart is not visible, so callers must have waited for the card. The
  // caption is counted first because asking for the box of an absent element would wait until it
  // times out.
  const chart = (await card(page).getByRole('img').boundingBox())!;
  const caption = card(page).getByText(/^行情已延迟/);
  return { chart, caption: (await caption.count()) > 0 ? await caption.boundingBox() : null };
}

function navText(page: Page): Promise<string> {
  return card(page).getByTestId('live-nav').innerText();
}

/** What the app keeps for `memberId` on the device, by key (values of the secure store are ciphertext). */
async function memberKeys(page: Page, memberId: string): Promise<string[]> {
  const keys = await page.evaluate(() => Object.keys(localStorage));
  // Uses `includes` because the id's prefix stands at the start of plain keys but after
  // `tvr.secure.` in encrypted ones. The closing dot keeps member 1 from matching the keys of
  // member 12.
  return keys.filter((key) => key.includes(`tvr.member.${encodeURIComponent(memberId)}.`)).sort();
}

/** Between the app and the workspace server: cuts only HTTP when asked, the socket stays up. */
function proxy(): FaultProxy {
  if (!world.stack.proxy) throw new Error('the stack runs without its fault proxy');
  return world.stack.proxy;
}

/** The room's newest page and the home card's series are on the device. */
async function lastKnownWritten(page: Page, memberId: string): Promise<void> {
  // Polled because the writes may come after the content is on screen. Other keys may be present
  // too. The expected names hold the id as it is while `memberKeys` encodes it, so the two agree
  // for ids that encoding leaves unchanged.
  await expect
    .poll(() => memberKeys(page, memberId), { timeout: 10_000 })
    .toEqual(
      expect.arrayContaining([
        `tvr.member.${memberId}.nav_series`,
        `tvr.secure.tvr.member.${memberId}.chat_page`,
      ]),
    );
}

/** The text of the room's newest message, as the server has it. */
async function newestRoomText(): Promise<string> {
  // Asked through Dave's own session, so the answer does not depend on what Alice's phone shows.
  const dave = await consoleSession(world.stack, 'dave');
  const history = (await dave.get('/chat/groups/global/messages?limit=50')) as {
    page: { messages: { created_at: string; body: { content?: { text?: string } } }[] };
  };
  // Sorted by creation time on a copy, so the order in which the server lists the page does not
  // matter. An empty page gives undefined here and ends in the error below, as does a newest
  // message without text.
  const newest = history.page.messages
    .toSorted((a, b) => Date.parse(a.created_at) - Date.parse(b.created_at))
    .at(-1);
  const text = newest?.body.content?.text;
  if (text === undefined) throw new Error('the room has no message');
  return text;
}

it(
  'on the subway: a start without the server opens offline on what the member last saw, and goes live when it is back',
  async () => {
    const phone = await openPhone(world.browser, world.stack);
    const { page } = phone;
    try {
      await signIn(page, 'alice');
      const alice = userIdOf(world.stack, 'alice');
      // Waits for a real figure such as 1.05, so that the chart is not measured while the card
      // still shows a placeholder.
      await expect.poll(() => navText(page)).toMatch(/^\d+\.\d\d$/);
      const live = await chartAndCaption(page);
      expect(live.caption).toBeNull();
      const room = await openChatRoom(page);
      const seen = await newestRoomText();
      await bubblesWith(room, seen).waitFor();
      // The message and the series must be on the device before the server stops, or the reload
      // would have nothing to open on.
      await lastKnownWritten(page, alice);
      expect(await homeHeader(page).getByText('离线').count()).toBe(0);

      await world.stack.stopWorkspace();
      await page.reload();
      await homeHeader(page).getByText('离线', { exact: true }).waitFor();
      await card(page)
        .getByText(/^行情已延迟 · 更新于 \d\d:\d\d:\d\d$/)
        .waitFor();
      // The caption has a row of its own: it covers no part of the chart, and the chart stays put.
      const stale = await chartAndCaption(page);
      // The caption's lower edge may touch the chart's upper edge but not cross it: a caption at y
      // 100 with height 20 needs a chart starting at 120 or below.
      expect(stale.caption!.y + stale.caption!.height).toBeLessThanOrEqual(stale.chart.y);
      // Position and size must equal those measured while live, so the caption's appearance may
      // not shift the chart.
      expect(stale.chart).toEqual(live.chart);
      // Only the presence of the attribute counts; its value is not looked at.
      expect(await card(page).getByTestId('live-nav').getAttribute('data-stale')).not.toBeNull();
      const offlineRoom = await openChatRoom(page);
      await bubblesWith(offlineRoom, seen).waitFor();
      // One chip in the room's header: the session's "离线", not the connection's state beside it.
      expect(await offlineRoom.locator('header').getByRole('status').allInnerTexts()).toEqual(['离线']);
      await leavePage(offlineRoom);
      await dock(page).getByRole('button', { name: '首页' }).click();
      await homeHeader(page).getByText('离线', { exact: true }).waitFor();

      // Restarted without `forgetSessions`, since the app has to come back on its stored session
      // and not at the login page.
      await world.stack.restartWorkspace();
      await homeHeader(page).getByText('离线').waitFor({ state: 'detached', timeout: BACK_ONLINE_MS });
      await waitForLiveChannel(world.stack, 'alice');
      const before = await navText(page);
      // The helper is given the text on screen and returns the new one to expect. Seeing that text
      // proves that the card follows the server again, which a vanished chip alone would not.
      const changed = stepNavUntilChanged(world.stack, before);
      await expect.poll(() => navText(page), { timeout: 5000 }).toBe(changed);
      await expect
        .poll(() =>
          card(page)
            .getByText(/^行情已延迟/)
            .count(),
        )
        .toBe(0);
      expect((await chartAndCaption(page)).chart).toEqual(live.chart);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  },
  BACK_ONLINE_MS + 60_000,
);

it(
  'on a network that answers nothing, a start with a stored session opens offline within its budget, and goes live when the network answers',
  async () => {
    const phone = await openPhone(world.browser, world.stack);
    const { page } = phone;
    try {
      await signIn(page, 'alice');
      // The member's record is what an offline start opens on.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('tvr.secure.tvr.auth.member') !== null))
        .toBe(true);

      // Set only once the member's record is stored. Requests now stay open without an answer, so
      // the app has to give up by its own time limit, unlike with a stopped server.
      proxy().setFaults({ http: 'hang', socket: 'stall' });
      const started = Date.now();
      await page.reload();
      // These 10 s are the budget the test allows for the offline view to appear.
      await homeHeader(page).getByText('离线', { exact: true }).waitFor({ timeout: 10_000 });
      console.log(`a silent network: the offline shell after ${Date.now() - started} ms`);
      expect(
        await homeHeader(page)
          .getByText(/^你好，/)
          .count(),
      ).toBe(1);

      proxy().heal();
      await homeHeader(page).getByText('离线').waitFor({ state: 'detached', timeout: BACK_ONLINE_MS });
      expect(phone.errors).toEqual([]);
    } finally {
      // Repeats the healing above for the case that a check threw before reaching it; `world` is
      // shared by the tests in this file.
      proxy().heal();
      await phone.context.close();
    }
  },
  BACK_ONLINE_MS + 60_000,
);

it('a message sent while HTTP is cut survives a reload with "重试" and is posted once when retried', async () => {
  const phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  try {
    await signIn(page, 'alice');
    const room = await openChatRoom(page);
    await waitForLiveChannel(world.stack, 'alice');
    // The reload below starts offline, so the room's page has to be stored before HTTP is cut.
    await lastKnownWritten(page, userIdOf(world.stack, 'alice'));

    proxy().setFaults({ http: 'drop' });
    const text = '隧道里发出的消息';
    await sendChatMessage(room, text);
    await bubblesWith(room, text).getByRole('button', { name: '重试' }).waitFor();

    await page.reload();
    // HTTP is still dropped at this point, so the message can only come back from the device.
    await homeHeader(page).getByText('离线', { exact: true }).waitFor();
    const again = await openChatRoom(page);
    const bubble = bubblesWith(again, text);
    await bubble.getByRole('button', { name: '重试' }).waitFor();
    expect(await bubble.count()).toBe(1);
    // Nothing is sent without the member's say.
    proxy().heal();
    expect(await timesInRoom(world.stack, text)).toBe(0);

    // `bubble` is found by its text, so it still matches after the retry, when the entry changes
    // from failed to sent.
    await bubble.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => bubble.getByRole('time').count()).toBe(1);
    expect(await bubble.getByRole('button', { name: '重试' }).count()).toBe(0);
    // The screen could show one bubble for two posts, so the server's own count is checked as
    // well.
    await expect.poll(() => timesInRoom(world.stack, text)).toBe(1);
    expect(await bubblesWith(again, text).count()).toBe(1);
  } finally {
    proxy().heal();
    await phone.context.close();
  }
});

/** Alice's phone with the room open and live; the proxy is healed and the phone closed after `test`. */
async function inAlicesRoom(test: (page: Page, room: Locator) => Promise<void>): Promise<void> {
  // Cleanup sits in `finally`, so a failing check in `test` still heals the proxy and closes the
  // phone before the error reaches the runner.
  const phone = await openPhone(world.browser, world.stack);
  try {
    await signIn(phone.page, 'alice');
    const room = await openChatRoom(phone.page);
    await waitForLiveChannel(world.stack, 'alice');
    await test(phone.page, room);
  } finally {
    proxy().heal();
    await phone.context.close();
  }
}

/** The room's sends, and nothing else, meet `fault`. */
const chatSends = (request: { method: string; path: string }) =>
  request.method === 'POST' && request.path.endsWith('/chat/groups/global/messages');

it('a reload during a send the server stored keeps the message once, without "重试"', () =>
  inAlicesRoom(async (page, room) => {
    // The server stores the message; its answer and its echo never reach the phone.
    proxy().setFaults({ http: 'swallow', only: chatSends, socket: 'stall' });
    const text = '重载时正在发送的消息';
    await sendChatMessage(room, text);
    // The reload must not come before the server has the message, or it could abort the request
    // and leave an ordinary unsent message.
    await expect.poll(() => timesInRoom(world.stack, text)).toBe(1);

    await page.reload();
    // Healed only after the reload, so the page that made the send is gone before traffic flows
    // again.
    proxy().heal();
    const again = await openChatRoom(page);
    const bubble = bubblesWith(again, text);
    // The restored entry shows first, with "重试"; the room's copy then settles it.
    const shown = async () => [
      await bubble.count(),
      await bubble.getByRole('time').count(),
      await bubble.getByRole('button', { name: '重试' }).count(),
    ];
    // One bubble, one time, no retry button. The restored entry may first read 1, 0, 1, so the
    // three counts are polled together until they settle.
    await expect.poll(shown, { timeout: 10_000 }).toEqual([1, 1, 0]);
    // Still one on the server: restoring the entry did not post it a second time.
    expect(await timesInRoom(world.stack, text)).toBe(1);
  }));

it('a send the server refuses says why, offers no "重试", and "删除" takes it away for good', () =>
  inAlicesRoom(async (page, room) => {
    // A 400 is a definite answer, unlike a dropped connection, and the app is expected to treat it
    // as final and offer no retry.
    proxy().setFaults({ http: 'refuse', refuseStatus: 400, only: chatSends });
    const text = '服务器不收的消息';
    await sendChatMessage(room, text);
    const bubble = bubblesWith(room, text);
    await bubble.getByText('refused by the fault proxy').waitFor();
    expect(await bubble.getByRole('button', { name: '重试' }).count()).toBe(0);
    // Healed before the reload, so the reason and the absent retry button seen next come from the
    // stored entry and not from a new refusal.
    proxy().heal();

    await page.reload();
    const again = await openChatRoom(page);
    const restored = bubblesWith(again, text);
    await restored.getByText('refused by the fault proxy').waitFor();
    expect(await restored.getByRole('button', { name: '重试' }).count()).toBe(0);
    await restored.click({ button: 'right' });
    // The menu is looked up on the page, as it need not lie inside the bubble that was clicked.
    await page.getByRole('menu', { name: '消息操作' }).getByRole('menuitem', { name: '删除' }).click();
    await restored.waitFor({ state: 'detached' });

    // A second reload shows that the deletion reached the device's storage and not just the list
    // on screen.
    await page.reload();
    const last = await openChatRoom(page);
    // Waits for some message to be drawn first, because a room still loading would also contain no
    // matching bubble.
    await last.getByRole('log', { name: '聊天消息' }).getByRole('article').first().waitFor();
    expect(await bubblesWith(last, text).count()).toBe(0);
    expect(await timesInRoom(world.stack, text)).toBe(0);
  }));

it("after sign-out another member on the same phone sees none of the first member's cache or outbox", async () => {
  const phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  try {
    await signIn(page, 'alice');
    const alice = userIdOf(world.stack, 'alice');
    const room = await openChatRoom(page);
    await waitForLiveChannel(world.stack, 'alice');
    proxy().setFaults({ http: 'drop' });
    const text = '只属于爱丽丝的草稿';
    await sendChatMessage(room, text);
    await bubblesWith(room, text).getByRole('button', { name: '重试' }).waitFor();
    // The outbox entry must exist before the sign-out; otherwise finding no keys afterwards would
    // say nothing about the clearing.
    await expect.poll(() => memberKeys(page, alice)).toContain(`tvr.secure.tvr.member.${alice}.chat_outbox`);
    // The sign-out and Dave's sign-in need a working connection. The failed message stays unsent,
    // since it waits for a retry by hand.
    proxy().heal();
    await leavePage(room);

    await signOut(page);
    expect(await memberKeys(page, alice)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('tvr.secure.tvr.auth.member'))).toBeNull();

    await signIn(page, 'dave');
    const daveRoom = await openChatRoom(page);
    await waitForLiveChannel(world.stack, 'dave');
    expect(await bubblesWith(daveRoom, text).count()).toBe(0);
    // Dave's own copy is written under his id; nothing of Alice's comes back.
    await expect
      .poll(() => memberKeys(page, userIdOf(world.stack, 'dave')), { timeout: 10_000 })
      .toContain(`tvr.secure.tvr.member.${userIdOf(world.stack, 'dave')}.chat_page`);
    // Checked again after Dave's page is stored, to catch a late write that brings back something
    // under Alice's id.
    expect(await memberKeys(page, alice)).toEqual([]);
    expect(await timesInRoom(world.stack, text)).toBe(0);
  } finally {
    proxy().heal();
    await phone.context.close();
  }
});

describe('two tabs of the app', () => {
  it("a sign-out and another member's sign-in in one tab end the other tab's session; an offline start is the new member's", async () => {
    const phone = await openPhone(world.browser, world.stack);
    const first = phone.page;
    // The fingerprint check asks the page in front.
    await signIn(first, 'alice');
    // A page from the same context shares `localStorage` with the first, which makes it a second
    // tab and not a second phone.
    const second = await phone.context.newPage();
    try {
      // No sign-in happens in this tab; the greeting shows that it took up the stored session.
      await second.goto(world.stack.url);
      await homeHeader(second)
        .getByText(/^你好，Alice/)
        .waitFor();

      await first.bringToFront();
      await signOut(first);
      // Nothing is done in the second tab: it must reach the login page because of the sign-out in
      // the first.
      await loginHeading(second).waitFor();
      expect(await memberKeys(first, userIdOf(world.stack, 'alice'))).toEqual([]);
      await signIn(first, 'dave');
      // Dave's record has to be stored before the server stops, since the offline start takes the
      // member from it.
      await expect
        .poll(() => first.evaluate(() => localStorage.getItem('tvr.secure.tvr.auth.member') !== null))
        .toBe(true);
      // The other tab, signed out by the first, stays so and writes nothing of alice's back.
      expect(await loginHeading(second).count()).toBe(1);
      expect(await memberKeys(first, userIdOf(world.stack, 'alice'))).toEqual([]);

      await world.stack.stopWorkspace();
      await first.reload();
      await homeHeader(first).getByText('离线', { exact: true }).waitFor();
      expect(
        await homeHeader(first)
          .getByText(/^你好，Dave/)
          .count(),
      ).toBe(1);
      // Looks at the whole page and not just the header, so Alice's name may not be left anywhere.
      expect(await first.getByText(/Alice/).count()).toBe(0);
    } finally {
      // In `finally` because the server is shared: a failure while it is stopped would otherwise
      // leave it down for what runs next. Closing the context closes both tabs.
      await world.stack.restartWorkspace();
      await phone.context.close();
    }
  });
});
