import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { setUpBrowserStack } from '../harness/browser-stack';
import { closeContext } from '../harness/chromium';
import {
  leavePage,
  openPhone,
  openProfilePage,
  type Phone,
  signIn,
  signOut,
  waitForLiveChannel,
} from '../harness/people';

let phone: Phone | undefined;
const world = setUpBrowserStack({
  beforeReset: async () => {
    await closeContext(phone?.context);
    phone = undefined;
  },
});

const WARNING = '短时间内收到多次桌面登录请求。如果不是你本人操作，请拒绝并修改密码。';

function approvalDrawer(page: Page, ip: string): Locator {
  return page.getByRole('dialog', { name: '桌面登录审批' }).filter({ hasText: `来源 IP · ${ip}` });
}

/** The rows of "最近的桌面登录" as "time | address | outcome". */
async function recentSignIns(account: Locator): Promise<string[]> {
  const rows = account.getByRole('region', { name: '最近的桌面登录' }).getByTestId('desktop-sign-in-row');
  await rows.first().waitFor();
  return rows.evaluateAll((elements) =>
    elements.map((row) => Array.from(row.querySelectorAll('span'), (span) => span.textContent).join(' | ')),
  );
}

it('a run of desktop sign-ins warns from the third and holds "同意"; the account page keeps what was decided', async () => {
  phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  await signIn(page, 'alice');
  await waitForLiveChannel(world.stack, 'alice');
  const desk = world.stack.workspace;

  // The first two look as always: no warning, "同意" at once.
  const first = desk.startDesktopLogin('alice', { requestedIp: '10.0.0.1' });
  await approvalDrawer(page, '10.0.0.1').getByRole('button', { name: '同意', exact: true }).click();
  await approvalDrawer(page, '10.0.0.1').waitFor({ state: 'detached' });
  expect(desk.desktopLogin(first.session_id).status).toBe('approved');

  const second = desk.startDesktopLogin('alice', { requestedIp: '10.0.0.2' });
  const secondDrawer = approvalDrawer(page, '10.0.0.2');
  await secondDrawer.waitFor();
  expect(await secondDrawer.getByText(WARNING).count()).toBe(0);
  await secondDrawer.getByRole('button', { name: '拒绝' }).click();
  await secondDrawer.waitFor({ state: 'detached' });
  expect(desk.desktopLogin(second.session_id).status).toBe('rejected');

  // The third within the minute: the warning, read out as the drawer opens, and a held "同意".
  const third = desk.startDesktopLogin('alice', { requestedIp: '10.0.0.3' });
  const thirdDrawer = approvalDrawer(page, '10.0.0.3');
  await thirdDrawer.waitFor();
  expect(await thirdDrawer.getByRole('alert').innerText()).toBe(WARNING);
  const held = thirdDrawer.getByRole('button', { name: /^同意/ });
  const labels = new Set<string>();
  await expect
    .poll(
      async () => {
        labels.add((await held.innerText()).trim());
        return held.isEnabled();
      },
      { interval: 100, timeout: 6000 },
    )
    .toBe(true);
  labels.add((await held.innerText()).trim());
  expect([...labels]).toEqual(['同意 (3)', '同意 (2)', '同意 (1)', '同意']);
  await held.click();
  await thirdDrawer.waitFor({ state: 'detached' });
  expect(desk.desktopLogin(third.session_id).status).toBe('approved');

  // "拒绝" does not wait for the hold.
  const fourth = desk.startDesktopLogin('alice', { requestedIp: '10.0.0.4' });
  const fourthDrawer = approvalDrawer(page, '10.0.0.4');
  await fourthDrawer.getByRole('button', { name: '同意 (3)' }).waitFor();
  await fourthDrawer.getByRole('button', { name: '拒绝' }).click();
  await fourthDrawer.waitFor({ state: 'detached' });
  expect(desk.desktopLogin(fourth.session_id).status).toBe('rejected');

  // A fifth is left alone: closed without a decision.
  desk.startDesktopLogin('alice', { requestedIp: '10.0.0.5' });
  await approvalDrawer(page, '10.0.0.5').getByRole('button', { name: '关闭' }).click();
  await approvalDrawer(page, '10.0.0.5').waitFor({ state: 'detached' });

  const account = await openProfilePage(page, '账号');
  const rows = await recentSignIns(account);
  expect(rows.map((row) => row.replace(/^\d\d-\d\d \d\d:\d\d \| /, ''))).toEqual([
    '10.0.0.5 | 未处理',
    '10.0.0.4 | 已拒绝',
    '10.0.0.3 | 已同意',
    '10.0.0.2 | 已拒绝',
    '10.0.0.1 | 已同意',
  ]);
  for (const row of rows) expect(row).toMatch(/^\d\d-\d\d \d\d:\d\d \| /);
  await leavePage(account);

  // Signing out removes the record from the phone. Signing in again starts a new one: only the
  // sign-in left undecided comes back (it is still waiting on the server).
  await signOut(page);
  const stored = await page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.includes('desktop_sign_ins')),
  );
  expect(stored).toEqual([]);
  await signIn(page, 'alice');
  // A closed request comes back with every refresh of the waiting list, and a starting shell may
  // ask more than once: close it whenever it shows until the account page is reachable.
  const waiting = approvalDrawer(page, '10.0.0.5');
  await waiting.waitFor();
  let again: Locator | undefined;
  await expect
    .poll(
      async () => {
        if (await waiting.isVisible()) {
          await waiting.getByRole('button', { name: '关闭' }).click();
          await waiting.waitFor({ state: 'detached' });
        }
        again = await openProfilePage(page, '账号', 2000).catch(() => undefined);
        return again !== undefined && !(await waiting.isVisible());
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  if (again === undefined) throw new Error('the account page did not open');
  expect((await recentSignIns(again)).map((row) => row.replace(/^\d\d-\d\d \d\d:\d\d \| /, ''))).toEqual([
    '10.0.0.5 | 未处理',
  ]);
  expect(phone.errors).toEqual([]);
});
