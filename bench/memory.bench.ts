/**
 * What the chat room keeps in memory as a member reads back: the built app in headless Chromium
 * against the workspace server with a room of 10,000 messages. One page has the room's first page
 * (50 messages) loaded, the other has scrolled back through all 10,000; both then sit at the
 * newest end. After forced collections, the JS heap and the DOM nodes (the renderer's count, so
 * nodes kept alive off the document count too) of the two are compared.
 *
 * Prints both pages' heap and nodes, then the node ratio and, last, the heap ratio (10,000 / 50).
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../e2e/harness/chromium';
import { startStack } from '../e2e/harness/workspace';
import { appDir } from './support/app-pages';
import { openRoom, scrollBackUntilLoaded, seededMark } from './support/chat-room';
import { heapAfterCollection } from './support/heap';

const ROOM_SIZE = 10_000;
const HEAP_GOAL = 3;
const NODES_GOAL = 1.2;

interface Opened {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
}

const stack = await startStack({ root: await appDir(), tickMs: 0 });
stack.reset({ scenario: 'long-chat', chatMessages: ROOM_SIZE });
const browser = await launchChromium();
try {
  const open = async (): Promise<Opened> => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openRoom(page, stack.url, seededMark(ROOM_SIZE));
    return { context, page, cdp: await context.newCDPSession(page) };
  };
  const first = await open();
  const all = await open();
  const loaded = await scrollBackUntilLoaded(all.page, ROOM_SIZE, ROOM_SIZE);
  // Back at the newest end, where a member reads.
  await all.page.getByRole('log').evaluate((list) => list.scrollTo({ top: 0, behavior: 'instant' }));
  await all.page
    .getByRole('article')
    .filter({ hasText: seededMark(ROOM_SIZE) })
    .waitFor();
  const [small, large] = [await heapAfterCollection(first.cdp), await heapAfterCollection(all.cdp)];
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  console.log(`50 loaded: JS heap ${mb(small.heapBytes)} MB, ${small.nodes} DOM nodes`);
  console.log(`${loaded} loaded: JS heap ${mb(large.heapBytes)} MB, ${large.nodes} DOM nodes`);
  console.log(
    `memory DOM nodes (10,000 / 50): ${(large.nodes / small.nodes).toFixed(2)} (goal ≤ ${NODES_GOAL})`,
  );
  console.log(`memory: ${(large.heapBytes / small.heapBytes).toFixed(2)} (goal ≤ ${HEAP_GOAL})`);
} finally {
  await browser.close();
  await stack.close();
}
