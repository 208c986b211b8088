/*
 * Drives the self-update dialogs end to end: a test publishes a release on the simulated
 * workspace, the app offers it, and the test accepts it, tries to dismiss it or puts it off.
 * `openApp` stores the browser context in a shared variable, which is closed after each test, and
 * installs a recorder that keeps the progress messages in the page, where tests read them back. A
 * release meant to be offered at start has to be published before the page loads.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { addVirtualAuthenticator } from './harness/authenticator';
import { setUpBrowserStack } from './harness/browser-stack';
import { newPhoneContext } from './harness/chromium';
import { submitSignIn } from './harness/people';

// The simulated account moves at its usual pace here.
const world = setUpBrowserStack({ tickMs: 1000 });

let context: BrowserContext;

// Closing the context closes its pages too. The optional chaining covers a first test that fails
// before any context was assigned.
afterEach(async () => {
  await context?.close();
});

declare global {
  interface Window {
    progressMessages: string[];
  }
}

/** Opens the app with a record of every message the progress dialog shows. */
async function openApp(): Promise<Page> {
  context = await newPhoneContext(world.browser);
  const page = await context.newPage();
  // An init script runs before the page's own scripts on every navigation, so no early message is
  // missed, and a reload starts again with an empty list.
  await page.addInitScript(() => {
    window.progressMessages = [];
    // The observer watches `document` itself because the dialog does not exist yet when this runs.
    // It fires on any change in the tree, so a text is stored only when it differs from the last
    // one: 下载中 10%, 下载中 10%, 下载中 20% leaves two entries.
    new MutationObserver(() => {
      const line = document.querySelector('.tvr-update-progress ~ .tvr-update-dialog__line');
      const text = line?.textContent ?? '';
      if (text && window.progressMessages.at(-1) !== text) window.progressMessages.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(world.stack.url);
  return page;
}

describe('self-update', () => {
  it('offers a newer release at start, downloads it with progress and hands it over', async () => {
    world.stack.workspace.publishRelease({
      versionCode: 2,
      versionName: '0.2.0',
      updateContent: '1. 新增桌面登录确认\n2. 修复若干问题',
      apkSize: 3 * 1024 * 1024,
    });
    const page = await openApp();
    const offer = page.getByRole('alertdialog', { name: '发现新版本 0.2.0' });
    await offer.waitFor();
    // Each line of the changelog is a line on the screen, as the member reads it.
    expect(await offer.innerText()).toContain('大小: 3.0MB');
    // `innerText` follows the rendered layout, so this fails if the styling collapses the line
    // break; `textContent` would still contain it.
    expect(await offer.innerText()).toContain('1. 新增桌面登录确认\n2. 修复若干问题');

    // The wait is registered before the click, since a download event fired earlier than the
    // listener would be lost.
    const download = page.waitForEvent('download');
    await offer.getByRole('button', { name: '立即更新' }).click();
    const progress = page.getByRole('alertdialog', { name: '正在更新' });
    await progress.getByRole('button', { name: '完成' }).waitFor();
    expect((await download).suggestedFilename()).toBe('tovrel-0.2.0.apk');
    expect(await progress.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');

    const messages = await page.evaluate(() => window.progressMessages);
    expect(messages.at(-1)).toBe('下载完成，正在安装，请稍候...');
    // Which percentages get recorded depends on timing, so one such message is enough.
    expect(messages.some((message) => /^下载中 \d+%$/.test(message))).toBe(true);

    await progress.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    // A trial click performs the actionability checks without clicking, so it fails if a leftover
    // overlay still covers the login button.
    await page.getByRole('button', { name: '登录到 Tovrel' }).click({ trial: true });
  });

  it('hands over a package that matches its published sha256 and refuses one altered afterwards', async () => {
    const good = world.stack.workspace.publishRelease({
      versionCode: 2,
      versionName: '0.2.0',
      apkSize: 300_000,
    });
    expect(good.sha256).toMatch(/^[0-9a-f]{64}$/);
    const page = await openApp();
    // The listener stays attached across the reload below, so this list covers both updates.
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));

    await page
      .getByRole('alertdialog', { name: '发现新版本 0.2.0' })
      .getByRole('button', { name: '立即更新' })
      .click();
    const progress = page.getByRole('alertdialog', { name: '正在更新' });
    await progress.getByRole('button', { name: '完成' }).waitFor();
    expect(await progress.textContent()).toContain('下载完成，正在安装，请稍候...');
    // The download event may reach the test after the dialog's text has changed, hence the
    // polling.
    await expect.poll(() => downloads.length).toBe(1);
    const saved = await readFile((await downloads[0]?.path()) ?? '');
    expect(createHash('sha256').update(saved).digest('hex')).toBe(good.sha256);
    await progress.getByRole('button', { name: '完成' }).click();

    const altered = world.stack.workspace.publishRelease({
      versionCode: 3,
      versionName: '0.3.0',
      apkSize: 300_000,
    });
    expect(world.stack.workspace.alterPackage(altered.apkFileName)).toBe(true);
    // Reloading starts the app afresh, which brings up the offer for 0.3.0, and also empties
    // `progressMessages`. Without that, the success message of the first update would still be in
    // the list checked below.
    await page.reload();
    await page
      .getByRole('alertdialog', { name: '发现新版本 0.3.0' })
      .getByRole('button', { name: '立即更新' })
      .click();
    // The locator is evaluated anew on each use, so it finds the dialog of the reloaded page. 完成
    // appears after a failure as well as a success, so only the text tells the two apart.
    await progress.getByRole('button', { name: '完成' }).waitFor();
    expect(await progress.textContent()).toContain('更新包校验失败，已删除，请稍后重试');
    const messages = await page.evaluate(() => window.progressMessages);
    expect(messages).not.toContain('下载完成，正在安装，请稍候...');
    // Still the one download from 0.2.0: the refused package was never handed to the browser.
    expect(downloads).toHaveLength(1);
  });

  it('cannot be put off when the release is forced', async () => {
    world.stack.workspace.publishRelease({ versionCode: 3, versionName: '0.3.0', isForce: true });
    const page = await openApp();
    const offer = page.getByRole('alertdialog', { name: '发现新版本 0.3.0' });
    await offer.waitFor();
    expect(await offer.getByRole('button').allTextContents()).toEqual(['立即更新']);
    // Escape, a click outside the dialog and the back action are tried in turn. A rejected
    // `goBack` is ignored, because what counts is that the offer is still visible afterwards.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await page.goBack().catch(() => {});
    await offer.waitFor();
    expect(await offer.textContent()).toContain('包含性能优化和问题修复。');
  });

  it('stays silent when the app is current; a later release is offered on return and put off by back', async () => {
    const page = await openApp();
    await addVirtualAuthenticator(page);
    await submitSignIn(page, 'alice');
    await page.getByText('你好，Alice 王').waitFor();
    // `count` does not wait, so it is read only once the greeting shows that the signed-in screen
    // is up.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await page.locator('.tvr-toast').count()).toBe(0);

    world.stack.workspace.publishRelease({ versionCode: 2, versionName: '0.2.0' });
    // Coming back to the foreground catches up with a silent check.
    await page.evaluate(() => {
      // An own property on `document` shadows the inherited getter. It must be configurable, or
      // the second `defineProperty` would throw instead of switching the state back to visible.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const offer = page.getByRole('alertdialog', { name: '发现新版本 0.2.0' });
    await offer.waitFor();
    expect(await offer.getByRole('button').allTextContents()).toEqual(['稍后', '立即更新']);
    // The system back action puts the offer off, as "稍后" does, and leaves the app where it was.
    await page.goBack();
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    await page.getByText('你好，Alice 王').waitFor();
    // `origin` has no trailing slash or path, so this holds only while `world.stack.url` is a bare
    // origin.
    expect(new URL(page.url()).origin).toBe(world.stack.url);
  });
});
