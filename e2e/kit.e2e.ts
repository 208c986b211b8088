import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { animationsSettled } from './harness/animations';
import { ARTIFACTS, setUpBrowserPage } from './harness/browser-stack';
import { newPhoneContext } from './harness/chromium';

/** Longer than a toast stays (its five seconds are pinned by the toaster's own unit test). */
const TOAST_GONE_WITHIN_MS = 10_000;

const world = setUpBrowserPage('kit-page');

async function openKit(
  colorScheme: 'light' | 'dark' = 'light',
  reducedMotion: 'reduce' | 'no-preference' = 'reduce',
): Promise<{ page: Page; errors: string[] }> {
  const context = await newPhoneContext(world.browser, { colorScheme, reducedMotion });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(world.server.url);
  await page.getByRole('heading', { name: 'Cupertino UI Kit' }).waitFor();
  return { page, errors };
}

const drawerLog = (page: Page) => page.evaluate(() => window.kitProbe.drawer.slice());

describe('kit page', () => {
  it('closes a drawer by its barrier and by its controller, settling and calling onClosed once each', async () => {
    const { page, errors } = await openKit();
    const opener = page.getByRole('button', { name: '打开测试抽屉' });
    const dialog = page.getByRole('dialog', { name: '操作' });

    await opener.click();
    await dialog.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('dialog');
    await expect.poll(() => page.getByText('底部操作区').isVisible()).toBe(true);
    // The barrier is whatever lies above the sheet.
    await page.mouse.click(195, 40);
    await expect.poll(() => drawerLog(page)).toEqual(['onClosed', 'settled:none']);
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('打开测试抽屉');

    await opener.click();
    await page.getByRole('button', { name: '用控制器关闭' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => drawerLog(page))
      .toEqual(['onClosed', 'settled:none', 'onClosed', 'settled:by-controller']);

    await opener.click();
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The whole log: a second call left over from the controller's close would show here too.
    await expect
      .poll(() => drawerLog(page))
      .toEqual(['onClosed', 'settled:none', 'onClosed', 'settled:by-controller', 'onClosed', 'settled:none']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('scrolls a tall body within 75 % of the screen while the footer stays in view', async () => {
    const { page } = await openKit();
    await page.getByRole('button', { name: '打开长抽屉' }).click();
    const body = page.locator('.tvr-drawer-body');
    await body.waitFor();
    const viewport = page.viewportSize()!;
    const metrics = await body.evaluate((el) => ({ client: el.clientHeight, scroll: el.scrollHeight }));
    expect(metrics.scroll).toBeGreaterThan(metrics.client);
    expect(metrics.client).toBeLessThanOrEqual(Math.ceil(viewport.height * 0.75));
    const footer = await page.getByRole('button', { name: '确定' }).boundingBox();
    expect(footer!.y + footer!.height).toBeLessThanOrEqual(viewport.height);
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it.each([
    ['no-preference', '0.26s'],
    ['reduce', '0.08s'],
  ] as const)('with reduced motion %s the sheet enters over %s', async (reducedMotion, duration) => {
    const { page } = await openKit('light', reducedMotion);
    await page.getByRole('button', { name: '打开测试抽屉' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    expect(await sheet.evaluate((el) => getComputedStyle(el).animationDuration)).toBe(duration);
    await page.context().close();
  });

  it('stacks three toasts oldest lowest and removes them by themselves, oldest first', async () => {
    const { page, errors } = await openKit();
    const show = page.getByRole('button', { name: '显示通知' });
    const items = page.locator('.tvr-toast');
    for (let i = 1; i <= 3; i++) {
      await show.click();
      await expect.poll(() => items.count()).toBe(i);
    }
    await animationsSettled(page);
    const tops = await items.evaluateAll((nodes) => nodes.map((n) => n.getBoundingClientRect().top));
    const texts = await items.allTextContents();
    expect(texts).toEqual(['第 1 条通知五秒后消失', '第 2 条通知五秒后消失', '第 3 条通知五秒后消失']);
    expect(tops[0]!).toBeGreaterThan(tops[1]!);
    expect(tops[1]!).toBeGreaterThan(tops[2]!);
    expect(tops[1]! - tops[2]!).toBeGreaterThan(12);
    expect(await page.locator('[aria-live="polite"]').count()).toBe(1);

    await page.screenshot({ path: `${ARTIFACTS}/kit-toasts.png` });
    await expect.poll(() => items.count(), { timeout: TOAST_GONE_WITHIN_MS }).toBe(0);
    // Each went by itself, in the order they came.
    const shown = await page.evaluate(() => window.kitProbe.toasts.slice());
    expect(shown.map((t) => t.id)).toEqual(['1', '2', '3']);
    const removals = shown.map((t) => t.removedAt ?? Number.NaN);
    expect(removals.every((at, i) => at > shown[i]!.shownAt)).toBe(true);
    expect([...removals].sort((a, b) => a - b)).toEqual(removals);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each(['light', 'dark'] as const)('renders the kit demonstration in %s mode', async (scheme) => {
    const { page, errors } = await openKit(scheme);
    const background = await page.evaluate(
      () => getComputedStyle(document.querySelector('.tvr-theme-root')!).backgroundColor,
    );
    expect(background).toBe(scheme === 'dark' ? 'rgb(5, 8, 15)' : 'rgb(245, 245, 245)');
    await page.screenshot({ path: `${ARTIFACTS}/kit-${scheme}.png`, fullPage: true });

    await page.getByRole('button', { name: /打开 Drawer/ }).click();
    await page.getByRole('dialog').waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${ARTIFACTS}/kit-drawer-${scheme}.png` });
    await page.getByRole('button', { name: '关闭抽屉' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
