/**
 * What the steady-state benchmarks (idle-home, background, memory, soak) share: the app to serve,
 * a member signed in on a page, and the page's main-thread counters.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { DEFAULT_DEMO_PASSWORD } from '../../dev-server/server';
import { addVirtualAuthenticator } from '../../e2e/harness/authenticator';
import { type Breakdown, readBreakdown, startBreakdown } from './paired-runs';

export const BENCH_PASSWORD = DEFAULT_DEMO_PASSWORD;
/** The home card's day for the steady-state benchmarks: 480 NAV points a minute apart. */
export const NAV_DAY = { navPoints: 480, navStepMs: 60_000 } as const;
const root = resolve(import.meta.dirname, '..', '..');

/**
 * The built app a benchmark serves: `BENCH_APP_DIR` when set (so two builds can be measured in
 * turn), else `dist/`, built first when it is missing.
 */
export async function appDir(): Promise<string> {
  const given = process.env.BENCH_APP_DIR;
  if (given) return resolve(given);
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) await build({ root, logLevel: 'warn' });
  return dist;
}

/**
 * Signs `username` in on a fresh page of `context` at `url` and waits for the home card's chart.
 * By keyboard: a mouse left over the page would add hover hit-testing to every frame, which a
 * phone does not have.
 */
export async function signedInPage(context: BrowserContext, url: string, username = 'alice'): Promise<Page> {
  const page = await context.newPage();
  await addVirtualAuthenticator(page);
  await page.goto(url);
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码', { exact: true }).fill(BENCH_PASSWORD);
  await page.getByRole('button', { name: '登录到 Tovrel' }).press('Enter');
  await page.getByRole('region', { name: '模拟器净值' }).getByRole('img').waitFor();
  return page;
}

/** The page's performance counters, started, with the CPU slowed down `cpuSlowdown` times. */
export async function measuredSession(page: Page, cpuSlowdown: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await startBreakdown(cdp);
  return cdp;
}

export function totalMs(breakdown: Breakdown): number {
  return breakdown.scripting + breakdown.styleAndLayout + breakdown.paintAndRest;
}

export function difference(before: Breakdown, after: Breakdown, per = 1): Breakdown {
  const part = (pick: (b: Breakdown) => number) => (pick(after) - pick(before)) / per;
  return {
    scripting: part((b) => b.scripting),
    styleAndLayout: part((b) => b.styleAndLayout),
    paintAndRest: part((b) => b.paintAndRest),
  };
}

export function describeBreakdown(breakdown: Breakdown, digits = 2): string {
  return (
    `scripting ${breakdown.scripting.toFixed(digits)}, style and layout ${breakdown.styleAndLayout.toFixed(digits)}, ` +
    `paint and the rest ${breakdown.paintAndRest.toFixed(digits)}`
  );
}

/** Style recalculations and layouts so far, from the performance domain. */
export async function renderingCounts(cdp: CDPSession): Promise<{ styles: number; layouts: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return { styles: value('RecalcStyleCount'), layouts: value('LayoutCount') };
}

/** Main-thread work a page may still do in a `QUIET_WINDOW_MS` and count as settled. */
const QUIET_WORK_MS = 25;
const QUIET_WINDOW_MS = 500;
const QUIET_TIMEOUT_MS = 30_000;

/** Waits until the page does less than 25 ms of main-thread work in half a second. */
export async function waitUntilQuiet(page: Page, cdp: CDPSession): Promise<void> {
  const until = Date.now() + QUIET_TIMEOUT_MS;
  let last = totalMs(await readBreakdown(cdp));
  while (Date.now() < until) {
    await page.waitForTimeout(QUIET_WINDOW_MS);
    const now = totalMs(await readBreakdown(cdp));
    if (now - last < QUIET_WORK_MS) return;
    last = now;
  }
  throw new Error('the page did not settle');
}

export function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}
