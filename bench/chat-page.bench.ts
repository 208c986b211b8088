/**
 * The chat page under a burst of live messages, in headless Chromium with the CPU slowed down four
 * times: a member opens a room of 10,000 messages, and 200 messages of other members arrive within
 * 2 s, once with the first page (50 messages) loaded and once after scrolling back through 2,000.
 * Everything is real: the built app, the workspace server, its HTTP API and WebSocket.
 *
 * Prints the main-thread time per live message with 2,000 loaded divided by that with 50, the
 * bubble rows in the page, and the long tasks (over 50 ms) during each burst.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { api, signIn } from '../dev-server/test-client';
import { addVirtualAuthenticator } from '../e2e/harness/authenticator';
import { launchChromium, newPhoneContext } from '../e2e/harness/chromium';
import { startStack } from '../e2e/harness/workspace';

const ROOM_SIZE = 10_000;
const LOADED_GOAL = 2_000;
const BURST = 200;
const BURST_SPAN_MS = 2_000;
/** The server lets a member send 10 messages per 10 s, so the burst comes from this many members. */
const SENDERS = 20;
const CPU_SLOWDOWN = 4;
const GOAL = 1.5;
const PASSWORD = 'tovrel-demo';
const MESSAGES_PATH = '/api/chat/groups/global/messages';
const ROOM = '公共聊天室';

interface BurstFigures {
  readonly perMessageMs: number;
  readonly longTasks: number;
  readonly rows: number;
}

if (!existsSync('dist/index.html')) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const stack = await startStack({ tickMs: 0 });
stack.reset({ scenario: 'long-chat', chatMessages: ROOM_SIZE, extraUsers: SENDERS });
const browser = await launchChromium();
try {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await addVirtualAuthenticator(page);
  await openRoom(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await installLongTaskCounter(page);

  const senders = await Promise.all(
    Array.from({ length: SENDERS }, (_, i) =>
      signIn(stack.workspace, `user${String(i + 1).padStart(2, '0')}`, PASSWORD),
    ),
  );

  const small = await measureBurst(page, cdp, senders, 'a');
  const loaded = await scrollBackUntilLoaded(page, LOADED_GOAL);
  // The senders' flood windows must be over before the next burst.
  await page.waitForTimeout(10_500);
  const big = await measureBurst(page, cdp, senders, 'b');

  const ratio = big.perMessageMs / small.perMessageMs;
  console.log(`loaded before the second burst: ${loaded} messages`);
  console.log(
    `main-thread time per live message: ${small.perMessageMs.toFixed(2)} ms with 50 loaded, ${big.perMessageMs.toFixed(2)} ms with ${loaded}`,
  );
  console.log(
    `bubble rows in the page: ${small.rows} with 50 loaded, ${big.rows} with ${loaded} (goal: a few screens)`,
  );
  console.log(`long tasks over 50 ms during the bursts: ${small.longTasks} and ${big.longTasks} (goal 0)`);
  console.log(`chat-page: ${ratio.toFixed(2)} (goal ≤ ${GOAL})`);
} finally {
  await browser.close();
  await stack.close();
}

async function openRoom(page: Page): Promise<void> {
  await page.goto(stack.url);
  await page.getByLabel('用户名').fill('alice');
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: '登录到 Tovrel' }).click();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '对话' }).click();
  await page.getByRole('button', { name: new RegExp(ROOM) }).click();
  await page
    .getByRole('article')
    .filter({ hasText: `（#${ROOM_SIZE}）` })
    .waitFor();
}

async function installLongTaskCounter(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counter = { count: 0 };
    (window as unknown as { __longTasks: typeof counter }).__longTasks = counter;
    new PerformanceObserver((list) => {
      counter.count += list.getEntries().filter((entry) => entry.duration > 50).length;
    }).observe({ type: 'longtask', buffered: false });
  });
}

function longTasks(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __longTasks: { count: number } }).__longTasks.count);
}

async function taskDurationMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** 200 messages of other members within 2 s, with the reader at the newest end. */
async function measureBurst(
  page: Page,
  cdp: CDPSession,
  senders: readonly { token: string }[],
  tag: string,
): Promise<BurstFigures> {
  await page.getByRole('log').evaluate((list) => list.scrollTo({ top: 0, behavior: 'instant' }));
  await page.waitForTimeout(1_000);
  const tasksBefore = await longTasks(page);
  const timeBefore = await taskDurationMs(cdp);
  const started = Date.now();
  const sends: Promise<unknown>[] = [];
  for (let i = 0; i < BURST; i++) {
    const due = started + (i * BURST_SPAN_MS) / BURST;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
    const body = { payload: { type: 'text', content: { text: `突发 ${tag}-${i}` }, meta: { role: 'user' } } };
    sends.push(
      api(stack.workspace, 'POST', MESSAGES_PATH, { token: senders[i % senders.length]!.token, body }),
    );
  }
  const answers = (await Promise.all(sends)) as { status: number }[];
  const refused = answers.filter((answer) => answer.status !== 201).length;
  if (refused > 0) throw new Error(`${refused} burst messages were refused`);
  await page
    .getByRole('article')
    .filter({ hasText: `突发 ${tag}-${BURST - 1}` })
    .waitFor({ timeout: 30_000 });
  // Let the last follow-up scroll settle before reading the clock.
  await page.waitForTimeout(500);
  const perMessageMs = ((await taskDurationMs(cdp)) - timeBefore) / BURST;
  return {
    perMessageMs,
    longTasks: (await longTasks(page)) - tasksBefore,
    rows: await page.getByRole('article').count(),
  };
}

/** Scrolls to the oldest end until the room holds `wanted` messages; gives how many it holds. */
async function scrollBackUntilLoaded(page: Page, wanted: number): Promise<number> {
  const oldestNeeded = ROOM_SIZE - wanted + 1;
  for (let round = 0; round < 200; round++) {
    const oldest = await page.evaluate(() => {
      const numbers = [...document.querySelectorAll('.tvr-chat-bubble')]
        .map((bubble) => /（#(\d+)）/.exec(bubble.textContent ?? '')?.[1])
        .filter((text): text is string => text !== undefined)
        .map(Number);
      return numbers.length > 0 ? Math.min(...numbers) : Number.POSITIVE_INFINITY;
    });
    if (oldest <= oldestNeeded) return ROOM_SIZE - oldest + 1;
    await page.getByRole('log').evaluate((list) => {
      list.scrollTo({ top: -(list.scrollHeight - list.clientHeight), behavior: 'instant' });
    });
    await page.waitForTimeout(250);
  }
  throw new Error('older pages did not arrive');
}
