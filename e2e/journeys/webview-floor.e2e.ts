import type { BrowserContext } from 'playwright-core';
import { expect, it } from 'vitest';
import { setUpBrowserStack } from '../harness/browser-stack';
import { closeContext, newPhoneContext } from '../harness/chromium';
import { loginHeading } from '../harness/people';

const world = setUpBrowserStack({ beforeReset: closeOpened });

const TOO_OLD = '系统 WebView 版本过低，请在应用商店更新“Android System WebView”后重试';

let context: BrowserContext | undefined;

async function closeOpened(): Promise<void> {
  await closeContext(context);
  context = undefined;
}

it.each([
  { where: 'in the Capacitor shell', inCapacitor: true, shows: 'the page that asks for an update' },
  { where: 'in a browser', inCapacitor: false, shows: 'the app' },
])('a WebView older than the floor $where shows $shows', async ({ inCapacitor }) => {
  context = await newPhoneContext(world.browser);
  const page = await context.newPage();
  // An older Chromium: no inert attribute yet; the native bridge announces itself before any page script.
  await page.addInitScript((shell) => {
    delete (HTMLElement.prototype as { inert?: boolean }).inert;
    if (shell) Object.assign(window, { Capacitor: { platform: 'android' } });
  }, inCapacitor);
  await page.goto(world.stack.url);
  if (inCapacitor) {
    await page.getByText(TOO_OLD, { exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/webview-too-old.html');
  } else {
    await loginHeading(page).waitFor();
  }
});
