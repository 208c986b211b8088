/*
 * Journeys that break the link between the app and the workspace server and check what the member
 * is told and whether the app recovers. The shared `world` supplies the servers and the fault
 * proxy, and `phone` holds the running test's browser context so that the reset hook can close it.
 * A typical test signs in, waits until the socket is live, sets a fault, waits for the text the
 * page shows for it, then heals the proxy and expects normal service. Starting from a live socket
 * matters, because the offline texts also appear while the first connection is being made.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { setUpBrowserStack } from '../harness/browser-stack';
import { closeContext } from '../harness/chromium';
import {
  bubblesWith,
  consoleSession,
  loginHeading,
  openChatRoom,
  openPhone,
  openProfilePage,
  type Phone,
  postToRoom,
  sendChatMessage,
  signIn,
  submitSignIn,
  waitForLiveChannel,
} from '../harness/people';

// The workspace server's own clock runs, so the data stream carries a snapshot every second.
const world = setUpBrowserStack({ faultProxy: true, tickMs: 1_000, beforeReset: closePhone });

/** The status shows a silent socket as dead within this time (a 20 s limit for a 1 s rhythm). */
const SILENCE_DETECTED_MS = 25_000;
/**
 * Anchored at both ends, so a status that merely contains one of these words in a longer text does
 * not count as the connection chip.
 */
const OFFLINE = /^(未连接|连接中…|已断开)$/;

/**
 * Kept at module level so that `closePhone` can reach it even when a test fails halfway.
 */
let phone: Phone | undefined;

/**
 * Heals first, so a fault does not outlive the test that set it. Optional chaining lets the hook
 * run without a proxy or before a phone was opened, where `proxy()` would throw. It is handed to
 * `setUpBrowserStack` above the declaration of `phone`, so it must not be called during that
 * set-up.
 */
async function closePhone(): Promise<void> {
  world.stack.proxy?.heal();
  await closeContext(phone?.context);
  phone = undefined;
}

function proxy() {
  const found = world.stack.proxy;
  if (!found) throw new Error('the stack runs without its fault proxy');
  return found;
}

/**
 * A locator is looked up afresh at each use, so the same one serves for waiting until the chip
 * appears and until it is gone.
 */
function offlineChip(room: Locator): Locator {
  return room.getByRole('status').filter({ hasText: OFFLINE });
}

/** Upgrades that reached the proxy so far. */
function upgradeCount(): number {
  // `seen` also holds requests from earlier in the test, so callers compare two readings and do
  // not rely on the total.
  return proxy().seen.filter((request) => request.upgrade).length;
}

/** Signed in with the chat room open and its socket live. */
async function inTheRoom(): Promise<{ page: Page; room: Locator }> {
  phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  await signIn(page, 'alice');
  const room = await openChatRoom(page);
  await waitForLiveChannel(world.stack, 'alice');
  // Without this wait, a test that next waits for the chip could be satisfied by the initial
  // connecting state and not by its fault.
  await offlineChip(room).waitFor({ state: 'detached' });
  return { page, room };
}

it(
  'a socket that falls silent after steady traffic leaves connected within 25 s and comes back',
  async () => {
    const { room } = await inTheRoom();
    const stalledAt = Date.now();
    proxy().setFaults({ socket: 'stall' });
    // The wait runs 5 s past the limit on purpose: a detection after 27 s still gets logged and
    // then fails the comparison with 25,000 ms, which tells more than a bare timeout.
    await offlineChip(room).waitFor({ timeout: SILENCE_DETECTED_MS + 5_000 });
    const detectedMs = Date.now() - stalledAt;
    console.log(`[figure] silent socket detected after ${(detectedMs / 1000).toFixed(1)} s`);
    expect(detectedMs).toBeLessThan(SILENCE_DETECTED_MS);

    proxy().heal();
    await offlineChip(room).waitFor({ state: 'detached', timeout: 15_000 });
    await waitForLiveChannel(world.stack, 'alice');
    expect(phone?.errors).toEqual([]);
  },
  SILENCE_DETECTED_MS + 45_000,
);

it('a server restarted without its sessions brings the member to the login page, saying why', async () => {
  phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  await signIn(page, 'alice');
  await waitForLiveChannel(world.stack, 'alice');

  await world.stack.stopWorkspace();
  await world.stack.restartWorkspace({ forgetSessions: true });
  // Taken after the restart has resolved, so the figure covers the app's reaction and not the
  // server's start-up.
  const restartedAt = Date.now();
  await loginHeading(page).waitFor({ timeout: 30_000 });
  const elapsedMs = Date.now() - restartedAt;
  console.log(
    `[figure] login page ${(elapsedMs / 1000).toFixed(1)} s after a restart that lost the sessions`,
  );
  expect(await page.getByRole('alert').innerText()).toBe('登录已失效，请重新登录');

  // Signing in again works and clears the message.
  await signIn(page, 'alice');
  expect(phone.errors).toEqual([]);
}, 60_000);

it('after a network drop with the server up, the room catches up: nothing missing, nothing twice', async () => {
  const { room } = await inTheRoom();
  const before = '断网前的消息';
  await sendChatMessage(room, before);
  // Waiting for the time inside the bubble makes sure the send has settled before the network is
  // cut; otherwise the drop could catch it in flight.
  await expect.poll(() => bubblesWith(room, before).getByRole('time').count()).toBe(1);

  // Both channels go down, so the missed messages cannot reach the phone by HTTP while the socket
  // is dead.
  proxy().setFaults({ socket: 'drop', http: 'drop' });
  await offlineChip(room).waitFor({ timeout: 10_000 });
  // Dave's posts must succeed while the phone is cut off, so this session has to work
  // independently of the proxy's faults.
  const dave = await consoleSession(world.stack, 'dave');
  const missed = ['断网时戴夫的第一条', '断网时戴夫的第二条'];
  for (const text of missed) await postToRoom(dave, text);

  proxy().heal();
  await offlineChip(room).waitFor({ state: 'detached', timeout: 15_000 });
  await waitForLiveChannel(world.stack, 'alice');
  // Posted only after the channel is live again, so it tests live delivery as well as the
  // catch-up.
  const after = '恢复后戴夫的消息';
  await postToRoom(dave, after);
  for (const text of [...missed, after]) await expect.poll(() => bubblesWith(room, text).count()).toBe(1);
  const reply = '我又在线了';
  await sendChatMessage(room, reply);
  await expect.poll(() => bubblesWith(room, reply).getByRole('time').count()).toBe(1);
  // A poll stops at the first moment the count is 1 and would miss a duplicate arriving later.
  // This last pass recounts all five messages without waiting.
  for (const text of [before, ...missed, after, reply]) expect(await bubblesWith(room, text).count()).toBe(1);
  expect(phone?.errors).toEqual([]);
}, 60_000);

it('a sign-in that gets no answer stops spinning after the time limit and says so', async () => {
  phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  // Installed before the attempt, so that the timer behind the request's time limit is created on
  // the controlled clock.
  await page.clock.install();
  proxy().setFaults({ http: 'hang', only: (request) => request.path === '/api/auth/login' });
  await submitSignIn(page, 'alice');
  const button = page.getByRole('button', { name: /登录中/ });
  // The busy button shows that the attempt has begun; moving the clock before that could skip
  // ahead of a timer not yet set.
  await button.waitFor();
  await page.clock.runFor(20_000);
  await expect.poll(() => page.getByRole('alert').innerText()).toBe('请求超时，请稍后重试');
  expect(await page.getByRole('button', { name: '登录到 Tovrel' }).isEnabled()).toBe(true);

  proxy().setFaults({ http: 'html', only: (request) => request.path === '/api/auth/login' });
  // Only the button is pressed, so this attempt uses what the form kept from the first one.
  await page.getByRole('button', { name: '登录到 Tovrel' }).click();
  await expect.poll(() => page.getByRole('alert').innerText()).toBe('服务器暂时不可用（HTTP 502）');
  proxy().heal();
  await signIn(page, 'alice');
});

it('a proxy answering a send with an HTML page: a short message and a retry, never the page', async () => {
  const { room } = await inTheRoom();
  proxy().setFaults({
    http: 'html',
    // Limited to posts to the chat, so reading the room and the socket go on undisturbed and the
    // failure belongs to the send alone.
    only: (request) => request.method === 'POST' && request.path.includes('/chat/'),
  });
  const text = '被代理拦下的消息';
  await sendChatMessage(room, text);
  const bubble = bubblesWith(room, text);
  await bubble.getByRole('button', { name: '重试' }).waitFor();
  // Said once, under the bubble; the composer has no error of its own.
  expect(await room.getByText('服务器暂时不可用（HTTP 502）').count()).toBe(1);
  expect(await room.getByRole('alert').count()).toBe(0);
  expect(await room.getByText(/Bad Gateway|nginx/).count()).toBe(0);

  proxy().heal();
  await bubble.getByRole('button', { name: '重试' }).click();
  await expect.poll(() => bubblesWith(room, text).getByRole('time').count()).toBe(1);
  expect(await bubblesWith(room, text).count()).toBe(1);
});

it('a handshake that hangs, an upgrade refused, closed at once or answered with HTML: never "connected", and the member can retry at once', async () => {
  phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  await signIn(page, 'alice');
  await waitForLiveChannel(world.stack, 'alice');
  const testing = await openProfilePage(page, '测试');
  // The WebSocket card's line (the page has other status lines).
  const status = testing.getByText(/^状态: (connected|connecting|disconnected|error)$/);
  const shown = () => status.innerText();
  await expect.poll(shown).toBe('状态: connected');

  proxy().setFaults({ socket: 'hang' });
  // The fault is in place before the open sockets are cut; in the other order a quick reconnect
  // could slip through.
  proxy().cutSockets();
  await expect.poll(shown, { timeout: 10_000 }).toBe('状态: connecting');
  // Given up after 10 s.
  await expect.poll(shown, { timeout: 15_000 }).toBe('状态: error');

  for (const fault of ['refuse', 'closeAtOnce', 'html'] as const) {
    proxy().setFaults({ socket: fault, refuseStatus: 500 });
    // Read before the click, so the poll needs a new upgrade to arrive. The status alone would
    // prove nothing, since it already says error from the round before.
    const upgrades = upgradeCount();
    await testing.getByRole('button', { name: '重连' }).click();
    await expect.poll(upgradeCount, { timeout: 5_000 }).toBeGreaterThan(upgrades);
    await expect.poll(shown, { timeout: 5_000 }).toMatch(/^状态: (error|disconnected)$/);
  }

  proxy().heal();
  await testing.getByRole('button', { name: '重连' }).click();
  await expect.poll(shown, { timeout: 5_000 }).toBe('状态: connected');
  expect(phone.errors).toEqual([]);
}, 90_000);

it('against a refusing server the phone knocks about a dozen times in two minutes, at uneven intervals', async () => {
  phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  await signIn(page, 'alice');
  await waitForLiveChannel(world.stack, 'alice');
  const testing = await openProfilePage(page, '测试');
  const shown = () => testing.getByText(/^状态: (connected|connecting|disconnected|error)$/).innerText();
  await expect.poll(shown).toBe('状态: connected');
  // From here the page's timers run on a clock the test moves; the network stays real.
  await page.clock.install();
  proxy().setFaults({ socket: 'refuse', refuseStatus: 503 });
  proxy().cutSockets();

  const STEP_MS = 250;
  const attemptsAt: number[] = [];
  let counted = upgradeCount();
  // Runs 481 steps, from 0 to 120,000 ms inclusive. An attempt is dated by the step in which it
  // was noticed, so its time is only as fine as `STEP_MS`.
  for (let elapsed = 0; elapsed <= 120_000; elapsed += STEP_MS) {
    await page.clock.runFor(STEP_MS);
    const count = upgradeCount();
    if (count === counted) continue;
    // The attempt is refused over the real network before the clock moves on.
    await expect.poll(shown).toBe('状态: error');
    // Several upgrades noticed in one step get the same time: going from 3 to 5 pushes `elapsed`
    // twice and yields a gap of 0.
    for (; counted < count; counted++) attemptsAt.push(elapsed);
  }
  // Dropping the first entry makes index `i` point at the attempt before `at`: times 1000, 3250,
  // 7500 give gaps 2250 and 4250.
  const gaps = attemptsAt.slice(1).map((at, i) => at - attemptsAt[i]!);
  console.log(
    `[figure] ${attemptsAt.length} attempts in 2 minutes against a refusing server; gaps ${gaps.join(', ')} ms`,
  );
  expect(attemptsAt.length).toBeGreaterThanOrEqual(5);
  expect(attemptsAt.length).toBeLessThanOrEqual(24);
  // The two extra steps absorb the rounding of the two times a gap is made of, which allows up to
  // 30,500 ms.
  for (const gap of gaps) expect(gap).toBeLessThanOrEqual(30_000 + 2 * STEP_MS);
  // The first four gaps are left out, so that growth between early attempts does not pass for
  // unevenness. The spread is -Infinity with no late gap and 0 with one, so the check also needs
  // at least two.
  const late = gaps.slice(4);
  expect(Math.max(...late) - Math.min(...late)).toBeGreaterThan(2_000);
  expect(phone.errors).toEqual([]);
}, 90_000);
