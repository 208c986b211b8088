/**
 * Paired page timings that hold still on a busy machine: the app and its baseline take turns
 * (ABAB…), the first run of each is dropped as warm-up, and the figure is the ratio of the
 * medians. Every run also reads the main thread's own accounts from Chromium's performance domain,
 * so a change can go where the time is.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { seededRandom } from '../../dev-server/random';

/** Measured runs of each side, after the warm-up run. */
export const PAIRED_RUNS = 20;
const WARM_UP_RUNS = 1;

/** Main-thread time of one page load, split the way a profile splits it (milliseconds). */
export interface Breakdown {
  readonly scripting: number;
  readonly styleAndLayout: number;
  /** Paint, compositing and the other work of the page's tasks that is neither of the above. */
  readonly paintAndRest: number;
}

export interface Run {
  readonly ms: number;
  readonly breakdown: Breakdown;
}

/** Starts the performance domain's counters; call before the page navigates. */
export async function startBreakdown(cdp: CDPSession): Promise<void> {
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
}

/** The counters since `startBreakdown`, in milliseconds. */
export async function readBreakdown(cdp: CDPSession): Promise<Breakdown> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
  const scripting = value('ScriptDuration') + value('V8CompileDuration');
  const styleAndLayout = value('RecalcStyleDuration') + value('LayoutDuration');
  // The benchmark's own commands are not the page's work.
  const rest = value('TaskDuration') - scripting - styleAndLayout - value('DevToolsCommandDuration');
  return { scripting, styleAndLayout, paintAndRest: Math.max(0, rest) };
}

export interface PairedResult {
  readonly app: readonly Run[];
  readonly bare: readonly Run[];
}

/** Runs `app` and `bare` in turn, one warm-up run each and then `runs` each. */
export async function pairedRuns(
  app: () => Promise<Run>,
  bare: () => Promise<Run>,
  runs = PAIRED_RUNS,
): Promise<PairedResult> {
  const [appRuns, bareRuns] = await alternatingRuns([app, bare], runs);
  return { app: appRuns!, bare: bareRuns! };
}

/** Runs every side in turn (ABC ABC …), one warm-up round and then `runs` rounds; the runs of each side. */
export async function alternatingRuns(
  sides: readonly (() => Promise<Run>)[],
  runs = PAIRED_RUNS,
): Promise<Run[][]> {
  const measured = sides.map((): Run[] => []);
  for (let i = 0; i < runs + WARM_UP_RUNS; i++) {
    for (const [side, run] of sides.entries()) {
      const result = await run();
      if (i >= WARM_UP_RUNS) measured[side]!.push(result);
    }
  }
  return measured;
}

/** Linear-interpolated quantile (0…1) of unsorted values. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

function sideLine(label: string, runs: readonly Run[]): string {
  const times = runs.map((run) => run.ms);
  const p25 = quantile(times, 0.25);
  const p75 = quantile(times, 0.75);
  return (
    `${label}: median ${median(times).toFixed(1)} ms over ${runs.length} runs, ` +
    `p25 ${p25.toFixed(1)} ms, p75 ${p75.toFixed(1)} ms, spread p75/p25 ${(p75 / p25).toFixed(2)}`
  );
}

function breakdownLine(label: string, runs: readonly Run[]): string {
  const part = (pick: (b: Breakdown) => number) => median(runs.map((run) => pick(run.breakdown))).toFixed(1);
  return (
    `${label} main thread (median ms): scripting ${part((b) => b.scripting)}, ` +
    `style and layout ${part((b) => b.styleAndLayout)}, paint and the rest ${part((b) => b.paintAndRest)}`
  );
}

/** Prints one side: its median, quartiles and spread, then its breakdown. */
export function reportSide(label: string, runs: readonly Run[]): void {
  console.log(sideLine(label, runs));
  console.log(breakdownLine(label, runs));
}

export const medianMs = (runs: readonly Run[]) => median(runs.map((run) => run.ms));

/** Draws of the rounds for `ratioInterval`. */
const INTERVAL_DRAWS = 2_000;

/**
 * How far the ratio of medians `a ÷ b` moves with the machine's moment: the rounds (the runs of
 * both sides at the same index, taken in the same turn) drawn again with replacement, the ratio of
 * the medians of every draw, and the 5th and 95th percentiles of those. The seed is fixed, so the
 * same runs always give the same interval.
 */
export function ratioInterval(a: readonly Run[], b: readonly Run[]): { low: number; high: number } {
  const rounds = Math.min(a.length, b.length);
  const random = seededRandom(0x9e3779b9);
  const ratios: number[] = [];
  for (let draw = 0; draw < INTERVAL_DRAWS; draw++) {
    const drawnA: number[] = [];
    const drawnB: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const round = Math.floor(random() * rounds);
      drawnA.push(a[round]!.ms);
      drawnB.push(b[round]!.ms);
    }
    ratios.push(median(drawnA) / median(drawnB));
  }
  return { low: quantile(ratios, 0.05), high: quantile(ratios, 0.95) };
}

/** `ratioInterval` as a line: the two ends to two places. */
export function intervalText(a: readonly Run[], b: readonly Run[]): string {
  const { low, high } = ratioInterval(a, b);
  return `${low.toFixed(2)}–${high.toFixed(2)}`;
}

/** Prints both sides (medians, quartiles, spread, breakdown) and gives the ratio of the medians. */
export function reportPaired(result: PairedResult): number {
  console.log(sideLine('app ', result.app));
  console.log(sideLine('bare', result.bare));
  console.log(breakdownLine('app ', result.app));
  console.log(breakdownLine('bare', result.bare));
  return median(result.app.map((run) => run.ms)) / median(result.bare.map((run) => run.ms));
}

/**
 * Loads `url` in `page` at `cpuSlowdown`, with `probe` run before the page's own scripts, until the
 * probe logs `mark` and a time (`console.debug(mark, performance.now())`): that time and the main
 * thread's accounts of the load. The time comes as a console message, so nothing of the
 * benchmark's own runs in the page while it loads: a wait that asks the page puts the test tool's
 * script (some 50 ms at four times slower, wherever the load happens to be when it starts) and its
 * polling into the measured time, on both sides.
 */
export async function measuredLoad(
  context: BrowserContext,
  page: Page,
  load: { url: string; probe: string; mark: string; cpuSlowdown: number; timeoutMs: number },
): Promise<Run> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: load.cpuSlowdown });
  await startBreakdown(cdp);
  await page.addInitScript(load.probe);
  const [logged] = await Promise.all([
    page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(`${load.mark} `),
      timeout: load.timeoutMs,
    }),
    page.goto(load.url, { waitUntil: 'commit' }),
  ]);
  const ms = Number(logged.text().slice(load.mark.length + 1));
  if (!Number.isFinite(ms)) throw new Error(`the probe logged no time after ${load.mark}`);
  const breakdown = await readBreakdown(cdp);
  return { ms, breakdown };
}
