import type { Locator, Page } from 'playwright-core';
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

let phone: Phone | undefined;
const world = setUpBrowserStack({
  beforeReset: async () => {
    await closeContext(phone?.context);
    phone = undefined;
  },
});

const READOUT = /^(\d\d:\d\d) · 净值 (\d+\.\d\d)$/;

function liveCard(page: Page): Locator {
  return page.getByRole('region', { name: '模拟器净值' });
}

function readout(page: Page): Locator {
  return liveCard(page).getByTestId('chart-readout');
}

function currentNav(): string {
  return shownNav(world.stack);
}

async function signedInWithChart(): Promise<{ page: Page; chart: Locator }> {
  phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  await signIn(page, 'alice');
  const chart = liveCard(page).getByRole('img');
  await chart.waitFor();
  await waitForLiveChannel(world.stack, 'alice');
  await expect.poll(() => liveCard(page).getByTestId('live-nav').innerText()).toBe(currentNav());
  return { page, chart };
}

/** A finger on the phone's screen, through the browser's own touch input. */
async function touch(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  return {
    down: (x: number, y: number) => send('touchStart', x, y),
    move: (x: number, y: number) => send('touchMove', x, y),
    up: () => send('touchEnd', 0, 0),
  };
}

it('a finger on the chart reads the point under it, unmoved by live snapshots, and letting go shows the live NAV', async () => {
  const { page, chart } = await signedInWithChart();
  const box = (await chart.boundingBox())!;
  const y = box.y + box.height / 2;
  const finger = await touch(page);

  await finger.down(box.x + box.width * 0.2, y);
  await readout(page).waitFor();
  const early = (await readout(page).innerText()).match(READOUT);
  expect(early).not.toBeNull();
  const earlyResult = await liveCard(page).getByTestId('live-pnl').innerText();

  await finger.move(box.x + box.width * 0.7, y);
  await expect.poll(() => readout(page).innerText()).not.toBe(early![0]);
  const later = (await readout(page).innerText()).match(READOUT)!;
  expect(later).not.toBeNull();
  expect(later[1]).not.toBe(early![1]);
  expect(await liveCard(page).getByTestId('live-pnl').innerText()).not.toBe(earlyResult);

  // The server moves on while the finger is down: the readout stays on its point.
  const changed = stepNavUntilChanged(world.stack, currentNav());
  await expect.poll(() => liveCard(page).getByTestId('live-nav').textContent()).toBe(changed);
  expect(await readout(page).innerText()).toBe(later[0]);

  await finger.up();
  await readout(page).waitFor({ state: 'detached' });
  expect(await liveCard(page).getByTestId('live-nav').innerText()).toBe(currentNav());
  expect(phone!.errors).toEqual([]);
});

it('from the keyboard the arrows step through the points and Escape returns to the live NAV', async () => {
  const { page, chart } = await signedInWithChart();
  await chart.focus();
  await page.keyboard.press('ArrowLeft');
  const first = (await readout(page).innerText()).match(READOUT)!;
  expect(first).not.toBeNull();
  // The default day has a point a minute: each step is another minute.
  await page.keyboard.press('ArrowLeft');
  const second = (await readout(page).innerText()).match(READOUT)!;
  expect(second).not.toBeNull();
  expect(second[1]).not.toBe(first[1]);
  await page.keyboard.press('ArrowRight');
  expect(await readout(page).innerText()).toBe(first[0]);
  // Heard as well as seen.
  expect(await liveCard(page).locator('[aria-live="polite"]').textContent()).toContain(first[0]);

  await page.keyboard.press('Escape');
  await readout(page).waitFor({ state: 'detached' });
  expect(await liveCard(page).getByTestId('live-nav').innerText()).toBe(currentNav());
  expect(phone!.errors).toEqual([]);
});
