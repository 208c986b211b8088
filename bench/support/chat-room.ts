/** The shared chat room as the chat benchmarks open it: signed in, the room open, scrolled back. */
import type { Page } from 'playwright-core';
import { addVirtualAuthenticator } from '../../e2e/harness/authenticator';
import { BENCH_PASSWORD } from './app-pages';

const ROOM = '公共聊天室';
/** How long a page of older messages may take to arrive once the list is at its oldest end. */
const OLDER_PAGE_MS = 10_000;

/** The text the seeded room's message number `n` carries (dev-server's long-chat scenario). */
export const seededMark = (n: number) => `（#${n}）`;

/** Signs alice in at `url`, opens the room and waits for its newest message, `newest`. */
export async function openRoom(page: Page, url: string, newest: string): Promise<void> {
  await addVirtualAuthenticator(page);
  await page.goto(url);
  await page.getByLabel('用户名').fill('alice');
  await page.getByLabel('密码', { exact: true }).fill(BENCH_PASSWORD);
  await page.getByRole('button', { name: '登录到 Tovrel' }).click();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '对话' }).click();
  await page.getByRole('button', { name: new RegExp(ROOM) }).click();
  await page.getByRole('article').filter({ hasText: newest }).waitFor();
}

/** The oldest seeded message drawn in the list. */
function oldestDrawn(page: Page): Promise<number> {
  return page.evaluate(() => {
    const numbers = [...document.querySelectorAll('.tvr-chat-bubble')]
      .map((bubble) => /（#(\d+)）/.exec(bubble.textContent ?? '')?.[1])
      .filter((text): text is string => text !== undefined)
      .map(Number);
    return numbers.length > 0 ? Math.min(...numbers) : Number.POSITIVE_INFINITY;
  });
}

/**
 * Scrolls to the oldest end of a room of `roomSize` seeded messages, page after page, until it
 * holds the newest `wanted`; gives how many it holds.
 */
export async function scrollBackUntilLoaded(page: Page, roomSize: number, wanted: number): Promise<number> {
  const oldestNeeded = roomSize - wanted + 1;
  let oldest = await oldestDrawn(page);
  while (oldest > oldestNeeded) {
    await page.getByRole('log').evaluate((list) => {
      list.scrollTo({ top: -(list.scrollHeight - list.clientHeight), behavior: 'instant' });
    });
    const until = Date.now() + OLDER_PAGE_MS;
    let now = await oldestDrawn(page);
    while (now >= oldest && Date.now() < until) {
      await page.waitForTimeout(100);
      now = await oldestDrawn(page);
    }
    if (now >= oldest) throw new Error(`older messages did not arrive (oldest drawn #${oldest})`);
    oldest = now;
  }
  return roomSize - oldest + 1;
}
