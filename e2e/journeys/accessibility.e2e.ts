import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accessibilityFindings } from '../harness/accessibility';
import { ARTIFACTS, setUpBrowserStack } from '../harness/browser-stack';
import { closeContext } from '../harness/chromium';
import {
  consoleSession,
  dock,
  leavePage,
  openChatRoom,
  openPhone,
  openProfilePage,
  type Phone,
  postToRoom,
  signIn,
  submitSignIn,
  waitForLiveChannel,
} from '../harness/people';

const world = setUpBrowserStack({ beforeReset: closePhone });

type Mode = 'light' | 'dark';
const MODES: Mode[] = ['light', 'dark'];

let phone: Phone | undefined;

async function closePhone(): Promise<void> {
  await closeContext(phone?.context);
  phone = undefined;
}

/** Serious and critical findings on what is on screen now, one line each. */
class Audit {
  readonly findings: string[] = [];

  constructor(private readonly page: Page) {}

  async check(screen: string): Promise<void> {
    const found = await accessibilityFindings(this.page, {
      tags: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'],
      minImpact: 'serious',
    });
    for (const finding of found) this.findings.push(`${screen}: ${finding}`);
  }
}

async function phoneIn(mode: Mode): Promise<{ page: Page; audit: Audit }> {
  phone = await openPhone(world.browser, world.stack, { colorScheme: mode });
  return { page: phone.page, audit: new Audit(phone.page) };
}

async function closeDrawer(drawer: Locator): Promise<void> {
  await drawer.getByRole('button', { name: '关闭' }).first().click();
  await drawer.waitFor({ state: 'detached' });
}

describe.each(MODES)('in %s mode', (mode) => {
  it('the sign-in screens have no serious finding', async () => {
    const { page, audit } = await phoneIn(mode);
    await audit.check('login');
    await submitSignIn(page, 'alice', 'wrong-password');
    await page.getByText('账号或密码不正确').waitFor();
    await audit.check('login with an error');

    await submitSignIn(page, 'bob');
    await page.getByRole('heading', { name: '需要更新密码' }).waitFor();
    await audit.check('forced password change');
    await page.getByRole('button', { name: '保存新密码' }).click();
    await page.getByText('必填').first().waitFor();
    await audit.check('forced password change with errors');
    expect(audit.findings.join('\n')).toBe('');
  });

  it("a member's screens, dialogs and drawers have no serious finding", async () => {
    const { page, audit } = await phoneIn(mode);
    await signIn(page, 'alice');
    const chart = page.getByRole('region', { name: '模拟器净值' }).getByRole('img');
    await chart.waitFor();
    await audit.check('home');
    await chart.focus();
    await page.keyboard.press('ArrowLeft');
    await page.getByTestId('chart-readout').waitFor();
    await audit.check('home while reading the chart');
    await page.keyboard.press('Escape');
    // Each section once it shows what it has read: the status rows, the positions card.
    for (const [section, shown] of [
      ['状态', '无待处理'],
      ['持仓', '持仓功能即将上线'],
    ] as const) {
      await dock(page).getByRole('button', { name: section }).click();
      await page.getByRole('region', { name: section }).getByText(shown).waitFor();
      await audit.check(`section ${section}`);
    }

    const room = await openChatRoom(page);
    await audit.check('chat room');
    await room.getByRole('button', { name: '表情' }).click();
    await page.getByRole('region', { name: '表情面板' }).waitFor();
    await audit.check('chat emoji panel');
    // To look at: without a colour emoji font the picker draws empty boxes, which no audit sees.
    await page.screenshot({ path: `${ARTIFACTS}/chat-emoji-panel-${mode}.png` });
    await room.getByRole('button', { name: '键盘' }).click();
    await room.getByRole('log').getByRole('article').last().click({ button: 'right' });
    await page.getByRole('menu', { name: '消息操作' }).waitFor();
    await audit.check('chat message menu');
    await page.keyboard.press('Escape');
    await leavePage(room);
    await audit.check('dialogs section');

    const account = await openProfilePage(page, '账号');
    await audit.check('account');
    await account.getByRole('button', { name: '更换头像' }).click();
    const avatarDrawer = page.getByRole('dialog');
    await avatarDrawer.waitFor();
    await audit.check('avatar drawer');
    await page.keyboard.press('Escape');
    await avatarDrawer.waitFor({ state: 'detached' });
    await account.getByRole('button', { name: /^退出账号/ }).click();
    const question = page.getByRole('alertdialog', { name: '确认退出登录' });
    await question.waitFor();
    await audit.check('sign-out question');
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    await leavePage(account);
    await audit.check('profile section');

    const settings = await openProfilePage(page, '设置');
    await audit.check('settings');
    await settings.getByRole('button', { name: /^预览内置通知/ }).click();
    await page.getByRole('list', { name: '通知' }).getByRole('listitem').first().waitFor();
    await audit.check('toast');
    await settings.getByRole('button', { name: /^涨跌配色/ }).click();
    await page.getByRole('menu', { name: '涨跌配色' }).waitFor();
    await audit.check('rise and fall menu');
    await page.keyboard.press('Escape');
    await settings.getByRole('button', { name: /^强调色主题/ }).click();
    const palette = page.getByRole('region', { name: '强调色主题' });
    await palette.waitFor();
    await audit.check('accent palette');
    await leavePage(palette);
    await leavePage(settings);

    const eats = await openProfilePage(page, '吃了么');
    await audit.check('dish wheel');
    await leavePage(eats);
    const testing = await openProfilePage(page, '测试');
    await audit.check('testing');
    await leavePage(testing);

    await dock(page).getByRole('button', { name: '首页' }).click();
    await waitForLiveChannel(world.stack, 'alice');
    world.stack.workspace.startDesktopLogin('alice', { requestedIp: '10.0.0.8' });
    const approval = page.getByRole('dialog', { name: '桌面登录审批' });
    await approval.getByText('来源 IP · 10.0.0.8').waitFor();
    await audit.check('desktop approval drawer');
    await closeDrawer(approval);
    await dock(page).getByRole('button', { name: '状态' }).click();
    await page.getByRole('region', { name: '状态' }).getByText('1 个待处理').waitFor();
    await audit.check('status with a waiting sign-in');

    // The third request in a row: the warning and the held approval.
    world.stack.workspace.startDesktopLogin('alice', { requestedIp: '10.0.0.9' });
    await approval.getByText('来源 IP · 10.0.0.9').waitFor();
    await approval.getByRole('button', { name: '拒绝' }).click();
    await approval.waitFor({ state: 'detached' });
    world.stack.workspace.startDesktopLogin('alice', { requestedIp: '10.0.0.10' });
    await approval.getByRole('alert').waitFor();
    await approval.getByRole('button', { name: /^同意 \(\d\)$/ }).waitFor();
    await audit.check('desktop approval drawer in a run of requests');
    await approval.getByRole('button', { name: '拒绝' }).click();
    await approval.waitFor({ state: 'detached' });
    const withRecord = await openProfilePage(page, '账号');
    await withRecord.getByTestId('desktop-sign-in-row').first().waitFor();
    await audit.check('account with recent desktop sign-ins');
    await leavePage(withRecord);
    expect(audit.findings.join('\n')).toBe('');
  });

  it("an administrator's pages and drawers have no serious finding", async () => {
    const { page, audit } = await phoneIn(mode);
    await signIn(page, 'admin');
    const management = await openProfilePage(page, '管理');
    await audit.check('management');
    await management.getByRole('button', { name: '用户管理' }).click();
    const users = page.getByRole('region', { name: '用户管理' });
    await users.getByText('alice@tovrel.test').waitFor();
    await audit.check('user management');

    await users.getByRole('button', { name: '添加用户' }).click();
    const form = page.getByRole('dialog', { name: '添加用户' });
    await form.getByRole('button', { name: '创建用户' }).click();
    await form.getByText('请输入用户名').waitFor();
    await audit.check('create-user drawer with errors');
    await closeDrawer(form);

    await users.getByRole('button', { name: 'alice alice@tovrel.test' }).click();
    const actions = page.getByRole('dialog', { name: 'alice' });
    await actions.waitFor();
    await audit.check('user actions drawer');
    await actions.getByRole('button', { name: '重置密码' }).click();
    const prompt = page.getByRole('alertdialog', { name: '为 alice 重置密码' });
    await prompt.waitFor();
    await prompt.getByRole('button', { name: '重置' }).click();
    await prompt.getByText('密码需至少 8 位。').waitFor();
    await audit.check('reset-password dialog');
    await prompt.getByRole('button', { name: '取消' }).click();
    await prompt.waitFor({ state: 'detached' });

    await users.getByRole('button', { name: '查看在线终端' }).click();
    const terminals = page.getByRole('dialog', { name: '在线终端' });
    await terminals.getByText('admin', { exact: true }).first().waitFor();
    await audit.check('terminals drawer');
    await closeDrawer(terminals);

    await users.getByRole('button', { name: '查看全部用户' }).click();
    const everyone = page.getByRole('region', { name: '全部用户' });
    await everyone.getByText('carol', { exact: true }).waitFor();
    await audit.check('all users');
    await everyone
      .getByRole('button', { name: /^carol/ })
      .first()
      .click();
    const carol = page.getByRole('dialog', { name: 'carol' });
    await carol.waitFor();
    await audit.check('user actions drawer of the full list');
    await closeDrawer(carol);
    await leavePage(everyone);
    expect(audit.findings.join('\n')).toBe('');
  });

  it('the update dialogs have no serious finding', async () => {
    world.stack.workspace.publishRelease({ versionCode: 2, versionName: '0.2.0', apkSize: 2 * 1024 * 1024 });
    const { page, audit } = await phoneIn(mode);
    const offer = page.getByRole('alertdialog', { name: '发现新版本 0.2.0' });
    await offer.waitFor();
    await audit.check('update offer');
    await offer.getByRole('button', { name: '立即更新' }).click();
    const progress = page.getByRole('alertdialog', { name: '正在更新' });
    await progress.getByRole('button', { name: '完成' }).waitFor();
    await audit.check('update progress');
    await progress.getByRole('button', { name: '完成' }).click();
    expect(audit.findings.join('\n')).toBe('');
  });
  it('what a member missed has no serious finding: the tile, the divider, the bell and the inbox', async () => {
    const { page, audit } = await phoneIn(mode);
    await signIn(page, 'alice');
    await waitForLiveChannel(world.stack, 'alice');
    const dialogs = dock(page).getByRole('button', { name: /^对话/ });
    await expect.poll(() => dialogs.getAttribute('aria-label')).toBe('对话');
    const dave = await consoleSession(world.stack, 'dave');
    await postToRoom(dave, '下午开会');
    await postToRoom(dave, '@Alice 王 看一下');
    const admin = await consoleSession(world.stack, 'admin');
    await admin.post('/realtime/notify', { title: '备份失败', body: '请检查磁盘', severity: 'error' });
    await admin.post('/realtime/notify', { title: '部署完成', severity: 'success' });
    const home = page.getByRole('region', { name: '首页' });
    await home.getByRole('button', { name: '通知，2 条未读' }).waitFor();
    await audit.check('home with unread notices');

    await expect.poll(() => dialogs.getAttribute('aria-label')).toBe('对话，2 条未读，有人@我');
    await dialogs.click();
    await page.getByRole('button', { name: /^公共聊天室，\[有人@我\]/ }).waitFor();
    await audit.check('dialogs section with unread messages');
    await page.getByRole('button', { name: /^公共聊天室/ }).click();
    const room = page.getByRole('region', { name: '公共聊天室' });
    await room.getByText('以下为新消息').waitFor();
    await audit.check('chat room at the new messages');
    await room.getByRole('textbox', { name: '消息' }).fill('@');
    await room.getByRole('button', { name: '@Dave 李' }).waitFor();
    await audit.check('chat room offering mentions');
    await room.getByRole('textbox', { name: '消息' }).fill('');
    await leavePage(room);

    await dock(page).getByRole('button', { name: '首页' }).click();
    await home.getByRole('button', { name: /^通知/ }).click();
    const inbox = page.getByRole('region', { name: '通知' });
    await inbox.getByText('备份失败').waitFor();
    await audit.check('notice inbox');
    await inbox.getByRole('button', { name: '全部清除' }).click();
    await page
      .getByRole('alertdialog', { name: '清除全部通知' })
      .getByRole('button', { name: '清除' })
      .click();
    await inbox.getByText('暂无通知').waitFor();
    await audit.check('empty notice inbox');
    expect(audit.findings.join('\n')).toBe('');
  });
});
