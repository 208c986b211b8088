/**
 * On demand only (`npm run bench -- soak`; `npm run bench` leaves it out): half an hour of live
 * data, bounded to 30 minutes. The built app in headless Chromium with animations on, against the
 * workspace server pushing a NAV snapshot a second and a chat message of another member a second.
 * Two pages of alice take it: one on the home section (the chat arrives in the background), one
 * in the chat room (the NAV arrives in the background). Each page's JS heap after forced
 * collections at minute 1 is compared with the heap at the end; every five minutes the heaps are
 * printed on the way. `SOAK_MINUTES` shortens the run (a trial); it never lengthens it.
 *
 * Prints each page's heaps, then the larger of the two ratios (end / minute 1).
 */
import type { CDPSession } from 'playwright-core';
import { api, signIn } from '../dev-server/test-client';
import { launchChromium, newPhoneContext } from '../e2e/harness/chromium';
import { startStack } from '../e2e/harness/workspace';
import { appDir, BENCH_PASSWORD, signedInPage, sleep } from './support/app-pages';
import { openRoom, seededMark } from './support/chat-room';
import { heapAfterCollection } from './support/heap';

const MAX_MINUTES = 30;
const MINUTES = Math.min(MAX_MINUTES, Number(process.env.SOAK_MINUTES ?? MAX_MINUTES));
const REPORT_EVERY_MINUTES = 5;
const TICK_MS = 1000;
const ROOM_SIZE = 200;
/** The server lets a member send 10 messages in 10 s; the chat comes from this many in turn. */
const SENDERS = 3;
const MESSAGES_PATH = '/api/chat/groups/global/messages';
const GOAL = 1.2;

if (!(MINUTES >= 2)) throw new Error('SOAK_MINUTES must be at least 2');

const stack = await startStack({ root: await appDir(), tickMs: 0 });
stack.reset({ scenario: 'long-chat', chatMessages: ROOM_SIZE, extraUsers: SENDERS });
const browser = await launchChromium();
let feed: ReturnType<typeof setInterval> | undefined;
try {
  const senders = await Promise.all(
    Array.from({ length: SENDERS }, (_, i) =>
      signIn(stack.workspace, `user${String(i + 1).padStart(2, '0')}`, BENCH_PASSWORD),
    ),
  );
  const homeContext = await newPhoneContext(browser, { reducedMotion: 'no-preference' });
  const home = await signedInPage(homeContext, stack.url);
  const roomContext = await newPhoneContext(browser, { reducedMotion: 'no-preference' });
  const room = await roomContext.newPage();
  await openRoom(room, stack.url, seededMark(ROOM_SIZE));
  const pages: { label: string; cdp: CDPSession; heaps: number[] }[] = [
    { label: 'home section', cdp: await homeContext.newCDPSession(home), heaps: [] },
    { label: 'chat room   ', cdp: await roomContext.newCDPSession(room), heaps: [] },
  ];

  let sent = 0;
  const refused: number[] = [];
  feed = setInterval(() => {
    stack.workspace.tickNav();
    const n = ++sent;
    const body = { payload: { type: 'text', content: { text: `浸泡 ${n}` }, meta: { role: 'user' } } };
    void api(stack.workspace, 'POST', MESSAGES_PATH, { token: senders[n % SENDERS]!.token, body }).then(
      (answer) => {
        if ((answer as { status: number }).status !== 201) refused.push(n);
      },
    );
  }, TICK_MS);

  const started = Date.now();
  for (let minute = 1; minute <= MINUTES; minute++) {
    await sleep(Math.max(0, started + minute * 60_000 - Date.now()));
    if (minute !== 1 && minute !== MINUTES && minute % REPORT_EVERY_MINUTES !== 0) continue;
    for (const page of pages) {
      const { heapBytes, nodes } = await heapAfterCollection(page.cdp);
      page.heaps.push(heapBytes);
      console.log(
        `minute ${minute}: ${page.label} JS heap ${(heapBytes / 1024 / 1024).toFixed(2)} MB, ${nodes} DOM nodes`,
      );
    }
  }
  if (refused.length > 0) throw new Error(`${refused.length} chat messages were refused`);
  const ratios = pages.map((page) => page.heaps.at(-1)! / page.heaps[0]!);
  pages.forEach((page, i) => {
    console.log(`${page.label}: heap at minute ${MINUTES} / minute 1: ${ratios[i]!.toFixed(2)}`);
  });
  console.log(`live messages: ${sent} NAV snapshots and ${sent} chat messages`);
  console.log(`soak: ${Math.max(...ratios).toFixed(2)} (goal ≤ ${GOAL})`);
} finally {
  if (feed) clearInterval(feed);
  await browser.close();
  await stack.close();
}
