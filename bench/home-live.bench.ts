/**
 * Main-thread cost of the home section's live card while snapshots stream in. The real app runs
 * in headless Chromium with the CPU slowed 4×, signed in against the local workspace server, with
 * a day of 480 NAV points; the server then pushes one snapshot a second for 30 s. The baseline is
 * a bare page in the same browser that receives the same snapshots over the same WebSocket and
 * redraws the same series with plain DOM calls, once a snapshot, with the same 300 ms fade of the
 * previous picture.
 *
 * Prints the app's main-thread time per snapshot (transition frames included) divided by the bare
 * page's, after the longest task seen in each page while measuring.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { DEFAULT_DEMO_PASSWORD } from '../dev-server/server';
import { type AppServer, startAppServer } from '../e2e/harness/app-server';
import { addVirtualAuthenticator } from '../e2e/harness/authenticator';
import { launchChromium } from '../e2e/harness/chromium';
import { type Stack, startStack } from '../e2e/harness/workspace';

const SERIES_POINTS = 480;
const NAV_STEP_MS = 60_000;
const SNAPSHOTS = 30;
const SNAPSHOT_INTERVAL_MS = 1000;
/** Time after the last snapshot for its transition to finish. */
const SETTLE_MS = 1500;
const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;
const GOAL = 2;
const PASSWORD = DEFAULT_DEMO_PASSWORD;
const DIST = fileURLToPath(new URL('../dist/index.html', import.meta.url));

interface Measurement {
  readonly taskMsPerSnapshot: number;
  readonly longestTaskMs: number;
  readonly longTasks: number;
}

/**
 * The bare page: sign-in, history and snapshots by hand, the chart as two SVG paths painted once
 * per snapshot, the previous picture fading out over the new one in 300 ms (an opacity animation
 * on a layer of its own), as the app's card does.
 */
const BARE_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0;font-family:sans-serif}#chart{position:relative;height:140px}
svg{display:block;width:100%;height:140px}#old{position:absolute;inset:0;opacity:0;will-change:opacity}</style></head>
<body><p id="nav">--</p><p id="pnl">--</p>
<div id="chart">
<svg viewBox="0 0 1000 140" preserveAspectRatio="none">
<path id="area" fill="rgba(229,72,59,0.12)"></path>
<path id="line" fill="none" stroke="#E5483B" stroke-width="2" vector-effect="non-scaling-stroke"></path>
</svg>
<div id="old"><svg viewBox="0 0 1000 140" preserveAspectRatio="none">
<path id="old-area" fill="rgba(229,72,59,0.12)"></path>
<path id="old-line" fill="none" stroke="#E5483B" stroke-width="2" vector-effect="non-scaling-stroke"></path>
</svg></div>
</div>
<script>
const FADE_MS = 300;
let values = [];
let painted = null;
function paths(vals) {
  let min = Infinity, max = -Infinity;
  for (const v of vals) { if (v < min) min = v; if (v > max) max = v; }
  const m = max > min ? (max - min) * 0.08 : Math.abs(max) * 0.02 + 1;
  const lo = min - m, hi = max + m;
  const xs = 1000 / Math.max(1, vals.length - 1), ys = 140 / (hi - lo);
  let d = '';
  for (let i = 0; i < vals.length; i++)
    d += (i ? 'L' : 'M') + Math.round(i * xs * 100) / 100 + ' ' + Math.round((hi - vals[i]) * ys * 100) / 100;
  return { line: d, area: d + 'L1000 140L0 140Z' };
}
function setValues(next) {
  values = next;
  if (painted) {
    document.getElementById('old-line').setAttribute('d', painted.line);
    document.getElementById('old-area').setAttribute('d', painted.area);
    document.getElementById('old').animate([{ opacity: 1 }, { opacity: 0 }], { duration: FADE_MS, easing: 'ease-out' });
  }
  painted = paths(values);
  document.getElementById('line').setAttribute('d', painted.line);
  document.getElementById('area').setAttribute('d', painted.area);
}
async function start() {
  const login = await (await fetch('/api/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'alice', password: '${PASSWORD}' }) })).json();
  const token = login.data.token;
  const history = await (await fetch('/api/sim-trading/nav-history?window=day&limit=480',
    { headers: { authorization: 'Bearer ' + token } })).json();
  const times = history.data.points.map((p) => Date.parse(p.recordedAt));
  setValues(history.data.points.map((p) => Number(p.nav)));
  const ws = new WebSocket(location.origin.replace('http', 'ws') + '/ws?token=' + encodeURIComponent(token) + '&streams=data');
  ws.onmessage = (event) => {
    const envelope = JSON.parse(event.data);
    if (envelope.stream !== 'data' || envelope.payload?.topic !== 'sim-trading/snapshot') return;
    const snapshot = envelope.payload.data.snapshot;
    const at = Date.parse(snapshot.status.lastQuoteAt);
    const next = values.slice();
    if (Math.abs(at - times[times.length - 1]) <= 1000) { next[next.length - 1] = snapshot.metrics.nav; times[times.length - 1] = at; }
    else { next.push(snapshot.metrics.nav); times.push(at); }
    while (next.length > 480) { next.shift(); times.shift(); }
    document.getElementById('nav').textContent = snapshot.metrics.nav.toFixed(2);
    const total = snapshot.status.dailyPnl.total;
    document.getElementById('pnl').textContent = (total >= 0 ? '+' : '') + total.toFixed(2);
    setValues(next);
  };
  ws.onopen = () => { window.benchReady = true; };
}
start();
</script></body></html>`;

async function throttled(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  return cdp;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Pushes the snapshots, one a second, and reads the page's main-thread time around them. */
async function measure(page: Page, cdp: CDPSession, stack: Stack): Promise<Measurement> {
  await page.evaluate((threshold) => {
    const seen: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.duration > threshold) seen.push(entry.duration);
    }).observe({ type: 'longtask' });
  }, LONG_TASK_MS);
  await sleep(SNAPSHOT_INTERVAL_MS);
  const before = await taskSeconds(cdp);
  for (let i = 0; i < SNAPSHOTS; i++) {
    stack.workspace.tickNav();
    await sleep(SNAPSHOT_INTERVAL_MS);
  }
  await sleep(SETTLE_MS);
  const after = await taskSeconds(cdp);
  const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  return {
    taskMsPerSnapshot: ((after - before) * 1000) / SNAPSHOTS,
    longestTaskMs: Math.max(0, ...longTasks),
    longTasks: longTasks.length,
  };
}

async function measureApp(browser: Browser, stack: Stack): Promise<Measurement> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    reducedMotion: 'no-preference',
  });
  try {
    const page = await context.newPage();
    await addVirtualAuthenticator(page);
    await page.goto(stack.url);
    await page.getByLabel('用户名').fill('alice');
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
    // By keyboard: a mouse left over the page would add hover hit-testing to every frame,
    // which a phone does not have.
    await page.getByRole('button', { name: '登录到 Tovrel' }).press('Enter');
    await page.getByRole('region', { name: '模拟器净值' }).getByRole('img').waitFor();
    while (stack.workspace.workspace.hub.list().length === 0) await sleep(50);
    const cdp = await throttled(page);
    return await measure(page, cdp, stack);
  } finally {
    await context.close();
  }
}

async function measureBare(browser: Browser, stack: Stack, bareServer: AppServer): Promise<Measurement> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.goto(bareServer.url);
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
    const cdp = await throttled(page);
    return await measure(page, cdp, stack);
  } finally {
    await context.close();
  }
}

function describe(name: string, m: Measurement): string {
  return `${name}: ${m.taskMsPerSnapshot.toFixed(2)} ms main thread per snapshot, longest task ${m.longestTaskMs.toFixed(0)} ms (${m.longTasks} over ${LONG_TASK_MS} ms)`;
}

async function main(): Promise<void> {
  if (!existsSync(DIST)) await build({ logLevel: 'warn' });
  const stack = await startStack({ tickMs: 0 });
  // The bare page is served like the app, in front of the same workspace server.
  const bareRoot = mkdtempSync(join(tmpdir(), 'tvr-bare-chart-'));
  writeFileSync(join(bareRoot, 'index.html'), BARE_PAGE);
  const bareServer = await startAppServer({ root: bareRoot, backendUrl: stack.workspace.url });
  const browser = await launchChromium();
  try {
    stack.reset({ navPoints: SERIES_POINTS, navStepMs: NAV_STEP_MS });
    const app = await measureApp(browser, stack);
    stack.reset({ navPoints: SERIES_POINTS, navStepMs: NAV_STEP_MS });
    const bare = await measureBare(browser, stack, bareServer);
    console.log(describe('home section', app));
    console.log(describe('bare page', bare));
    const longOk = app.longestTaskMs <= LONG_TASK_MS;
    console.log(`no long task over ${LONG_TASK_MS} ms in the home section: ${longOk ? 'yes' : 'no'}`);
    const ratio = app.taskMsPerSnapshot / bare.taskMsPerSnapshot;
    console.log(`home-live: ${ratio.toFixed(2)} (goal ≤ ${GOAL})`);
  } finally {
    await browser.close();
    await bareServer.close();
    await stack.close();
    rmSync(bareRoot, { recursive: true, force: true });
  }
}

await main();
