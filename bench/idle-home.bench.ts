/**
 * What the home screen costs while the member only looks at it: the app signed in on the home
 * section, a day of 480 NAV points, the live feed pushing a snapshot a second, the CPU slowed four
 * times. Two pages take the same snapshots at the same moments, each in its own renderer: one with
 * animations on, as most members have them, and one with reduced motion, where the chart jumps to
 * new data. The figure is the main-thread time over a minute with animations on divided by that
 * with reduced motion: what the animations cost on top of the data's own work.
 *
 * Prints each page's main-thread time per second with its breakdown and its style recalculations
 * and layouts per minute, then the ratio.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../e2e/harness/chromium';
import { startStack } from '../e2e/harness/workspace';
import {
  appDir,
  describeBreakdown,
  difference,
  measuredSession,
  NAV_DAY,
  renderingCounts,
  signedInPage,
  sleep,
  totalMs,
  waitUntilQuiet,
} from './support/app-pages';
import { readBreakdown } from './support/paired-runs';

const SNAPSHOT_INTERVAL_MS = 1000;
const WARM_UP_SNAPSHOTS = 5;
const MEASURED_MS = 60_000;
const CPU_SLOWDOWN = 4;
const GOAL = 2;

interface Side {
  readonly label: string;
  readonly page: Page;
  readonly cdp: CDPSession;
}

async function openSide(
  browser: Browser,
  url: string,
  label: string,
  reducedMotion: 'reduce' | 'no-preference',
): Promise<Side> {
  const context = await newPhoneContext(browser, { reducedMotion });
  const page = await signedInPage(context, url);
  return { label, page, cdp: await measuredSession(page, CPU_SLOWDOWN) };
}

const stack = await startStack({ root: await appDir(), tickMs: 0 });
const browser = await launchChromium();
try {
  stack.reset(NAV_DAY);
  const sides = [
    await openSide(browser, stack.url, 'animations on ', 'no-preference'),
    await openSide(browser, stack.url, 'reduced motion', 'reduce'),
  ];
  while (stack.workspace.workspace.hub.list().length < sides.length) await sleep(50);
  await Promise.all(sides.map(({ page, cdp }) => waitUntilQuiet(page, cdp)));
  for (let i = 0; i < WARM_UP_SNAPSHOTS; i++) {
    stack.workspace.tickNav();
    await sleep(SNAPSHOT_INTERVAL_MS);
  }
  const before = await Promise.all(
    sides.map(async ({ cdp }) => ({
      breakdown: await readBreakdown(cdp),
      counts: await renderingCounts(cdp),
    })),
  );
  const started = Date.now();
  for (let i = 0; i < MEASURED_MS / SNAPSHOT_INTERVAL_MS; i++) {
    stack.workspace.tickNav();
    await sleep(Math.max(0, started + (i + 1) * SNAPSHOT_INTERVAL_MS - Date.now()));
  }
  const seconds = (Date.now() - started) / 1000;
  const perSecond = await Promise.all(
    sides.map(async ({ cdp }, i) => {
      const counts = await renderingCounts(cdp);
      return {
        breakdown: difference(before[i]!.breakdown, await readBreakdown(cdp), seconds),
        styles: ((counts.styles - before[i]!.counts.styles) * 60) / seconds,
        layouts: ((counts.layouts - before[i]!.counts.layouts) * 60) / seconds,
      };
    }),
  );
  sides.forEach((side, i) => {
    const { breakdown, styles, layouts } = perSecond[i]!;
    console.log(
      `${side.label}: ${totalMs(breakdown).toFixed(2)} ms main thread a second (${describeBreakdown(breakdown)}); ` +
        `${styles.toFixed(0)} style recalculations and ${layouts.toFixed(0)} layouts a minute`,
    );
  });
  const ratio = totalMs(perSecond[0]!.breakdown) / totalMs(perSecond[1]!.breakdown);
  console.log(`idle-home: ${ratio.toFixed(2)} (goal ≤ ${GOAL})`);
} finally {
  await browser.close();
  await stack.close();
}
