import { expect, it } from 'vitest';
import { setUpBrowserStack } from '../harness/browser-stack';
import {
  DEMO_PASSWORD,
  dock,
  loginHeading,
  openPhone,
  signIn,
  signOut,
  submitSignIn,
} from '../harness/people';

const world = setUpBrowserStack();

it('bob must change his password before the workspace opens, then signs in with the new one', async () => {
  const phone = await openPhone(world.browser, world.stack);
  const { page } = phone;
  try {
    await submitSignIn(page, 'bob');
    await page.getByRole('heading', { name: '需要更新密码' }).waitFor();
    // Nothing of the shell is reachable meanwhile.
    expect(await dock(page).count()).toBe(0);

    const newPassword = 'bob-new-secret-1';
    await page.getByLabel('当前密码').fill(DEMO_PASSWORD);
    await page.getByLabel('新密码', { exact: true }).fill(newPassword);
    await page.getByLabel('确认新密码').fill(`${newPassword}x`);
    await page.getByRole('button', { name: '保存新密码' }).click();
    await page.getByText('两次输入不一致').waitFor();

    await page.getByLabel('确认新密码').fill(newPassword);
    await page.getByRole('button', { name: '保存新密码' }).click();
    await page.getByRole('region', { name: '首页' }).getByText('你好，Bob 陈').waitFor();
    await page.getByText('密码已更新').waitFor();

    // A restart keeps him signed in: the change also stored his session.
    await page.reload();
    await page.getByText('你好，Bob 陈').waitFor();

    await signOut(page);
    await submitSignIn(page, 'bob', DEMO_PASSWORD);
    await page.getByText('账号或密码不正确').waitFor();
    expect(await loginHeading(page).count()).toBe(1);

    await signIn(page, 'bob', newPassword);
    expect(await page.getByRole('heading', { name: '需要更新密码' }).count()).toBe(0);
    expect(phone.errors).toEqual([]);
  } finally {
    await phone.context.close();
  }
});
