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
