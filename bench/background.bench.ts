/**
 * What the app costs in the background, and how fast it is back. The app signed in on the home
 * section with animations on, a day of 480 NAV points and the live feed pushing a snapshot a second,
 * the CPU slowed four times. The page is told it is hidden as a phone's WebView is when the app
 * goes to the background (`document.visibilityState` and its event; headless Chromium cannot hide
 * a page, so the page itself is lied to, and whatever it still draws is counted). The figure is
 * the main-thread time a second while hidden (measured after 30 s hidden) divided by the time a
 * second while visible, in the same session; it also prints the animation frames, timer callbacks
 * and socket messages the page took while hidden, and the floor: a page with the same socket open
 * that leaves every message unread (bench/background-bare), hidden over the same 30 s.
 *
 * The resume figure: from the moment the page is visible again to a task after the frame that
 * shows the newest NAV (pushed while it was hidden), against a bare page (bench/background-bare)
 * that sleeps while hidden and reconnects and asks for the snapshot when it wakes; the two take
 * turns, and the ratio of the medians is printed with whether the app's first frame already held
 * the figure.
 */
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { signIn } from '../dev-server/test-client';
import { startAppServer } from '../e2e/harness/app-server';
import { launchChromium, newPhoneContext } from '../e2e/harness/chromium';
import { startStack } from '../e2e/harness/workspace';
import { API_PATHS, fillPath, PRIMARY_ACCOUNT_ID } from '../src/protocol/paths';
import { STREAM, STREAMS } from '../src/protocol/realtime';
import { API_PREFIX } from '../src/protocol/service-bases';
import {
  appDir,
  BENCH_PASSWORD,
  describeBreakdown,
  difference,
  measuredSession,
  NAV_DAY,
  signedInPage,
  sleep,
  totalMs,
  waitUntilQuiet,
} from './support/app-pages';
import { buildBaseline } from './support/baseline-build';
import { median, readBreakdown } from './support/paired-runs';

const SNAPSHOT_INTERVAL_MS = 1000;
const VISIBLE_MS = 30_000;
/** Hidden this long before the hidden time is measured. */
const HIDDEN_BEFORE_MS = 30_000;
const HIDDEN_MS = 30_000;
const RESUME_RUNS = 10;
/** Hidden this long before each resume. */
const RESUME_HIDDEN_MS = 3_000;
const CPU_SLOWDOWN = 4;
const GOAL = 0.05;
const RESUME_GOAL = 1.3;
const RESUME_TIMEOUT_MS = 10_000;

/**
 * Before the page's own scripts: the visibility the page reads, set by `__benchVisibility(state)`;
 * counters of animation frames, timer callbacks and socket messages taken while hidden; and the
 * resume probe, `__benchResume(expected)`, which makes the page visible and logs `resumedAt` with
 * the time until a task after the frame that shows `expected` as the NAV figure.
 */
const PROBE = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const timeout = window.setTimeout.bind(window);
  let state = 'visible';
  const counts = { frames: 0, timers: 0, messages: 0, sources: {} };
  window.__benchCounts = counts;
  const trace = ${process.env.BACKGROUND_TRACE === '1'};
  const source = () => (trace ? new Error().stack.split('\\n').slice(2, 5).join(' | ') : '');
  const note = (where) => { counts.timers++; if (trace) counts.sources[where] = (counts.sources[where] ?? 0) + 1; };
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
  window.__benchVisibility = (next) => { state = next; document.dispatchEvent(new Event('visibilitychange')); };
  window.requestAnimationFrame = (callback) => raf((time) => { if (state === 'hidden') counts.frames++; callback(time); });
  for (const name of ['setTimeout', 'setInterval']) {
    const native = window[name].bind(window);
    window[name] = (callback, ...rest) => {
      if (typeof callback !== 'function') return native(callback, ...rest);
      const where = source();
      return native((...args) => { if (state === 'hidden') note(where); callback(...args); }, ...rest);
    };
  }
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => { if (state === 'hidden') counts.messages++; });
    }
  };
  const digits = (text) => (text ?? '').replace(/[^0-9.]/g, '');
  window.__benchResume = (expected) => {
    const started = performance.now();
    window.__benchVisibility('visible');
    let frames = 0;
    const poll = () => {
      frames++;
      if (digits(document.querySelector('[data-testid="live-nav"]')?.textContent) !== expected) return raf(poll);
      timeout(() => console.debug('resumedAt', performance.now() - started, frames), 0);
    };
    raf(poll);
  };
})();`;

interface Counts {
  readonly frames: number;
  readonly timers: number;
  readonly messages: number;
  readonly sources: Record<string, number>;
}

const counts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __benchCounts: Counts }).__benchCounts);
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate(
    (next) => (window as unknown as { __benchVisibility: (s: string) => void }).__benchVisibility(next),
    state,
  );

const stack = await startStack({ root: await appDir(), tickMs: 0 });
const browser = await launchChromium();
const bareDir = join(tmpdir(), `tovrel-background-bare-${process.pid}`);
let feed: ReturnType<typeof setInterval> | undefined;
try {
  stack.reset(NAV_DAY);
  await buildBaseline({ pageRoot: join(import.meta.dirname, 'background-bare'), outDir: bareDir });
  const bareServer = await startAppServer({ root: bareDir, backendUrl: stack.workspace.url });

  const appContext = await newPhoneContext(browser, { reducedMotion: 'no-preference' });
  await appContext.addInitScript(PROBE);
  const app = await signedInPage(appContext, stack.url);
  const bareContext = await newPhoneContext(browser, { reducedMotion: 'no-preference' });
  await bareContext.addInitScript(PROBE);
  const { token } = await signIn(stack.workspace, 'alice', BENCH_PASSWORD);
  const snapshotPath = `${API_PREFIX}${fillPath(API_PATHS.accountSnapshot, { accountId: PRIMARY_ACCOUNT_ID })}`;
  await bareContext.addInitScript(
    (setup) => {
      (window as unknown as { __backgroundBare: unknown }).__backgroundBare = setup;
    },
    { token, snapshotPath, streams: STREAM.data, floor: false },
  );
  const bare = await bareContext.newPage();
  await bare.goto(bareServer.url);
  await bare.waitForFunction(() => (window as unknown as { bareReady?: boolean }).bareReady);
  // With the same counters as the app's page, so the floor carries what they cost too.
  const floorContext = await newPhoneContext(browser);
  await floorContext.addInitScript(PROBE);
  await floorContext.addInitScript(
    (setup) => {
      (window as unknown as { __backgroundBare: unknown }).__backgroundBare = setup;
    },
    { token, snapshotPath, streams: STREAMS.join(','), floor: true },
  );
  const floor = await floorContext.newPage();
  await floor.goto(bareServer.url);
  await floor.waitForFunction(() => (window as unknown as { bareReady?: boolean }).bareReady);

  while (stack.workspace.workspace.hub.list().length < 3) await sleep(50);
  const appCdp = await measuredSession(app, CPU_SLOWDOWN);
  await measuredSession(bare, CPU_SLOWDOWN);
  const floorCdp = await measuredSession(floor, CPU_SLOWDOWN);
  await waitUntilQuiet(app, appCdp);
  feed = setInterval(() => stack.workspace.tickNav(), SNAPSHOT_INTERVAL_MS);
  await sleep(3 * SNAPSHOT_INTERVAL_MS);

  const perSecond = async (cdp: CDPSession, ms: number) => {
    const before = await readBreakdown(cdp);
    const started = Date.now();
    await sleep(ms);
    return difference(before, await readBreakdown(cdp), (Date.now() - started) / 1000);
  };
  const visible = await perSecond(appCdp, VISIBLE_MS);
  await setVisibility(app, 'hidden');
  await setVisibility(bare, 'hidden');
  await sleep(HIDDEN_BEFORE_MS);
  const countsBefore = await counts(app);
  const [hidden, floorHidden] = await Promise.all([
    perSecond(appCdp, HIDDEN_MS),
    perSecond(floorCdp, HIDDEN_MS),
  ]);
  const countsAfter = await counts(app);
  const perMinute = (pick: (c: Counts) => number) =>
    (((pick(countsAfter) - pick(countsBefore)) * 60_000) / HIDDEN_MS).toFixed(0);

  // Resumes: the feed stops, one newest snapshot is pushed while both are hidden, then each wakes.
  clearInterval(feed);
  feed = undefined;
  const resumes = { app: [] as number[], bare: [] as number[], firstFrame: 0 };
  const resume = async (page: Page, expected: string) => {
    const [logged] = await Promise.all([
      page.waitForEvent('console', {
        predicate: (message) => message.text().startsWith('resumedAt '),
        timeout: RESUME_TIMEOUT_MS,
      }),
      page.evaluate(
        (value) => (window as unknown as { __benchResume: (v: string) => void }).__benchResume(value),
        expected,
      ),
    ]);
    const [, ms, frames] = logged.text().split(' ');
    return { ms: Number(ms), frames: Number(frames) };
  };
  for (let run = 0; run <= RESUME_RUNS; run++) {
    await setVisibility(app, 'hidden');
    await setVisibility(bare, 'hidden');
    await sleep(RESUME_HIDDEN_MS / 2);
    stack.workspace.tickNav();
    const nav =
      stack.workspace.workspace.simulatedAccount.accountSnapshot(PRIMARY_ACCOUNT_ID).snapshot.metrics.nav;
    const expected = nav.toFixed(2);
    await sleep(RESUME_HIDDEN_MS / 2);
    const a = await resume(app, expected);
    const b = await resume(bare, expected);
    if (run === 0) continue; // warm-up
    resumes.app.push(a.ms);
    resumes.bare.push(b.ms);
    if (a.frames === 1) resumes.firstFrame++;
  }
  await bareServer.close();

  console.log(
    `visible: ${totalMs(visible).toFixed(2)} ms main thread a second (${describeBreakdown(visible)})`,
  );
  console.log(
    `hidden:  ${totalMs(hidden).toFixed(3)} ms main thread a second (${describeBreakdown(hidden, 3)})`,
  );
  console.log(
    `while hidden, a minute: ${perMinute((c) => c.frames)} animation frames, ${perMinute((c) => c.timers)} timer callbacks, ${perMinute((c) => c.messages)} socket messages`,
  );
  console.log(
    `a page with only the same socket open, leaving every message unread: ${totalMs(floorHidden).toFixed(3)} ms a second (${describeBreakdown(floorHidden, 3)}; the floor; hidden above it: ${(totalMs(hidden) - totalMs(floorHidden)).toFixed(3)})`,
  );
  const sources = Object.entries(countsAfter.sources).sort((a, b) => b[1] - a[1]);
  for (const [where, count] of sources.slice(0, 10)) console.log(`  timer ${count}× ${where}`);
  const appResume = median(resumes.app);
  const bareResume = median(resumes.bare);
  console.log(
    `resume: app median ${appResume.toFixed(1)} ms (newest NAV in the first frame ${resumes.firstFrame} of ${RESUME_RUNS}), bare page ${bareResume.toFixed(1)} ms`,
  );
  console.log(`background resume: ${(appResume / bareResume).toFixed(2)} (goal ≤ ${RESUME_GOAL})`);
  console.log(`background: ${(totalMs(hidden) / totalMs(visible)).toFixed(3)} (goal ≤ ${GOAL})`);
} finally {
  if (feed) clearInterval(feed);
  await browser.close();
  await stack.close();
  rmSync(bareDir, { recursive: true, force: true });
}
