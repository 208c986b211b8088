import type { Locator } from 'playwright-core';
import { expect, it } from 'vitest';
import { setUpBrowserStack } from '../harness/browser-stack';
import {
  bubblesWith,
  consoleSession,
  dock,
  leavePage,
  openChatRoom,
  openPhone,
  postToRoom,
  sendChatMessage,
  signIn,
  stepNavUntilChanged,
  timesInRoom,
  waitForLiveChannel,
} from '../harness/people';

const world = setUpBrowserStack();

const OUTAGE_MS = 20_000;
/** After failures the reconnect delay grows to at most 30 s, so the app is back within this. */
const BACK_WITHIN_MS = 40_000;
const DISCONNECTED = /^(未连接|连接中…|已断开)$/;

function connectionChip(room: Locator): Locator {
  return room.getByText(DISCONNECTED);
}

it(
  'rides out a 20-second server outage: the chip tells, the app reconnects, every message shows once',
  async () => {
    const phone = await openPhone(world.browser, world.stack);
    const { page } = phone;
    try {
      await signIn(page, 'alice');
      const room = await openChatRoom(page);
      await waitForLiveChannel(world.stack, 'alice');
      const before = '停机前发出的消息';
      await sendChatMessage(room, before);
      await expect.poll(() => bubblesWith(room, before).getByRole('time').count()).toBe(1);
      expect(await connectionChip(room).count()).toBe(0);

      await world.stack.stopWorkspace();
      await connectionChip(room).waitFor({ timeout: 5000 });
      // Nothing can be sent meanwhile, so nothing is left half-sent.
      await expect.poll(() => room.getByRole('textbox', { name: '消息' }).isDisabled()).toBe(true);
      await page.waitForTimeout(OUTAGE_MS);
      expect(await connectionChip(room).count()).toBe(1);

      await world.stack.restartWorkspace();
      // Written the moment the server is back, before the phone's next attempt to reconnect.
      const whileAway = '服务恢复后马上发出的消息';
      const state = world.stack.workspace.workspace;
      const dave = state.findUserByName('dave');
      if (!dave) throw new Error('no dave');
      state.sendChat(dave, 'global', { payload: { type: 'text', content: { text: whileAway } } });
      await connectionChip(room).waitFor({ state: 'detached', timeout: BACK_WITHIN_MS });
      await waitForLiveChannel(world.stack, 'alice');

      const after = '恢复之后的新消息';
      await postToRoom(await consoleSession(world.stack, 'dave'), after);
      await expect.poll(() => bubblesWith(room, after).count()).toBe(1);
      const reply = '我也回来了';
      await sendChatMessage(room, reply);
      await expect.poll(() => bubblesWith(room, reply).getByRole('time').count()).toBe(1);
      await expect.poll(() => bubblesWith(room, whileAway).count()).toBe(1);
      for (const text of [before, whileAway, after, reply]) {
        expect(await bubblesWith(room, text).count()).toBe(1);
        expect(await timesInRoom(world.stack, text)).toBe(1);
      }

      // The home card follows the account again.
      await leavePage(room);
      await dock(page).getByRole('button', { name: '首页' }).click();
      const card = page.getByRole('region', { name: '模拟器净值' });
      const shown = () => card.getByText(/^\d+\.\d\d$/).innerText();
      const start = await shown();
      const changed = stepNavUntilChanged(world.stack, start);
      await expect.poll(shown, { timeout: 5000 }).toBe(changed);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  },
  OUTAGE_MS + BACK_WITHIN_MS + 60_000,
);
