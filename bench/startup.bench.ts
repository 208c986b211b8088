// Start-up of the built app in headless Chromium with the CPU slowed four times: the time from
// navigation until the login page answers input (notification permission already answered, as
// at every start but the first), against a bare page built by the same toolchain with the app's
// build settings (Vite and React, bench/bare-page). The two take turns in one session (see
// support/paired-runs.ts); the ratio of the medians is the figure. Also the initial JavaScript, gzipped.
// Goals: at most 1.3 times the bare page, and the initial JavaScript within its budget
// (bundle-budget.json, 85 KB), which `npm run lint` also holds it to.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import budget from '../bundle-budget.json' with { type: 'json' };
import { startWorkspaceServer } from '../dev-server/server';
import { type AppServer, startAppServer } from '../e2e/harness/app-server';
import { launchChromium, newPhoneContext } from '../e2e/harness/chromium';
import { initialScripts, totalKb } from '../scripts/initial-javascript';
import { buildBaseline } from './support/baseline-build';
import { intervalText, measuredLoad, pairedRuns, type Run, reportPaired } from './support/paired-runs';

const CPU_SLOWDOWN = 4;
const GOAL_RATIO = 1.3;
const PAGE_TIMEOUT_MS = 30_000;

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'tovrel-startup-'));

async function buildApp(): Promise<string> {
  const outDir = join(work, 'app');
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/**
 * The bare page (bench/bare-page): a user name, a password and a sign-in button, rendered by
 * React, built with the app's build settings.
 */
async function buildBare(): Promise<string> {
  const outDir = join(work, 'bare');
  await buildBaseline({ pageRoot: join(root, 'bench', 'bare-page'), outDir });
  return outDir;
}

/**
 * Logs `interactiveAt` and the time when the sign-in button is first on screen and enabled and a task
 * after it has run. A script text, so the page gets it exactly as written here.
 */
const READY_PROBE = `(() => {
  const ready = () =>
    [...document.querySelectorAll('button')].some(
      (button) => button.textContent.includes('登录到 Tovrel') && !button.disabled,
    );
  const poll = () => {
    if (!ready()) return requestAnimationFrame(poll);
    setTimeout(() => console.debug('interactiveAt', performance.now()), 0);
  };
  requestAnimationFrame(poll);
})();`;

/**
 * Milliseconds from navigation until the sign-in button is on screen, enabled, and the page's
 * main thread has answered a task after it: what a member would call "ready for input".
 */
async function timeToInteractive(browser: Browser, url: string): Promise<Run> {
  const context = await newPhoneContext(browser);
  try {
    // A returning member has answered the notification prompt already; a first start waits for
    // that answer on the loading view, however long the member takes.
    await context.grantPermissions(['notifications'], { origin: new URL(url).origin });
    const page = await context.newPage();
    return await measuredLoad(context, page, {
      url,
      probe: READY_PROBE,
      mark: 'interactiveAt',
      cpuSlowdown: CPU_SLOWDOWN,
      timeoutMs: PAGE_TIMEOUT_MS,
    });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const [appDir, bareDir] = [await buildApp(), await buildBare()];
  const workspace = await startWorkspaceServer({ port: 0 });
  const servers: AppServer[] = [];
  const browser = await launchChromium();
  try {
    const app = await startAppServer({ root: appDir, backendUrl: workspace.url });
    const bare = await startAppServer({ root: bareDir });
    servers.push(app, bare);
    const runs = await pairedRuns(
      () => timeToInteractive(browser, app.url),
      () => timeToInteractive(browser, bare.url),
    );
    const ratio = reportPaired(runs);
    console.log(`90 % interval of the ratio, rounds drawn again: ${intervalText(runs.app, runs.bare)}`);
    const initialKb = totalKb(initialScripts(appDir));
    const bareKb = totalKb(initialScripts(bareDir));
    console.log(
      `initial JavaScript: ${initialKb.toFixed(1)} KB gzipped, bare page ${bareKb.toFixed(1)} KB (goal ≤ ${budget.initialKb} KB)`,
    );
    console.log(`startup: ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO})`);
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    await workspace.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
