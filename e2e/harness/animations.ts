import type { Page } from 'playwright-core';

/**
 * Waits until every finite animation and transition running on the page now has finished; endless
 * ones (spinners) are left alone, as they never finish.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => {})),
    ),
  );
}

/**
 * Waits until the page has drawn `count` more frames: long enough for whatever runs frame by frame
 * (a chart moving, a scroll being handled) to have shown itself at least once.
 */
export async function framesRendered(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(frames);
      }),
    count,
  );
}
