import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, signIn } from '../dev-server/test-client';
import { accessibilityFindings } from './harness/accessibility';
import { animationsSettled, framesRendered } from './harness/animations';
import { addVirtualAuthenticator } from './harness/authenticator';
import { setUpBrowserStack } from './harness/browser-stack';
import { closeContext, newPhoneContext } from './harness/chromium';
import { DEMO_PASSWORD, submitSignIn, userIdOf } from './harness/people';

const ROOM = '公共聊天室';
const MESSAGES_PATH = '/api/chat/groups/global/messages';
/**
 * The flood guard's window in these tests: long enough to refuse the message the page sends right
 * after a burst, short enough that waiting it out costs little.
 */
const FLOOD_WINDOW_MS = 3_000;

const contexts: BrowserContext[] = [];
const world = setUpBrowserStack({
  resetTo: { scenario: 'long-chat', chatFloodWindowMs: FLOOD_WINDOW_MS },
  beforeReset: async () => {
    // splice(0) empties the list while handing its contents over, so no context is closed twice.
    // It runs before the reset, so pages of the previous test are gone when the server state
    // changes.
    await Promise.all(contexts.splice(0).map(closeContext));
  },
});

/** Signs in as a member would and opens the room from the dialogs section. */
async function openRoomAs(username: string): Promise<Page> {
  const context = await newPhoneContext(world.browser);
  contexts.push(context);
  // The copy test reads the clipboard from the page, which the browser would otherwise refuse or
  // hold up with a prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.stack.url });
  const page = await context.newPage();
  // Added before the first navigation, so the app finds it from its first script on.
  await addVirtualAuthenticator(page);
  await page.goto(world.stack.url);
  await submitSignIn(page, username, DEMO_PASSWORD);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '对话' }).click();
  await page.getByRole('button', { name: new RegExp(ROOM) }).click();
  await expect.poll(() => page.getByRole('heading', { name: ROOM }).isVisible()).toBe(true);
  return page;
}

function chatLog(page: Page): Locator {
  return page.getByRole('log', { name: '聊天消息' });
}

/**
 * Matches by contained text among the rows drawn at the moment; a message scrolled far away counts
 * as 0. The full-width brackets in markers such as （#211） keep a shorter number from matching a
 * longer one.
 */
function row(page: Page, text: string): Locator {
  return chatLog(page).getByRole('article').filter({ hasText: text });
}

function composer(page: Page): Locator {
  return page.getByRole('textbox', { name: '消息' });
}

/** Whether the element lies inside the list's visible area. */
async function isOnScreen(page: Page, target: Locator): Promise<boolean> {
  // Element and list are measured in the same viewport coordinates. The pixel of slack absorbs
  // fractional layout, and a missing box, as for a row that is not drawn, counts as off screen.
  const [box, list] = await Promise.all([target.boundingBox(), chatLog(page).boundingBox()]);
  return (
    box !== null && list !== null && box.y >= list.y - 1 && box.y + box.height <= list.y + list.height + 1
  );
}

/**
 * Scrolls the list towards older messages at once (a wheel would keep gliding into what loads) and
 * waits until the page has handled the scroll and drawn what it brought.
 */
async function scrollUp(page: Page, pixels: number): Promise<void> {
  await chatLog(page).evaluate(
    (list, by) =>
      new Promise<void>((resolve) => {
        const before = list.scrollTop;
        list.addEventListener('scroll', () => resolve(), { once: true });
        list.scrollBy({ top: -by, behavior: 'instant' });
        // At the end of the list nothing moves and no scroll event fires, so the promise is
        // resolved here; otherwise the call would hang.
        if (list.scrollTop === before) resolve();
      }),
    pixels,
  );
  await framesRendered(page);
}

type Box = { x: number; y: number; width: number; height: number };

/** Whether two boxes share any area. */
function overlap(a: Box | null, b: Box | null): boolean {
  if (!a || !b) throw new Error('not on screen');
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Returns only the bubbles currently in the DOM, not the whole history.
 */
async function renderedTexts(page: Page): Promise<string[]> {
  return chatLog(page).locator('.tvr-chat-bubble').allInnerTexts();
}

/** A real long press on a touch screen: the finger stays down until `opened` shows, then lifts. */
async function longPress(page: Page, target: Locator, opened: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  // The middle of the target, in viewport pixels, which is what the touch command expects.
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const cdp = await page.context().newCDPSession(page);
  // The touch is sent through the DevTools protocol because Playwright's tap lifts the finger at
  // once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // Waiting for the result instead of a fixed time keeps the press independent of the app's
  // long-press delay.
  await opened.waitFor();
  // A touchEnd carries an empty list, as no finger remains on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * A promise that the test opens by hand, used to hold a request at a chosen point. The promise
 * constructor runs its callback at once, so the returned open is already the real resolver and not
 * the empty placeholder.
 */
function gate(): { opened: Promise<void>; open: () => void } {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * Signs in afresh for each message, apart from any page the member has open. For a burst, sign in
 * once and use sendWith.
 */
async function sendAs(username: string, text: string) {
  const { token } = await signIn(world.stack.workspace, username, DEMO_PASSWORD);
  return sendWith(token, text);
}

/**
 * Hands the status back instead of checking it, so the caller decides which answer it needs.
 */
async function sendWith(token: string, text: string) {
  const answer = await api(world.stack.workspace, 'POST', MESSAGES_PATH, {
    token,
    body: { payload: { type: 'text', content: { text }, meta: { role: 'user' } } },
  });
  return { token, status: answer.status };
}

describe('the chat room', () => {
  it('opens from the dialogs section at the newest message and goes back to the list', async () => {
    const page = await openRoomAs('alice');
    await expect.poll(() => row(page, '（#260）').count()).toBe(1);
    expect(await isOnScreen(page, row(page, '（#260）'))).toBe(true);
    // The room's status chip stays away while connected.
    await expect
      .poll(() =>
        page
          .getByRole('status')
          .filter({ hasText: /未连接|连接中|已断开/ })
          .count(),
      )
      .toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
    const tile = page.getByRole('button', { name: new RegExp(ROOM) });
    await expect.poll(() => tile.isVisible()).toBe(true);
    const tileText = await tile.innerText();
    // The room's newest message (#260, or the notice of the member's own arrival that came after
    // it), its time, and nothing unread: the member has just read it all.
    for (const part of [ROOM, 'ALL']) expect(tileText).toContain(part);
    expect(tileText).toMatch(/（#260）|进入了聊天室/);
    expect(tileText).toMatch(/\b\d\d:\d\d\b/);
    await expect.poll(() => tile.getAttribute('aria-label')).not.toMatch(/未读/);
    expect(await page.getByRole('listitem').filter({ has: tile }).count()).toBe(1);
  });

  it('loads an older page near the oldest end without duplicates and without moving what is read', async () => {
    const page = await openRoomAs('alice');
    await expect.poll(() => row(page, '（#260）').count()).toBe(1);
    // The first page holds #211 … #260; scroll to its oldest end.
    for (let i = 0; i < 20 && (await row(page, '（#211）').count()) === 0; i++) await scrollUp(page, 1500);
    await expect.poll(() => row(page, '（#210）').count(), { timeout: 10_000 }).toBe(1);
    // #212 lies just below the seam between the two pages, where rows inserted above would push it
    // down if the scroll position were not corrected.
    const reading = row(page, '（#212）');
    const before = (await reading.boundingBox())!.y;
    // A correction of the scroll would come with the frames that draw and measure the older rows.
    await framesRendered(page, 4);
    expect(Math.abs((await reading.boundingBox())!.y - before)).toBeLessThanOrEqual(1);
    const texts = await renderedTexts(page);
    // Each seeded message carries its own number, so equal texts would mean that a row was drawn
    // twice.
    expect(new Set(texts).size).toBe(texts.length);
    // Scrolling on reaches the page before that one too.
    for (let i = 0; i < 30 && (await row(page, '（#160）').count()) === 0; i++) await scrollUp(page, 1500);
    await expect.poll(() => row(page, '（#160）').count(), { timeout: 10_000 }).toBe(1);
    // Rows are drawn for the screen, not for the whole history.
    expect(await chatLog(page).getByRole('article').count()).toBeLessThan(60);
  });

  it('shows a sent message at once as one bubble that the echo confirms, live for another member', async () => {
    const alice = await openRoomAs('alice');
    // dave's room is open before alice writes, so the message has to reach him live and not with
    // the loaded history.
    const dave = await openRoomAs('dave');
    // The request waits until the test has seen the bubble as sending; then the answer is held
    // back, so that the realtime echo is what confirms the bubble.
    const request = gate();
    const answer = gate();
    await alice.route(`**${MESSAGES_PATH}`, async (route) => {
      // Only the sending request is held; history requests to the same path go on untouched.
      if (route.request().method() !== 'POST') return route.continue();
      await request.opened;
      // From here the server has the message and can broadcast it, while the page still waits for
      // its answer.
      const response = await route.fetch();
      await answer.opened;
      await route.fulfill({ response });
    });
    await expect.poll(() => row(alice, '（#260）').count()).toBe(1);
    // The blanks around the text are deliberate: the anchored label patterns below match only if
    // they were trimmed.
    await composer(alice).fill('  下午三点开会 ');
    await composer(alice).press('Enter');
    expect(await composer(alice).inputValue()).toBe('');
    const mine = row(alice, '下午三点开会');
    await expect.poll(() => mine.getAttribute('aria-label')).toMatch(/^我：下午三点开会，\d\d:\d\d，发送中$/);
    request.open();
    // The answer gate is still closed, so only the realtime echo can have ended the sending state.
    await expect.poll(() => mine.getAttribute('aria-label')).not.toContain('发送中');
    expect(await mine.count()).toBe(1);
    // The late answer is what could add a second bubble: wait until the page has it, then look.
    const answered = alice.waitForResponse(
      (response) => response.url().endsWith(MESSAGES_PATH) && response.request().method() === 'POST',
    );
    answer.open();
    // finished() waits for the whole body, and the frames after it give the page time to draw a
    // second bubble if it were to add one.
    await (await answered).finished();
    await framesRendered(alice);
    expect(await mine.count()).toBe(1);
    expect(await mine.getAttribute('aria-label')).toMatch(/^我：下午三点开会，\d\d:\d\d$/);

    const theirs = row(dave, '下午三点开会');
    await expect.poll(() => theirs.count()).toBe(1);
    // For the other member the label starts with the sender's name in place of 我.
    expect(await theirs.getAttribute('aria-label')).toMatch(/^Alice.*：下午三点开会，\d\d:\d\d$/);
    expect(await isOnScreen(dave, theirs)).toBe(true);
    // Arrivals from others are announced politely.
    await expect
      .poll(() => dave.locator('.tvr-chat-page [aria-live="polite"]').innerText())
      .toContain('下午三点开会');
  });

  it('keeps a refused message with "重试" until a retry sends it', async () => {
    const page = await openRoomAs('alice');
    await expect.poll(() => row(page, '（#260）').count()).toBe(1);
    // Ten messages within the window fill the flood guard of the member.
    const { token: flooder } = await signIn(world.stack.workspace, 'alice', DEMO_PASSWORD);
    for (let i = 0; i < 10; i++) expect((await sendWith(flooder, `刷屏 ${i}`)).status).toBe(201);
    await composer(page).fill('这条会被拒绝');
    await page.getByRole('button', { name: '发送' }).click();
    const refused = row(page, '这条会被拒绝');
    const retry = refused.getByRole('button', { name: '重试' });
    await expect.poll(() => retry.isVisible()).toBe(true);
    // The error belongs to the message: under its bubble, once, and not in the composer.
    expect(await refused.innerText()).toContain('发送过于频繁');
    expect(await page.getByText(/发送过于频繁/).count()).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);
    const bubble = refused.getByText('这条会被拒绝', { exact: true });
    const look = () =>
      bubble.evaluate((element) => {
        const style = getComputedStyle(element);
        return `${style.backgroundColor} ${style.borderTopColor}`;
      });
    const failedLook = await look();
    const chat = world.stack.workspace.workspace.chat;
    const alice = userIdOf(world.stack, 'alice');
    await expect.poll(() => chat.floodGuardHolds(alice), { timeout: FLOOD_WINDOW_MS * 3 }).toBe(false);
    await retry.click();
    await expect.poll(() => refused.getAttribute('aria-label')).toMatch(/^我：这条会被拒绝，\d\d:\d\d$/);
    expect(await refused.count()).toBe(1);
    expect(await retry.count()).toBe(0);
    // Sent, it no longer looks like the failed one.
    await expect.poll(look).not.toBe(failedLook);
    const { token } = await signIn(world.stack.workspace, 'dave', DEMO_PASSWORD);
    const history = await api(world.stack.workspace, 'GET', `${MESSAGES_PATH}?limit=5`, { token });
    const stored = history.json.data.page.messages.map(
      (message: { body: { content: { text: string } } }) => message.body.content.text,
    );
    expect(stored.filter((text: string) => text === '这条会被拒绝')).toHaveLength(1);
  });

  it('copies a message from its long-press menu, and the menu closes by tap outside or from the keyboard', async () => {
    const page = await openRoomAs('alice');
    const target = row(page, '（#259）');
    await expect.poll(() => target.count()).toBe(1);
    const menu = page.getByRole('menu', { name: '消息操作' });
    const bubble = target.locator('.tvr-chat-bubble');
    await longPress(page, bubble, menu);
    // It stays open once the finger lifts, above the message it acts on.
    await expect.poll(() => menu.isVisible()).toBe(true);
    const [menuBox, bubbleBox] = [await menu.boundingBox(), await bubble.boundingBox()];
    expect(overlap(menuBox, bubbleBox)).toBe(false);
    expect(menuBox!.y).toBeLessThan(bubbleBox!.y);
    await menu.getByRole('menuitem', { name: '复制' }).click();
    await expect.poll(() => menu.count()).toBe(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      '模拟账户今天波动有点大。（#259）',
    );

    await target.locator('.tvr-chat-bubble').click({ button: 'right' });
    await expect.poll(() => menu.isVisible()).toBe(true);
    await page.mouse.click(5, 400);
    await expect.poll(() => menu.count()).toBe(0);

    // A message at the top of the list has no room above: the menu goes below it.
    await scrollUp(page, 400);
    const topKey = await chatLog(page).evaluate((list) => {
      const top = list.getBoundingClientRect().top;
      const rows = [...list.querySelectorAll<HTMLElement>('[data-row-key]')];
      return rows.find((element) => element.getBoundingClientRect().top >= top)?.dataset.rowKey;
    });
    const topRow = chatLog(page).locator(`[data-row-key="${topKey}"]`);
    const topBubble = topRow.locator('.tvr-chat-bubble');
    await topBubble.click({ button: 'right' });
    await expect.poll(() => menu.isVisible()).toBe(true);
    const [belowBox, topBubbleBox] = [await menu.boundingBox(), await topBubble.boundingBox()];
    expect(overlap(belowBox, topBubbleBox)).toBe(false);
    expect(belowBox!.y).toBeGreaterThan(topBubbleBox!.y);
    await page.mouse.click(5, 400);
    await expect.poll(() => menu.count()).toBe(0);

    await target.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => menu.isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('复制');
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
    expect(await target.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it('counts on the jump button what another member writes while the reader is scrolled up', async () => {
    const page = await openRoomAs('alice');
    await expect.poll(() => row(page, '（#260）').count()).toBe(1);
    await scrollUp(page, 2500);
    const backToNewest = page.getByRole('button', { name: '回到最新' });
    await expect.poll(() => backToNewest.isVisible()).toBe(true);
    const reading = chatLog(page).getByRole('article').first();
    const readingBefore = (await reading.boundingBox())!.y;
    await sendAs('dave', '有新消息');
    const hint = page.getByRole('button', { name: '1 条新消息' });
    await expect.poll(() => hint.isVisible()).toBe(true);
    // The arrival below does not move what is being read.
    expect(Math.abs((await reading.boundingBox())!.y - readingBefore)).toBeLessThanOrEqual(1);
    await hint.click();
    await expect.poll(() => isOnScreen(page, row(page, '有新消息'))).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: /条新消息|回到最新/ }).count()).toBe(0);
  });

  it('closes the emoji panel with the header back button or the system back before leaving', async () => {
    const page = await openRoomAs('alice');
    await page.getByRole('button', { name: '表情' }).click();
    const panel = page.getByRole('region', { name: '表情面板' });
    await expect.poll(() => panel.isVisible()).toBe(true);
    await animationsSettled(page);
    // Every emoji the collapsed grid shows can be tapped: the delete key covers none of them.
    const covered = await panel.evaluate((element) => {
      const grid = element.querySelector('fieldset[aria-label="全部表情"]')!;
      const clip = grid.parentElement!.getBoundingClientRect();
      return [...grid.querySelectorAll('button')].filter((button) => {
        const box = button.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        if (y < clip.top || y > clip.bottom) return false;
        return document.elementFromPoint(x, y) !== button;
      }).length;
    });
    expect(covered).toBe(0);
    await panel.getByRole('button', { name: '😂' }).first().click();
    expect(await composer(page).inputValue()).toBe('😂');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => panel.count()).toBe(0);
    expect(await page.getByRole('heading', { name: ROOM }).isVisible()).toBe(true);
    // The system's back closes the panel first too, then leaves the page.
    await page.getByRole('button', { name: '表情' }).click();
    await expect.poll(() => panel.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => panel.count()).toBe(0);
    expect(await page.getByRole('heading', { name: ROOM }).isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.getByRole('button', { name: new RegExp(ROOM) }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('heading', { name: ROOM }).count()).toBe(0);
  });

  it('passes an accessibility scan with the list, the emoji panel and the menu open', async () => {
    const page = await openRoomAs('alice');
    await expect.poll(() => row(page, '（#260）').count()).toBe(1);
    const scan = (selector: string) => accessibilityFindings(page, { include: selector });
    expect(await scan('.tvr-chat-page')).toEqual([]);
    await page.getByRole('button', { name: '表情' }).click();
    expect(await scan('.tvr-chat-page')).toEqual([]);
    // The menu is scanned by its own layer's selector, with the emoji panel still open from the
    // step above.
    await row(page, '（#260）').click({ button: 'right' });
    expect(await scan('.tvr-chat-menu-layer')).toEqual([]);
  });

  it('shows the lost connection in the header and keeps the typed text until it is back', async () => {
    const page = await openRoomAs('alice');
    await expect.poll(() => row(page, '（#260）').count()).toBe(1);
    const chip = page.getByRole('status').filter({ hasText: /^(未连接|连接中…|已断开)$/ });
    // The chip has to be absent first, or its appearance below would prove nothing about the lost
    // connection.
    expect(await chip.count()).toBe(0);
    await composer(page).fill('网络恢复后再发');
    // The connection is cut from the server's side; the browser itself is not put offline.
    world.stack.workspace.workspace.hub.terminateAll();
    await expect.poll(() => chip.count()).toBe(1);
    expect(await composer(page).isDisabled()).toBe(true);
    // The service reconnects by itself; the field is back with its text.
    await expect.poll(() => chip.count(), { timeout: 15_000 }).toBe(0);
    expect(await composer(page).isDisabled()).toBe(false);
    expect(await composer(page).inputValue()).toBe('网络恢复后再发');
    // Sending once more shows that the connection really works again, since the label matches only
    // after the sending mark has gone.
    await composer(page).press('Enter');
    await expect
      .poll(() => row(page, '网络恢复后再发').getAttribute('aria-label'))
      .toMatch(/^我：网络恢复后再发，\d\d:\d\d$/);
  });
});
