import type { Locator } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { setUpBrowserStack } from '../harness/browser-stack';
import {
  leavePage,
  loginHeading,
  openChatRoom,
  openPhone,
  openProfilePage,
  type Phone,
  signIn,
  submitSignIn,
  waitForLiveChannel,
} from '../harness/people';

const world = setUpBrowserStack();

const phones: Phone[] = [];

afterAll(async () => {
  for (const phone of phones) await phone.context.close();
});

async function phoneSignedInAs(username: string): Promise<Phone> {
  const phone = await openPhone(world.browser, world.stack);
  phones.push(phone);
  await signIn(phone.page, username);
  return phone;
}

async function toggleStatus(management: Locator, username: string, action: string): Promise<void> {
  await management.getByRole('button', { name: `${username} ${username}@tovrel.test` }).click();
  const actions = management.page().getByRole('dialog', { name: username });
  await actions.getByRole('button', { name: action }).click();
  await actions.waitFor({ state: 'detached' });
  await management.getByText('状态已更新').waitFor();
}

it('admin adds a member, shuts alice out while she chats, and lets her back in', async () => {
  const admin = await phoneSignedInAs('admin');
  await openProfilePage(admin.page, '管理');
  await admin.page
    .getByRole('region', { name: '管理', exact: true })
    .getByRole('button', { name: '用户管理' })
    .click();
  const management = admin.page.getByRole('region', { name: '用户管理' });
  await management.getByText('禁用用户').waitFor();
  const disabledCount = management.getByText(/^\d+ 人$/).nth(1);
  await expect.poll(() => disabledCount.innerText()).toBe('1 人');

  // A new member, who is asked for a password of her own at her first sign-in.
  await management.getByRole('button', { name: '添加用户' }).click();
  const form = admin.page.getByRole('dialog', { name: '添加用户' });
  await form.getByRole('button', { name: '创建用户' }).click();
  await form.getByText('请输入用户名').waitFor();
  await form.getByLabel('用户名').fill('erin');
  await form.getByLabel('邮箱').fill('erin@tovrel.test');
  await form.getByLabel('显示名称').fill('Erin 周');
  await form.getByLabel('初始密码').fill('erin-start-1');
  await form.getByRole('button', { name: '创建用户' }).click();
  await form.waitFor({ state: 'detached' });
  await management.getByText('用户已创建').waitFor();
  const erin = await openPhone(world.browser, world.stack);
  phones.push(erin);
  await submitSignIn(erin.page, 'erin', 'erin-start-1');
  await erin.page.getByRole('heading', { name: '需要更新密码' }).waitFor();

  const alice = await phoneSignedInAs('alice');
  const room = await openChatRoom(alice.page);
  await waitForLiveChannel(world.stack, 'alice');

  await toggleStatus(management, 'alice', '禁用该用户');
  await loginHeading(alice.page).waitFor({ timeout: 5000 });
  expect(await room.count()).toBe(0);
  await expect.poll(() => disabledCount.innerText()).toBe('2 人');
  await submitSignIn(alice.page, 'alice');
  await alice.page.getByText('账号已被禁用').waitFor();

  await toggleStatus(management, 'alice', '启用该用户');
  await expect.poll(() => disabledCount.innerText()).toBe('1 人');
  await signIn(alice.page, 'alice');
  await openChatRoom(alice.page);

  // The full list shows the new member, still to change her password.
  await management.getByRole('button', { name: '查看全部用户' }).click();
  const everyone = admin.page.getByRole('region', { name: '全部用户' });
  await everyone.getByText('erin', { exact: true }).waitFor();
  expect(await everyone.getByText('需改密').count()).toBeGreaterThanOrEqual(1);
  await leavePage(everyone);

  for (const phone of [admin, erin, alice]) expect(phone.errors).toEqual([]);
});
