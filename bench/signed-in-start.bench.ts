// The start most members have: a session stored on the phone, the app launched, until the home
// card shows the NAV figure. Headless Chromium, phone viewport, CPU slowed four times, the
// workspace server local. Baseline in the same run: a bare page of the same toolchain (Vite and
// React, bench/signed-in-bare) on the same origin, which reads the same stored token, asks for the
// member and the NAV history and renders the number. The two take turns (support/paired-runs.ts);
// the ratio of the medians is the figure. Goal: at most 1.5 times the bare page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { DEFAULT_DEMO_PASSWORD, startWorkspaceServer } from '../dev-server/server';
import { type AppServer, startAppServer } from '../e2e/harness/app-server';
import { addVirtualAuthenticator } from '../e2e/harness/authenticator';
import { launchChromium, newPhoneContext } from '../e2e/harness/chromium';
import { measuredLoad, pairedRuns, type Run, reportPaired } from './support/paired-runs';

const CPU_SLOWDOWN = 4;
const GOAL_RATIO = 1.5;
const PAGE_TIMEOUT_MS = 30_000;
/** Where the bare page is served, beside the app on the same origin (so it sees the same storage). */
const BARE_PATH = '/bare/';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'tovrel-signed-in-'));

/** The app, with the bare page built into its `bare/` folder. */
async function buildPages(): Promise<string> {
  const outDir = join(work, 'app');
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  await build({
    root: join(root, 'bench', 'signed-in-bare'),
    base: BARE_PATH,
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: join(outDir, 'bare'), emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

/**
 * Logs `navShownAt` and the time when a NAV figure (a number) is on screen and a task after its frame
 * has run. A script text, so the page gets it exactly as written here.
 */
const NAV_PROBE = `(() => {
  const shown = () => /\\d/.test(document.querySelector('[data-testid="live-nav"]')?.textContent ?? '');
  const poll = () => {
    if (!shown()) return requestAnimationFrame(poll);
    setTimeout(() => console.debug('navShownAt', performance.now()), 0);
  };
  requestAnimationFrame(poll);
})();`;

/** Signs `alice` in through the app once, so the context holds her stored session. */
async function storeSession(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await addVirtualAuthenticator(page);
  await page.goto(url);
  await page.getByLabel('用户名').fill('alice');
  await page.getByLabel('密码', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录到 Tovrel' }).click();
  await page.getByTestId('live-nav').filter({ hasText: /\d/ }).waitFor({ timeout: PAGE_TIMEOUT_MS });
  await page.close();
}

/** Milliseconds from navigation until the page shows the NAV figure, with the main thread's accounts. */
async function timeToNav(context: BrowserContext, url: string): Promise<Run> {
  const page = await context.newPage();
  try {
    return await measuredLoad(context, page, {
      url,
      probe: NAV_PROBE,
      mark: 'navShownAt',
      cpuSlowdown: CPU_SLOWDOWN,
      timeoutMs: PAGE_TIMEOUT_MS,
    });
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const appDir = await buildPages();
  const workspace = await startWorkspaceServer({ port: 0 });
  const servers: AppServer[] = [];
  const browser = await launchChromium();
  try {
    const app = await startAppServer({ root: appDir, backendUrl: workspace.url });
    servers.push(app);
    const context = await newPhoneContext(browser);
    await context.grantPermissions(['notifications'], { origin: app.url });
    await storeSession(context, app.url);
    const ratio = reportPaired(
      await pairedRuns(
        () => timeToNav(context, app.url),
        () => timeToNav(context, new URL(`${BARE_PATH}index.html`, app.url).href),
      ),
    );
    console.log(`signed-in-start: ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO})`);
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    await workspace.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
