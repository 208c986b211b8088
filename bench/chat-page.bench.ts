/**
 * The chat page under a burst of live messages, in headless Chromium with the CPU slowed down four
 * times: a member opens a room of 10,000 messages, and 200 messages of other members arrive within
 * 2 s, once with the first page (50 messages) loaded and once after scrolling back through 2,000.
 * Everything is real: the built app, the workspace server, its HTTP API and WebSocket.
 *
 * Baseline in the same run: a bare React page (bench/chat-bare) that shows the same rows in the
 * app's own row markup with the app's stylesheets, receives the same kind of burst over the same
 * WebSocket and appends one keyed row per message.
 *
 * Prints the main-thread time per live message with 2,000 loaded divided by that with 50 (the
 * flatness), the bubble rows in the page, the long tasks (over 50 ms) during each burst, and last
 * the time per live message with 50 loaded divided by the bare page's.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { DEFAULT_DEMO_PASSWORD } from '../dev-server/server';
import { api, signIn } from '../dev-server/test-client';
import { startAppServer } from '../e2e/harness/app-server';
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
const FLATNESS_GOAL = 1.5;
const BARE_GOAL = 1.5;
/** The senders' flood windows (10 messages per 10 s each) must be over before the next burst. */
const FLOOD_WINDOW_MS = 10_500;
const PASSWORD = DEFAULT_DEMO_PASSWORD;
const MESSAGES_PATH = '/api/chat/groups/global/messages';
const ROOM = '公共聊天室';

interface BurstFigures {
  readonly perMessageMs: number;
  readonly longTasks: number;
  readonly rows: number;
}

/** What the bare page needs to draw the room as the app does (see bench/chat-bare). */
interface BareSetup {
  readonly token: string;
  readonly rowHtml: string;
  readonly frames: readonly { className: string; style: string; role: string }[];
  readonly stylesheets: readonly string[];
  readonly initial: readonly string[];
}

const TEXT_MARK = '\u0000text\u0000';
const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'tovrel-chat-bare-'));

if (!existsSync('dist/index.html')) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const stack = await startStack({ tickMs: 0 });
stack.reset({ scenario: 'long-chat', chatMessages: ROOM_SIZE, extraUsers: SENDERS });
const browser = await launchChromium();
try {
  const senders = await Promise.all(
    Array.from({ length: SENDERS }, (_, i) =>
      signIn(stack.workspace, `user${String(i + 1).padStart(2, '0')}`, PASSWORD),
    ),
  );

  const bare = await measureBare(browser, senders);
  let lastBurstAt = Date.now();

  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await addVirtualAuthenticator(page);
  await openRoom(page, `突发 c-${BURST - 1}`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await installLongTaskCounter(page);

  await waitForFloodWindow(lastBurstAt);
  const small = await measureBurst(page, cdp, senders, 'a');
  lastBurstAt = Date.now();
  const loaded = await scrollBackUntilLoaded(page, LOADED_GOAL);
  await waitForFloodWindow(lastBurstAt);
  const big = await measureBurst(page, cdp, senders, 'b');

  const flatness = big.perMessageMs / small.perMessageMs;
  const againstBare = small.perMessageMs / bare.perMessageMs;
  console.log(`loaded before the second burst: ${loaded} messages`);
  console.log(
    `main-thread time per live message: ${small.perMessageMs.toFixed(2)} ms with 50 loaded, ${big.perMessageMs.toFixed(2)} ms with ${loaded}, bare page ${bare.perMessageMs.toFixed(2)} ms`,
  );
  console.log(
    `bubble rows in the page: ${small.rows} with 50 loaded, ${big.rows} with ${loaded}, bare page ${bare.rows} (goal: a few screens)`,
  );
  console.log(
    `long tasks over 50 ms during the bursts: ${small.longTasks} and ${big.longTasks}, bare page ${bare.longTasks} (goal 0)`,
  );
  console.log(
    `chat-page flatness (2,000 loaded / 50 loaded): ${flatness.toFixed(2)} (goal ≤ ${FLATNESS_GOAL})`,
  );
  console.log(`chat-page: ${againstBare.toFixed(2)} (goal ≤ ${BARE_GOAL})`);
} finally {
  await browser.close();
  await stack.close();
  rmSync(work, { recursive: true, force: true });
}

async function waitForFloodWindow(lastBurstAt: number): Promise<void> {
  const wait = lastBurstAt + FLOOD_WINDOW_MS - Date.now();
  if (wait > 0) await new Promise((done) => setTimeout(done, wait));
}

/**
 * The bare page's burst: the row markup and the page's frame come from a first visit of the app
 * (the newest row of another member, unmerged), then the bare page gets the same rows and a burst.
 */
async function measureBare(browser: Browser, senders: readonly { token: string }[]): Promise<BurstFigures> {
  const visit = await newPhoneContext(browser);
  let setup: BareSetup;
  try {
    const page = await visit.newPage();
    await addVirtualAuthenticator(page);
    await openRoom(page);
    // One live message of another member, drawn as every message of a burst is.
    const other = await signIn(stack.workspace, 'dave', PASSWORD);
    const body = { payload: { type: 'text', content: { text: '样板' }, meta: { role: 'user' } } };
    await api(stack.workspace, 'POST', MESSAGES_PATH, { token: other.token, body });
    await page.getByRole('article').filter({ hasText: '样板' }).waitFor();
    const { token } = await signIn(stack.workspace, 'alice', PASSWORD);
    setup = { token, ...(await page.evaluate(captureRoom, TEXT_MARK)) };
  } finally {
    await visit.close();
  }

  const outDir = join(work, 'bare');
  await build({
    root: join(root, 'bench', 'chat-bare'),
    base: './',
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await startAppServer({ root: outDir, backendUrl: stack.workspace.url });
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript((value) => {
      (window as unknown as { __chatBare: unknown }).__chatBare = value;
    }, setup);
    await page.goto(server.url);
    await page.waitForFunction(() => (window as unknown as { bareReady?: boolean }).bareReady);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await installLongTaskCounter(page);
    return await measureBurst(page, cdp, senders, 'c');
  } finally {
    await context.close();
    await server.close();
  }
}

/** Runs in the app's page: the row markup, the frame around the list, the stylesheets, the rows' texts. */
function captureRoom(textMark: string): Omit<BareSetup, 'token'> {
  const rows = [...document.querySelectorAll<HTMLElement>('article.tvr-chat-list__row')];
  const row = rows
    .reverse()
    .find((candidate) =>
      candidate.querySelector(
        '.tvr-chat-row:not([data-own]):not([data-merged-previous]):not([data-merged-next])',
      ),
    );
  if (!row) throw new Error('no row of another member to copy');
  const copy = row.cloneNode(true) as HTMLElement;
  copy.querySelector('.tvr-chat-bubble')!.textContent = textMark;
  const content = document.querySelector('.tvr-chat-list__content')!;
  const frames: { className: string; style: string; role: string }[] = [];
  for (
    let element: Element | null = content;
    element && element.id !== 'root';
    element = element.parentElement
  ) {
    frames.unshift({
      className: element.className,
      style: element.getAttribute('style') ?? '',
      role: element.getAttribute('role') ?? '',
    });
  }
  return {
    rowHtml: copy.innerHTML,
    frames,
    stylesheets: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(
      (link) => link.href,
    ),
    initial: rows.reverse().map((shown) => shown.querySelector('.tvr-chat-bubble')?.textContent ?? ''),
  };
}

/** Signs alice in, opens the room and waits for its newest message, `newest`. */
async function openRoom(page: Page, newest = `（#${ROOM_SIZE}）`): Promise<void> {
  await page.goto(stack.url);
  await page.getByLabel('用户名').fill('alice');
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: '登录到 Tovrel' }).click();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '对话' }).click();
  await page.getByRole('button', { name: new RegExp(ROOM) }).click();
  await page.getByRole('article').filter({ hasText: newest }).waitFor();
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
