import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { setUpBrowserStack } from '../harness/browser-stack';
import { closeContext } from '../harness/chromium';
import {
  openPhone,
  type Phone,
  shownNav,
  signIn,
  stepNavUntilChanged,
  waitForLiveChannel,
} from '../harness/people';

const world = setUpBrowserStack({ beforeReset: closePhone });

/** What the shell asks for when it comes back to the foreground. */
const CATCH_UP = [
  '/api/auth/desktop/pending',
  '/api/auth/me',
  '/releases/download/latest/xupdate-manifest.json',
];

let phone: Phone | undefined;

async function closePhone(): Promise<void> {
  await closeContext(phone?.context);
  phone = undefined;
}

/**
 * Takes the page through `states` in one task, as the system would tell it (headless Chromium
 * cannot hide a page, so its visibility is faked), and gives the NAV figure its next frame shows.
 */
function passThrough(page: Page, states: readonly ('hidden' | 'visible')[]): Promise<string> {
  return page.evaluate((sequence) => {
    for (const state of sequence) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    return new Promise<string>((resolve) =>
      requestAnimationFrame(() =>
        resolve(document.querySelector('[data-testid="live-nav"]')?.textContent ?? ''),
      ),
    );
  }, states);
}

it('back from the background, the shell catches up once, however often the app comes back within a minute', async () => {
  phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  await signIn(page, 'alice');
  const asked: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (CATCH_UP.includes(path)) asked.push(path);
  });
  // Let the shell's own start-up requests pass first.
  await page.waitForLoadState('networkidle');
  asked.length = 0;

  await passThrough(page, ['hidden', 'visible']);
  const once = [...CATCH_UP].sort();
  await expect.poll(() => [...asked].sort()).toEqual(once);
  await passThrough(page, ['hidden', 'visible']);
  await passThrough(page, ['hidden', 'visible']);
  await page.waitForLoadState('networkidle');
  expect([...asked].sort()).toEqual(once);
  expect(await page.getByText('你好，Alice 王').count()).toBe(1);
  expect(phone.errors).toEqual([]);
});

it('in the background the card stands still over the snapshots that come; its first frame back shows the newest', async () => {
  phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  let snapshotsReceived = 0;
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (String(payload).includes('"kind":"snapshot"')) snapshotsReceived++;
    }),
  );
  await signIn(page, 'alice');
  await waitForLiveChannel(world.stack, 'alice');
  const nav = page.getByRole('region', { name: '模拟器净值' }).getByTestId('live-nav');
  await expect.poll(() => nav.innerText()).toBe(shownNav(world.stack));
  const before = await nav.innerText();

  await passThrough(page, ['hidden']);
  const received = snapshotsReceived;
  const newest = stepNavUntilChanged(world.stack, stepNavUntilChanged(world.stack, before));
  await expect.poll(() => snapshotsReceived - received).toBeGreaterThanOrEqual(2);
  expect(await nav.innerText()).toBe(before);

  const firstFrame = await passThrough(page, ['visible']);
  expect(firstFrame).toBe(newest);
  expect(phone.errors).toEqual([]);
});
