import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type AppServer, startAppServer } from './harness/app-server';
import { launchChromium, newPhoneContext } from './harness/chromium';

let browser: Browser;
let app: AppServer;

beforeAll(async () => {
  app = await startAppServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

it('loads the app and shows its first screen without script errors', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(app.url);
  await expect.poll(() => page.locator('main').count()).toBe(1);
  expect(await page.locator('main').innerText()).not.toHaveLength(0);
  expect(errors).toEqual([]);
  await context.close();
});
