/**
 * The chat page under bursts of live messages, in headless Chromium with the CPU slowed down four
 * times: a member has a room of 10,000 messages open, and 200 messages of other members arrive
 * within 2 s. Everything is real: the built app, the workspace server, its HTTP API and WebSocket.
 *
 * Three pages take every burst at once, each in its own renderer: the app with the first page (50
 * messages) loaded, the app after scrolling back through 2,000, and a bare React page
 * (bench/chat-bare, built with the app's build settings) that shows the same rows in the app's
 * own row markup with the app's stylesheets, receives the burst over the same WebSocket and appends
 * one keyed row per message, keeping as many rows as the app draws (the newest). So the three
 * figures of a burst share its moment on the machine. The first burst is a warm-up; the 50-loaded
 * page and the bare page are opened afresh for every burst (the room keeps growing), the
 * 2,000-loaded page stays. Each figure is the median of the measured bursts, with its spread
 * (p75/p25). The same bursts then run 14 times slower (a Moto G-class phone), three measured, for
 * the record.
 *
 * Prints, at 14× and then at 4×, the main-thread time per live message of each page with its
 * breakdown, the bubble rows in the pages and the long tasks (over 50 ms) during the bursts; last
 * the 4× figures: the time with 2,000 loaded divided by that with 50 (the flatness), and the time
 * with 50 loaded divided by the bare page's.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../dev-server/server';
import { api, signIn } from '../dev-server/test-client';
import { type AppServer, startAppServer } from '../e2e/harness/app-server';
import { launchChromium, newPhoneContext } from '../e2e/harness/chromium';
import { startStack } from '../e2e/harness/workspace';
import { totalMs, waitUntilQuiet } from './support/app-pages';
import { buildBaseline } from './support/baseline-build';
import { openRoom, scrollBackUntilLoaded, seededMark } from './support/chat-room';
import { type Breakdown, median, quantile, readBreakdown, startBreakdown } from './support/paired-runs';

const ROOM_SIZE = 10_000;
const LOADED_GOAL = 2_000;
const BURST = 200;
const BURST_SPAN_MS = 2_000;
const MEASURED_BURSTS = 5;
const WARM_UP_BURSTS = 1;
/** The server lets a member send 10 messages per 10 s, so a burst comes from this many members. */
const SENDERS = 20;
/** Bursts take turns among this many groups of senders, so none waits for its flood window. */
const SENDER_GROUPS = 3;
const CPU_SLOWDOWN = 4;
/** A Moto G-class phone by DevTools' calibration (4× is about a Pixel 5); measured, no goal yet. */
const PHONE_CPU_SLOWDOWN = 14;
const PHONE_MEASURED_BURSTS = 3;
const FLATNESS_GOAL = 1.5;
const BARE_GOAL = 1.5;
/** A group's flood window (10 messages per 10 s each) must be over before it sends again. */
const FLOOD_WINDOW_MS = 10_500;
const PASSWORD = DEFAULT_DEMO_PASSWORD;
const MESSAGES_PATH = '/api/chat/groups/global/messages';

/** One page's account of one burst. */
interface BurstFigures {
  readonly perMessageMs: number;
  readonly breakdown: Breakdown;
  readonly longTasks: number;
  readonly rows: number;
}

/** A page that takes bursts, with its own performance counters, slowed down. */
interface MeasuredPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
}

/** What the bare page needs to draw the room as the app does (see bench/chat-bare). */
interface BareSetup {
  readonly token: string;
  readonly rowHtml: string;
  readonly frames: readonly { className: string; style: string; role: string }[];
  readonly stylesheets: readonly string[];
  readonly initial: readonly string[];
  /** The rows the app draws (as the room opened): the bare list keeps as many, the newest. */
  readonly keep: number;
}

const TEXT_MARK = '\u0000text\u0000';
const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'tovrel-chat-bare-'));

if (!existsSync('dist/index.html')) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const stack = await startStack({ tickMs: 0 });
stack.reset({ scenario: 'long-chat', chatMessages: ROOM_SIZE, extraUsers: SENDERS * SENDER_GROUPS });
const browser = await launchChromium();
/** Serves the bare list once it is built. */
let bareServer: AppServer | undefined;
try {
  const members = await Promise.all(
    Array.from({ length: SENDERS * SENDER_GROUPS }, (_, i) =>
      signIn(stack.workspace, `user${String(i + 1).padStart(2, '0')}`, PASSWORD),
    ),
  );
  const groups = Array.from({ length: SENDER_GROUPS }, (_, g) =>
    members.slice(g * SENDERS, (g + 1) * SENDERS),
  );
  const lastSentAt = groups.map(() => 0);

  const bareSetup = await captureBareSetup(browser);
  const served = await buildBarePage();
  bareServer = served;

  const large = await openMeasured(browser, (page) => openRoom(page, stack.url, seededMark(ROOM_SIZE)));
  const loaded = await scrollBackUntilLoaded(large.page, ROOM_SIZE, LOADED_GOAL);

  let newest = seededMark(ROOM_SIZE);
  let round = 0;
  /** As many rows as the app drew at the end of the burst before (at first, as the room opened). */
  let keep = bareSetup.keep;
  /** The bursts at `cpuSlowdown`: one warm-up, then `measured`; each page's figures. */
  const bursts = async (cpuSlowdown: number, measured: number) => {
    await slowDown(large, cpuSlowdown);
    const figures = { small: [] as BurstFigures[], big: [] as BurstFigures[], bare: [] as BurstFigures[] };
    for (let burst = 0; burst < WARM_UP_BURSTS + measured; burst++, round++) {
      const shownNewest = newest;
      const fresh = await openMeasured(browser, (page) => openRoom(page, stack.url, shownNewest));
      const plain = await openMeasured(browser, (page) => openBarePage(page, served, { ...bareSetup, keep }));
      try {
        await Promise.all([slowDown(fresh, cpuSlowdown), slowDown(plain, cpuSlowdown)]);
        const group = round % SENDER_GROUPS;
        await waitForFloodWindow(lastSentAt[group]!);
        const tag = `r${round}`;
        const [a, b, c] = await measureBurst([fresh, large, plain], groups[group]!, tag);
        lastSentAt[group] = Date.now();
        newest = `突发 ${tag}-${BURST - 1}`;
        keep = a!.rows;
        if (burst < WARM_UP_BURSTS) continue;
        figures.small.push(a!);
        figures.big.push(b!);
        figures.bare.push(c!);
      } finally {
        await fresh.context.close();
        await plain.context.close();
      }
    }
    return figures;
  };
  const perMessage = (figures: readonly BurstFigures[]) => median(figures.map((f) => f.perMessageMs));
  /** Prints one slowdown's figures; gives the flatness and the figure against the bare list. */
  const report = (cpuSlowdown: number, figures: Awaited<ReturnType<typeof bursts>>) => {
    const sides = [
      ['50 loaded', figures.small],
      ['scrolled back', figures.big],
      ['bare page', figures.bare],
    ] as const;
    console.log(`at ${cpuSlowdown}× slower:`);
    for (const [label, side] of sides) console.log(sideLine(label.padEnd(13), side));
    for (const [label, side] of sides) console.log(breakdownLine(label.padEnd(13), side));
    const rows = (side: readonly BurstFigures[]) => Math.max(...side.map((f) => f.rows));
    console.log(
      `bubble rows in the page (most): ${rows(figures.small)} with 50 loaded, ${rows(figures.big)} scrolled back, bare page ${rows(figures.bare)} (it keeps as many as the app drew in the burst before)`,
    );
    const tasks = (side: readonly BurstFigures[]) => side.map((f) => f.longTasks).join(' / ');
    console.log(
      `long tasks over 50 ms per burst: ${tasks(figures.small)} with 50 loaded, ${tasks(figures.big)} scrolled back, bare page ${tasks(figures.bare)}`,
    );
    return {
      flatness: perMessage(figures.big) / perMessage(figures.small),
      againstBare: perMessage(figures.small) / perMessage(figures.bare),
    };
  };

  const figures = await bursts(CPU_SLOWDOWN, MEASURED_BURSTS);
  const slow = await bursts(PHONE_CPU_SLOWDOWN, PHONE_MEASURED_BURSTS);
  console.log(`loaded in the scrolled-back page: ${loaded} messages before the first burst`);
  const atPhone = report(PHONE_CPU_SLOWDOWN, slow);
  console.log(
    `at ${PHONE_CPU_SLOWDOWN}× (no goal yet): flatness ${atPhone.flatness.toFixed(2)}, against the bare list ${atPhone.againstBare.toFixed(2)}`,
  );
  const { flatness, againstBare } = report(CPU_SLOWDOWN, figures);
  console.log('long tasks at 4× (goal 0 with 50 loaded)');
  console.log(
    `chat-page flatness (2,000 loaded / 50 loaded): ${flatness.toFixed(2)} (goal ≤ ${FLATNESS_GOAL})`,
  );
  console.log(`chat-page: ${againstBare.toFixed(2)} (goal ≤ ${BARE_GOAL})`);
} finally {
  await browser.close();
  await bareServer?.close();
  await stack.close();
  rmSync(work, { recursive: true, force: true });
}

function sideLine(label: string, figures: readonly BurstFigures[]): string {
  const times = figures.map((f) => f.perMessageMs);
  const p25 = quantile(times, 0.25);
  const p75 = quantile(times, 0.75);
  return (
    `${label}: median ${median(times).toFixed(2)} ms per live message over ${figures.length} bursts, ` +
    `p25 ${p25.toFixed(2)}, p75 ${p75.toFixed(2)}, spread p75/p25 ${(p75 / p25).toFixed(2)}`
  );
}

function breakdownLine(label: string, figures: readonly BurstFigures[]): string {
  const part = (pick: (b: Breakdown) => number) => median(figures.map((f) => pick(f.breakdown))).toFixed(2);
  return (
    `${label} per live message (median ms): scripting ${part((b) => b.scripting)}, ` +
    `style and layout ${part((b) => b.styleAndLayout)}, paint and the rest ${part((b) => b.paintAndRest)}`
  );
}

async function waitForFloodWindow(lastSentAt: number): Promise<void> {
  const wait = lastSentAt + FLOOD_WINDOW_MS - Date.now();
  if (wait > 0) await new Promise((done) => setTimeout(done, wait));
}

/** A page in a context of its own, opened by `open` at full speed, its counters started. */
async function openMeasured(browser: Browser, open: (page: Page) => Promise<void>): Promise<MeasuredPage> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await startBreakdown(cdp);
  await open(page);
  return { context, page, cdp };
}

/** From here on the page runs `cpuSlowdown` times slower and counts its long tasks. */
async function slowDown({ page, cdp }: MeasuredPage, cpuSlowdown: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await installLongTaskCounter(page);
}

/**
 * The bare page's setup: the row markup and the page's frame come from a visit of the app (the
 * newest row of another member, unmerged), with a token of its own for the bare page's socket.
 */
async function captureBareSetup(browser: Browser): Promise<BareSetup> {
  const visit = await newPhoneContext(browser);
  try {
    const page = await visit.newPage();
    await openRoom(page, stack.url, seededMark(ROOM_SIZE));
    // One live message of another member, drawn as every message of a burst is.
    const other = await signIn(stack.workspace, 'dave', PASSWORD);
    const body = { payload: { type: 'text', content: { text: '样板' }, meta: { role: 'user' } } };
    await api(stack.workspace, 'POST', MESSAGES_PATH, { token: other.token, body });
    await page.getByRole('article').filter({ hasText: '样板' }).waitFor();
    const { token } = await signIn(stack.workspace, 'alice', PASSWORD);
    return { token, ...(await page.evaluate(captureRoom, TEXT_MARK)) };
  } finally {
    await visit.close();
  }
}

/** The bare page, built with the app's build settings and served beside the workspace server. */
async function buildBarePage(): Promise<AppServer> {
  const outDir = join(work, 'bare');
  await buildBaseline({ pageRoot: join(root, 'bench', 'chat-bare'), outDir, base: './' });
  return startAppServer({ root: outDir, backendUrl: stack.workspace.url });
}

async function openBarePage(page: Page, server: AppServer, setup: BareSetup): Promise<void> {
  await page.addInitScript((value) => {
    (window as unknown as { __chatBare: unknown }).__chatBare = value;
  }, setup);
  await page.goto(server.url);
  await page.waitForFunction(() => (window as unknown as { bareReady?: boolean }).bareReady);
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
    keep: rows.length,
  };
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

/** The counters' difference, per live message of a burst. */
function perMessage(before: Breakdown, after: Breakdown): Breakdown {
  const part = (pick: (b: Breakdown) => number) => (pick(after) - pick(before)) / BURST;
  return {
    scripting: part((b) => b.scripting),
    styleAndLayout: part((b) => b.styleAndLayout),
    paintAndRest: part((b) => b.paintAndRest),
  };
}

/** 200 messages of `senders` within 2 s, taken by every page at once with its reader at the newest end. */
async function measureBurst(
  pages: readonly MeasuredPage[],
  senders: readonly { token: string }[],
  tag: string,
): Promise<BurstFigures[]> {
  await Promise.all(
    pages.map(({ page }) =>
      page.getByRole('log').evaluate((list) => list.scrollTo({ top: 0, behavior: 'instant' })),
    ),
  );
  // Settled first: a page just opened still prepares things after its first screen.
  await Promise.all(pages.map(({ page, cdp }) => waitUntilQuiet(page, cdp)));
  const before = await Promise.all(
    pages.map(async ({ page, cdp }) => ({
      tasks: await longTasks(page),
      breakdown: await readBreakdown(cdp),
    })),
  );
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
  await Promise.all(
    pages.map(({ page }) =>
      page
        .getByRole('article')
        .filter({ hasText: `突发 ${tag}-${BURST - 1}` })
        .waitFor({ timeout: 30_000 }),
    ),
  );
  // Let the last follow-up scroll settle before reading the clocks.
  await pages[0]!.page.waitForTimeout(500);
  return Promise.all(
    pages.map(async ({ page, cdp }, i) => {
      const breakdown = perMessage(before[i]!.breakdown, await readBreakdown(cdp));
      return {
        perMessageMs: totalMs(breakdown),
        breakdown,
        longTasks: (await longTasks(page)) - before[i]!.tasks,
        rows: await page.getByRole('article').count(),
      };
    }),
  );
}
