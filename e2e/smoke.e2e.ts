import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium, newPhoneContext } from './harness/chromium';
import { type Stack, startStack } from './harness/workspace';

let browser: Browser;
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

it('loads the app and shows its first screen without script errors', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(stack.url);
  await expect.poll(() => page.locator('main').count()).toBe(1);
  expect(await page.locator('main').innerText()).not.toHaveLength(0);
  expect(errors).toEqual([]);
  await context.close();
});

it("reaches the workspace server through the page's own origin", async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(stack.url);
  const answer = await page.evaluate(async () => {
    const response = await fetch('/api/auth/me', { headers: { accept: 'application/json' } });
    return { status: response.status, body: await response.json() };
  });
  expect(answer.status).toBe(401);
  expect(answer.body.message).toEqual(expect.any(String));
  await context.close();
});
