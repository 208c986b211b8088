import { stat } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { setUpBrowserStack } from '../harness/browser-stack';
import { openChatRoom, openPhone, signIn } from '../harness/people';

const world = setUpBrowserStack();

const PACKAGE_BYTES = 4 * 1024 * 1024;

declare global {
  interface Window {
    /** Every distinct text the update dialogs have shown, in order. */
    updateTexts: string[];
  }
}

/** Records what the alert dialogs say as it changes, so short-lived progress steps are not missed. */
async function recordDialogTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.updateTexts = [];
    new MutationObserver(() => {
      for (const dialog of document.querySelectorAll('[role="alertdialog"]')) {
        const text = dialog.textContent ?? '';
        if (text && window.updateTexts.at(-1) !== text) window.updateTexts.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.reload();
}

/** The app goes to the background and comes back, as when the member switches apps. */
async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

it('a newer release published during a session is offered, downloaded with progress and handed over', async () => {
  const phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  try {
    await recordDialogTexts(page);
    await signIn(page, 'alice');
    const room = await openChatRoom(page);
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    world.stack.workspace.publishRelease({
      versionCode: 2,
      versionName: '0.2.0',
      updateContent: '聊天室断线后自动补齐消息。',
      apkSize: PACKAGE_BYTES,
    });
    await returnToForeground(page);
    const offer = page.getByRole('alertdialog', { name: '发现新版本 0.2.0' });
    await offer.waitFor();
    expect(await offer.textContent()).toContain('大小: 4.0MB');
    expect(await offer.textContent()).toContain('聊天室断线后自动补齐消息。');
    expect(await offer.getByRole('button').allTextContents()).toEqual(['稍后', '立即更新']);

    const handedOver = page.waitForEvent('download');
    await offer.getByRole('button', { name: '立即更新' }).click();
    const progress = page.getByRole('alertdialog', { name: '正在更新' });
    await progress.getByRole('button', { name: '完成' }).waitFor();
    const download = await handedOver;
    expect(download.suggestedFilename()).toMatch(/\.apk$/);
    expect((await stat(await download.path())).size).toBe(PACKAGE_BYTES);
    expect(await progress.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');

    const texts = await page.evaluate(() => window.updateTexts);
    const steps = texts.filter((text) => text.startsWith('正在更新'));
    expect(steps.some((text) => /下载中 \d+%/.test(text))).toBe(true);
    expect(steps.at(-1)).toContain('下载完成，正在安装，请稍候...');

    await progress.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    // The member is where she was.
    expect(await room.isVisible()).toBe(true);
    expect(phone.errors).toEqual([]);
  } finally {
    await phone.context.close();
  }
});
