// The start most members have: a session stored on the phone, the app launched, until its first
// screen is complete (the home section's header, the home card with its figures and its chart,
// the dock, every picture loaded). Headless Chromium, phone viewport, CPU slowed four times, the
// workspace server local. In the same session, taking turns (support/paired-runs.ts):
//
// - the app as the web page starts (the page can tell a token is stored, and loads the signed-in
//   code beside the token's read);
// - the app as the Android app starts, where the page cannot tell (its start plan's
//   `tokenLikelyStored` answers nothing, as inside the Android app): it reads the token first;
// - the same-screen page (bench/signed-in-same-screen): the app's complete first screen, its DOM
//   and stylesheets as captured from the app, drawn by a plain React page after the same token
//   read and the same three requests;
// - the one-number page (bench/signed-in-bare): the token read, two requests and the NAV figure.
//
// Every baseline is built with the app's build settings (support/baseline-build.ts). The figures
// are ratios of medians: the content ratio (same screen ÷ one number, for the record, no goal),
// then the machinery ratio app ÷ same screen as the Android app starts and, last, as the web page
// starts. Goals: both machinery ratios at most 1.3.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { startWorkspaceServer } from '../dev-server/server';
import { type AppServer, startAppServer } from '../e2e/harness/app-server';
import { launchChromium, newPhoneContext } from '../e2e/harness/chromium';
import { signedInPage } from './support/app-pages';
import { buildBaseline } from './support/baseline-build';
import {
  alternatingRuns,
  intervalText,
  measuredLoad,
  medianMs,
  type Run,
  reportSide,
} from './support/paired-runs';

const CPU_SLOWDOWN = 4;
const GOAL_RATIO = 1.3;
const PAGE_TIMEOUT_MS = 30_000;
/** Where the pages are served, beside the web build on one origin (so all see the same storage). */
const ANDROID_PATH = '/android/';
const SAME_SCREEN_PATH = '/same/';
const ONE_NUMBER_PATH = '/bare/';

const root = resolve(import.meta.dirname, '..');
/** `SIGNED_IN_KEEP`: build there and keep the pages afterwards (to trace them). */
const kept = process.env.SIGNED_IN_KEEP;
const work = kept ?? mkdtempSync(join(tmpdir(), 'tovrel-signed-in-'));

/**
 * Builds the app as the Android app starts: the start plan's `tokenLikelyStored` dependency
 * answers nothing, as `secureValueLikely` does inside the Android app.
 */
function androidStartPlugin(): Plugin {
  const told = 'tokenLikelyStored: () => secureValueLikely(TOKEN_KEY),';
  return {
    name: 'bench-android-start',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/src/main.tsx')) return null;
      if (!code.includes(told)) throw new Error(`src/main.tsx no longer has "${told}"; update the benchmark`);
      return { code: code.replace(told, 'tokenLikelyStored: () => undefined,'), map: null };
    },
  };
}

/** The web build, with the Android start and the one-number page in folders of its own. */
async function buildPages(): Promise<string> {
  const outDir = join(work, 'app');
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  await build({
    root,
    base: ANDROID_PATH,
    logLevel: 'warn',
    plugins: [androidStartPlugin()],
    build: { outDir: join(outDir, ANDROID_PATH), emptyOutDir: true },
  });
  await buildBaseline({
    pageRoot: join(root, 'bench', 'signed-in-bare'),
    outDir: join(outDir, ONE_NUMBER_PATH),
    base: ONE_NUMBER_PATH,
  });
  return outDir;
}

/**
 * Logs `firstScreenAt` and the time when the first screen is complete (the header, the NAV figure,
 * the chart's line, the dock, every picture loaded) and a task after its frame has run. A script
 * text, so the page gets it exactly as written here.
 */
const FIRST_SCREEN_PROBE = `(() => {
  const complete = () => {
    const root = document.getElementById('root');
    if (!root || !root.querySelector('.tvr-home-hero') || !root.querySelector('[aria-label="主导航"]')) return false;
    if (!/\\d/.test(root.querySelector('[data-testid="live-nav"]')?.textContent ?? '')) return false;
    if (!root.querySelector('svg[role="img"] [data-part="line"]')?.getAttribute('d')) return false;
    return [...root.querySelectorAll('img')].every((image) => image.complete);
  };
  const poll = () => {
    if (!complete()) return requestAnimationFrame(poll);
    setTimeout(() => console.debug('firstScreenAt', performance.now()), 0);
  };
  requestAnimationFrame(poll);
})();`;

/** Logs `navShownAt` once a NAV figure (a number) is on screen and a task after its frame has run. */
const NAV_PROBE = `(() => {
  const shown = () => /\\d/.test(document.querySelector('[data-testid="live-nav"]')?.textContent ?? '');
  const poll = () => {
    if (!shown()) return requestAnimationFrame(poll);
    setTimeout(() => console.debug('navShownAt', performance.now()), 0);
  };
  requestAnimationFrame(poll);
})();`;

/**
 * Runs in the app's page once its first screen is complete: #root as a tree of
 * [name, attributes, children], the texts and attributes the answers give replaced by slots,
 * and the stylesheets the page has then.
 */
const CAPTURE = `(() => {
  const root = document.getElementById('root');
  const chart = root.querySelector('svg[role="img"]');
  const textSlots = new Map([
    [root.querySelector('.tvr-home-hero__greeting'), 'greeting'],
    [root.querySelector('[data-testid="live-nav"] > span'), 'nav'],
    [root.querySelector('[data-testid="live-pnl"] > span[aria-hidden]'), 'pnl'],
    [root.querySelector('[data-testid="live-pnl"] > .tvr-live-card__spoken'), 'pnlSpoken'],
  ]);
  const attributeSlots = new Map([
    [chart, { 'aria-label': 'chartLabel' }],
    [chart.querySelector('[data-part="line"]'), { d: 'line' }],
    [chart.querySelector('[data-part="area"]'), { d: 'area' }],
    [chart.querySelector('[data-part="baseline"]'), { y1: 'baselineY', y2: 'baselineY', visibility: 'baselineVisibility' }],
  ]);
  for (const element of [...textSlots.keys(), ...attributeSlots.keys()])
    if (!element) throw new Error('the first screen has changed; update the capture');
  const walk = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return node.data;
    const slots = attributeSlots.get(node) ?? {};
    const attributes = {};
    for (const { name, value } of node.attributes) attributes[name] = slots[name] ? { slot: slots[name] } : value;
    const text = textSlots.get(node);
    const children = text ? [{ slot: text }] : [...node.childNodes].filter((child) => child.nodeType === Node.ELEMENT_NODE || child.nodeType === Node.TEXT_NODE).map(walk);
    return [node.localName, attributes, children];
  };
  return {
    screen: walk(root),
    stylesheets: [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => new URL(link.href).pathname),
  };
})()`;

/** Captures the app's first screen and builds the same-screen page from it, served beside the app. */
async function buildSameScreen(context: BrowserContext, appUrl: string, appDir: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.addInitScript(FIRST_SCREEN_PROBE);
    await Promise.all([
      page.waitForEvent('console', {
        predicate: (m) => m.text().startsWith('firstScreenAt '),
        timeout: PAGE_TIMEOUT_MS,
      }),
      page.goto(appUrl),
    ]);
    const { screen, stylesheets } = (await page.evaluate(CAPTURE)) as {
      screen: unknown;
      stylesheets: string[];
    };
    const capture = join(work, 'same-screen-capture');
    mkdirSync(capture, { recursive: true });
    writeFileSync(join(capture, 'screen.json'), JSON.stringify(screen));
    writeFileSync(
      join(capture, 'screen.css'),
      stylesheets.map((path) => readFileSync(join(appDir, path), 'utf8')).join('\n'),
    );
    await buildBaseline({
      pageRoot: join(root, 'bench', 'signed-in-same-screen'),
      outDir: join(appDir, SAME_SCREEN_PATH),
      base: SAME_SCREEN_PATH,
      alias: { 'same-screen-capture': capture },
    });
  } finally {
    await page.close();
  }
}

/** Milliseconds from navigation until `probe` logs `mark`, with the main thread's accounts. */
async function timeTo(context: BrowserContext, url: string, probe: string, mark: string): Promise<Run> {
  const page: Page = await context.newPage();
  try {
    return await measuredLoad(context, page, {
      url,
      probe,
      mark,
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
    await (await signedInPage(context, app.url)).close();
    await buildSameScreen(context, app.url, appDir);
    const at = (path: string) => new URL(`${path}index.html`, app.url).href;
    const [web, android, sameScreen, oneNumber] = await alternatingRuns([
      () => timeTo(context, app.url, FIRST_SCREEN_PROBE, 'firstScreenAt'),
      () => timeTo(context, at(ANDROID_PATH), FIRST_SCREEN_PROBE, 'firstScreenAt'),
      () => timeTo(context, at(SAME_SCREEN_PATH), FIRST_SCREEN_PROBE, 'firstScreenAt'),
      () => timeTo(context, at(ONE_NUMBER_PATH), NAV_PROBE, 'navShownAt'),
    ]);
    reportSide('app, web start    ', web!);
    reportSide('app, Android start', android!);
    reportSide('same screen       ', sameScreen!);
    reportSide('one number        ', oneNumber!);
    const ratio = (a: readonly Run[], b: readonly Run[]) => (medianMs(a) / medianMs(b)).toFixed(2);
    console.log(
      `90 % interval of the machinery ratios, rounds drawn again: web start ${intervalText(web!, sameScreen!)}, ` +
        `Android start ${intervalText(android!, sameScreen!)}`,
    );
    console.log(`content (same screen ÷ one number): ${ratio(sameScreen!, oneNumber!)} (no goal)`);
    console.log(`signed-in-start, Android start: ${ratio(android!, sameScreen!)} (goal ≤ ${GOAL_RATIO})`);
    console.log(`signed-in-start: ${ratio(web!, sameScreen!)} (goal ≤ ${GOAL_RATIO})`);
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    await workspace.close();
    if (!kept) rmSync(work, { recursive: true, force: true });
  }
}

await main();
