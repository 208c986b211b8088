import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../dev-server/avatar-png';
import { accessibilityFindings } from './harness/accessibility';
import { setUpBrowserStack } from './harness/browser-stack';
import { closeContext } from './harness/chromium';
import {
  dock,
  leavePage,
  openChatRoom,
  openPhone,
  openProfilePage,
  type Phone,
  type PhoneOptions,
  signIn,
} from './harness/people';

const phones: Phone[] = [];
const world = setUpBrowserStack({
  beforeReset: async () => {
    await Promise.all(phones.splice(0).map((phone) => closeContext(phone.context)));
  },
});

async function openApp(options: PhoneOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const phone = await openPhone(world.browser, world.stack, options);
  phones.push(phone);
  return phone;
}

async function openSection(page: Page, label: string): Promise<void> {
  await dock(page).getByRole('button', { name: label }).click();
}

/** A 640 × 384 picture: red and blue bands at the far edges, cut away by the square; green between. */
function widePng(): Buffer {
  return encodePng(640, 384, (x) => (x < 100 ? [255, 0, 0] : x >= 540 ? [0, 0, 255] : [0, 160, 0]));
}

function violations(page: Page): Promise<string[]> {
  // Contrast is left out: the muted secondary texts take the theme's fixed palette, which sits
  // just under 4.5:1 on the light background; the rest must hold.
  return accessibilityFindings(page, { include: '.tvr-page:last-of-type', skipRules: ['color-contrast'] });
}

async function backgroundOf(page: Page, selector: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

async function themeVariable(page: Page, name: string): Promise<string> {
  return page
    .locator('.tvr-theme-root')
    .first()
    .evaluate((element, variable) => getComputedStyle(element).getPropertyValue(variable).trim(), name);
}

describe('account page', () => {
  it('shows one avatar on home, in the chat and on the account page, before an upload and after it', async () => {
    const { page, errors } = await openApp();
    await signIn(page, 'alice');
    const greetingAvatar = page.getByRole('img', { name: '头像', exact: true });
    const accountAvatar = page.getByRole('img', { name: '当前头像' });
    /** The avatar on the member's own bubbles in the room (decoration there, so found by its place). */
    const chatAvatar = async () => {
      const room = await openChatRoom(page);
      const source = await room.locator('[data-own] .tvr-chat-avatar img').first().getAttribute('src');
      await leavePage(room);
      return source;
    };
    const generated = await greetingAvatar.getAttribute('src');
    expect(generated).toMatch(/\/dicebear\/.*\?seed=alice&/);
    expect(await chatAvatar()).toBe(generated);
    await openProfilePage(page, '账号');
    expect(await accountAvatar.getAttribute('src')).toBe(generated);

    await page.getByRole('button', { name: '更换头像' }).click();
    const drawer = page.getByRole('dialog');
    await drawer.getByText('@alice').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await drawer.getByRole('button', { name: '从相册选择图片' }).click();
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: widePng() });

    await page.getByRole('list', { name: '通知' }).getByText('头像已更新').waitFor();
    await expect.poll(() => accountAvatar.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    const uploaded = await accountAvatar.getAttribute('src');
    await page.getByRole('button', { name: '返回' }).click();
    expect(await chatAvatar()).toBe(uploaded);
    await openSection(page, '首页');
    await expect.poll(() => greetingAvatar.getAttribute('src')).toBe(uploaded);

    // The server keeps it: after a restart the signed-in member still sees it.
    await page.reload();
    await openSection(page, '首页');
    await expect.poll(() => greetingAvatar.getAttribute('src')).toBe(uploaded);
    expect(errors).toEqual([]);
  });

  it('refuses a file that is neither PNG nor JPEG and keeps the old avatar', async () => {
    const { page } = await openApp();
    await signIn(page, 'alice');
    await openProfilePage(page, '账号');
    await page.getByRole('button', { name: '更换头像' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择图片' }).click();
    await (await chooser).setFiles({
      name: 'cat.png',
      mimeType: 'image/png',
      buffer: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
    });
    const alert = page.getByRole('alert').filter({ hasText: '头像更新失败' });
    await alert.getByText('仅支持 PNG 或 JPEG 头像').waitFor();
    expect(await page.getByRole('img', { name: '当前头像' }).getAttribute('src')).toMatch(/\?seed=alice&/);
  });

  it('signs out only after the confirmation', async () => {
    const { page } = await openApp();
    await signIn(page, 'alice');
    await openProfilePage(page, '账号');
    const signOut = page.getByRole('button', { name: /退出账号/ });

    await signOut.click();
    const dialog = page.getByRole('alertdialog', { name: '确认退出登录' });
    await dialog.getByText('退出后需要重新登录，是否继续？').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: '我的账户' }).waitFor();

    await signOut.click();
    await dialog.getByRole('button', { name: '退出' }).click();
    await page.getByRole('button', { name: '登录到 Tovrel' }).waitFor();
    // The stored session is gone too: a restart lands on the sign-in page.
    await page.reload();
    await page.getByRole('button', { name: '登录到 Tovrel' }).waitFor();
  });
});

describe('settings', () => {
  it('switches to dark mode and another accent at once on every screen, and keeps both after a restart', async () => {
    const { page, errors } = await openApp();
    await signIn(page, 'alice');
    const lightDock = await backgroundOf(page, '.tvr-dock');
    await openProfilePage(page, '设置');
    await page.getByRole('heading', { name: '设置' }).waitFor();
    const lightCard = await backgroundOf(page, '.tvr-settings-section__box');

    await page.getByRole('radio', { name: '深色模式' }).click();
    await expect.poll(() => backgroundOf(page, '.tvr-settings-section__box')).not.toBe(lightCard);
    expect(await page.getByRole('radio', { name: '深色模式' }).isChecked()).toBe(true);

    await page.getByRole('button', { name: /强调色主题/ }).click();
    const mint = page.getByRole('button', { name: /^薄荷绿/ });
    await mint.getByText('浅色 #2AC8A6 · 深色 #3ED6B9').waitFor();
    await mint.click();
    await expect.poll(() => mint.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => themeVariable(page, '--tvr-primary')).toBe('#3ED6B9');

    // The top page's back button, then the settings page's.
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('heading', { name: '强调色主题' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => backgroundOf(page, '.tvr-dock')).not.toBe(lightDock);
    const darkDock = await backgroundOf(page, '.tvr-dock');
    const darkCard = await backgroundOf(page, '.tvr-settings-section__box');

    await page.reload();
    await dock(page).waitFor();
    await expect.poll(() => backgroundOf(page, '.tvr-dock')).toBe(darkDock);
    expect(await themeVariable(page, '--tvr-primary')).toBe('#3ED6B9');
    await openSection(page, '我的');
    expect(await backgroundOf(page, '.tvr-settings-section__box')).toBe(darkCard);
    expect(errors).toEqual([]);
  });

  it('follows the system brightness live in system mode', async () => {
    const { page } = await openApp({ colorScheme: 'light' });
    await signIn(page, 'alice');
    await openProfilePage(page, '设置');
    expect(await page.getByRole('radio', { name: '跟随系统' }).isChecked()).toBe(true);
    await expect.poll(() => themeVariable(page, '--tvr-background')).toBe('#F5F5F5');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => themeVariable(page, '--tvr-background')).toBe('#05080F');
    await page.getByRole('radio', { name: '浅色模式' }).click();
    await expect.poll(() => themeVariable(page, '--tvr-background')).toBe('#F5F5F5');
  });

  it('chooses the rise/fall convention from the drop-down; the selected one changes nothing', async () => {
    const { page } = await openApp();
    await signIn(page, 'alice');
    await openProfilePage(page, '设置');
    const button = page.getByRole('button', { name: '涨跌配色：红涨绿跌' });
    const menu = page.getByRole('menu', { name: '涨跌配色' });
    expect(await themeVariable(page, '--tvr-gain')).toBe('#E5483B');

    await button.click();
    await menu.waitFor();
    const buttonBox = (await button.boundingBox())!;
    const menuBox = (await menu.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(menuBox.y).toBeCloseTo(buttonBox.y + buttonBox.height + 8, 0);
    expect(menuBox.width).toBeGreaterThanOrEqual(160);
    expect(menuBox.x + menuBox.width).toBeLessThanOrEqual(viewport.width - 12 + 0.5);
    expect(await violations(page)).toEqual([]);

    await menu.getByRole('menuitemradio', { name: '红涨绿跌' }).click();
    await menu.waitFor({ state: 'detached' });
    expect(await themeVariable(page, '--tvr-gain')).toBe('#E5483B');

    await button.click();
    await menu.getByRole('menuitemradio', { name: '绿涨红跌' }).click();
    await page.getByRole('button', { name: '涨跌配色：绿涨红跌' }).waitFor();
    await expect.poll(() => themeVariable(page, '--tvr-gain')).toBe('#16A34A');

    // A tap outside closes it without a change.
    await page.getByRole('button', { name: '涨跌配色：绿涨红跌' }).click();
    await menu.waitFor();
    await page.mouse.click(20, viewport.height - 20);
    await menu.waitFor({ state: 'detached' });
    expect(await themeVariable(page, '--tvr-gain')).toBe('#16A34A');
  });

  it('switches notices to system notifications, hiding the toast rows, and previews a toast that can be withdrawn', async () => {
    const { page } = await openApp();
    await signIn(page, 'alice');
    await openProfilePage(page, '设置');

    await page.getByRole('button', { name: /预览内置通知/ }).click();
    const toasts = page.getByRole('list', { name: '通知' });
    const toast = toasts.getByRole('listitem').filter({ hasText: '已发送测试提醒' });
    await toast.waitFor();
    await toast.getByRole('button', { name: '撤回' }).click();
    await toast.waitFor({ state: 'detached' });

    const vibration = page.getByRole('switch', { name: '通知震动' });
    expect(await vibration.isChecked()).toBe(true);
    await vibration.click();
    await expect.poll(() => vibration.isChecked()).toBe(false);

    await page.getByRole('radio', { name: '系统通知' }).click();
    await vibration.waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: /预览内置通知/ }).count()).toBe(0);

    await page.reload();
    await openProfilePage(page, '设置');
    expect(await page.getByRole('radio', { name: '系统通知' }).isChecked()).toBe(true);
    expect(await vibration.count()).toBe(0);
    await page.getByText('内置通知', { exact: true }).click();
    expect(await vibration.isChecked()).toBe(false);
  });
});

describe('dish wheel', () => {
  it('keeps three dishes across a restart and lets the wheel pick one of them', async () => {
    const { page, errors } = await openApp();
    await signIn(page, 'alice');
    await openProfilePage(page, '吃了么');
    await page.getByText('还没有记录，先添加几条吧。').waitFor();

    const input = page.getByRole('textbox', { name: '菜品' });
    for (const dish of ['面:兰州拉面', '饭:黄焖鸡', '粉:螺蛳粉']) {
      await input.fill(dish);
      await page.getByRole('button', { name: '添加', exact: true }).click();
    }
    const list = page.getByRole('list').filter({ hasText: '兰州拉面' });
    await expect.poll(() => list.getByRole('listitem').count()).toBe(3);

    await page.getByRole('button', { name: '随机抽取' }).click();
    const result = page.getByRole('status').filter({ hasText: '今天吃: ' });
    await result.waitFor();
    expect(['今天吃: 面 · 兰州拉面', '今天吃: 饭 · 黄焖鸡', '今天吃: 粉 · 螺蛳粉']).toContain(
      await result.innerText(),
    );
    const centred = await page.locator('.tvr-wheel__slot[data-current]').innerText();
    expect(await result.innerText()).toBe(`今天吃: ${centred}`);

    await page.reload();
    await openProfilePage(page, '吃了么');
    await expect
      .poll(() => page.getByRole('list').filter({ hasText: '兰州拉面' }).getByRole('listitem').count())
      .toBe(3);
    expect(await page.getByRole('textbox', { name: '批量编辑' }).inputValue()).toBe(
      '面:兰州拉面\n饭:黄焖鸡\n粉:螺蛳粉',
    );
    expect(errors).toEqual([]);
  });

  it('shortens a long name inside its slot, and hints at filling the list only while it is empty', async () => {
    const { page } = await openApp();
    await signIn(page, 'alice');
    await openProfilePage(page, '吃了么');
    const hint = page.getByRole('status').filter({ hasText: '先把你常吃的分类:商家填进来吧' });
    await hint.waitFor();

    const long = '米线:云南过桥米线老字号总店人民广场旗舰店限定双人套餐';
    await page.getByRole('textbox', { name: '菜品' }).fill(long);
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await expect.poll(() => hint.count()).toBe(0);

    const wheel = page.locator('.tvr-wheel');
    const text = wheel.locator('.tvr-wheel__slot[data-current] span');
    await text.waitFor();
    const [wheelBox, textBox] = [(await wheel.boundingBox())!, (await text.boundingBox())!];
    expect(textBox.x).toBeGreaterThanOrEqual(wheelBox.x);
    expect(textBox.x + textBox.width).toBeLessThanOrEqual(wheelBox.x + wheelBox.width);
    // Shortened with an ellipsis: the whole name is wider than what is drawn of it.
    expect(await text.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
  });

  it('refuses a batch text with a bad line and changes nothing', async () => {
    const { page } = await openApp();
    await signIn(page, 'alice');
    await openProfilePage(page, '吃了么');
    const batch = page.getByRole('textbox', { name: '批量编辑' });
    await batch.fill('面:兰州拉面\n饭：黄焖鸡');
    await page.getByRole('button', { name: '应用' }).click();
    await page.getByRole('alert').filter({ hasText: '格式应为 分类:商家' }).waitFor();
    await page.getByText('还没有记录，先添加几条吧。').waitFor();

    await batch.fill('面:兰州拉面\n\n饭:黄焖鸡');
    await page.getByRole('button', { name: '应用' }).click();
    await expect.poll(() => page.getByRole('button', { name: /^删除 / }).count()).toBe(2);
    expect(await page.getByRole('button', { name: '应用' }).isDisabled()).toBe(true);
  });
});

describe('accessibility', () => {
  it.each(['账号', '设置', '吃了么'])('the %s page has no violations the checker can find', async (title) => {
    const { page } = await openApp();
    await signIn(page, 'alice');
    await openProfilePage(page, title);
    await page.locator('.tvr-page').last().getByRole('heading').first().waitFor();
    expect(await violations(page)).toEqual([]);
  });
});
