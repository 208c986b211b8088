/*
 * Drives the user management and testing pages in a real browser against a running demo stack, as
 * an administrator and as ordinary members. Each person gets a separate phone context, so two
 * people can be signed in at once and a test can check what one person's action does to the
 * other's screen. The helpers build on each other: opening the app leads to signing in, then to a
 * profile page, then to the management page and a user's drawer. What the app does on its own time
 * is polled or waited for, and values that must already be there by then are read once.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { accessibilityFindings } from './harness/accessibility';
import { addVirtualAuthenticator } from './harness/authenticator';
import { setUpBrowserStack } from './harness/browser-stack';
import { newPhoneContext } from './harness/chromium';
import { DEMO_PASSWORD, submitSignIn } from './harness/people';

// The simulated account moves at its usual pace here.
const world = setUpBrowserStack({ tickMs: 1000 });

/**
 * Contexts opened by the running test. `openApp` adds to it and the hook below empties it.
 */
const contexts: BrowserContext[] = [];

afterEach(async () => {
  // `splice(0)` takes all contexts out of the list before the first one closes, so a failing close
  // can't leave old contexts behind for the next test.
  for (const context of contexts.splice(0)) await context.close();
});

/** A fresh phone on the login page, with a platform authenticator for the sign-in check. */
async function openApp(): Promise<Page> {
  const context = await newPhoneContext(world.browser);
  // Registered before anything else can fail, so the hook closes the context even when loading the
  // page throws.
  contexts.push(context);
  const page = await context.newPage();
  await addVirtualAuthenticator(page);
  await page.goto(world.stack.url);
  return page;
}

/** Signs in as a member would and waits for the shell's dock. */
async function signIn(username: string, password = DEMO_PASSWORD): Promise<Page> {
  const page = await openApp();
  await submitSignIn(page, username, password);
  await page.getByRole('navigation', { name: '主导航' }).waitFor();
  return page;
}

/**
 * Profile pages are reached through the "我的" button, so the dock must be on screen: call this
 * after `signIn`.
 */
async function openProfilePage(page: Page, title: '管理' | '测试'): Promise<void> {
  await page.getByRole('button', { name: '我的' }).click();
  // Playwright matches names by substring unless told otherwise. Without `exact`, "管理" would also
  // match "用户管理".
  await page.getByRole('button', { name: title, exact: true }).click();
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
}

async function openUserManagement(page: Page): Promise<void> {
  await openProfilePage(page, '管理');
  await page.getByRole('button', { name: '用户管理' }).click();
  await page.getByRole('heading', { name: '用户管理' }).waitFor();
}

/**
 * Finds the row by its label and returns a lazy locator for the value beside it. Each read looks
 * the element up again, which is what lets callers poll it for a changing count.
 */
function overviewValue(page: Page, label: string): Locator {
  return page.locator('.tvr-info-row', { hasText: label }).locator('.tvr-info-row__value');
}

/**
 * Status elements without text are passed over and the last remaining one in document order is
 * taken, so an empty live region doesn't hide the message a test waits for.
 */
function statusLine(page: Page): Locator {
  return page.getByRole('status').filter({ hasNotText: /^$/ }).last();
}

/** Opens the actions drawer of a user from a list of users: the preview or the full list. */
async function userActions(page: Page, username: string, listName = '最近用户'): Promise<Locator> {
  // Named by the user, so two drawers opened in turn for the same person match the same locator.
  // Without the wait below, the closing drawer could be taken for the new one.
  const drawer = page.getByRole('dialog', { name: username });
  // A drawer closed a moment ago stays for its exit animation.
  await expect.poll(() => drawer.count()).toBe(0);
  // The pattern needs the username at the start and a space after it: "alice" matches "alice …"
  // but not "alice2 …". The name goes into the expression unescaped, so it must hold no special
  // characters.
  await page
    .getByRole('list', { name: listName })
    .getByRole('button', { name: new RegExp(`^${username} `) })
    .click();
  await drawer.waitFor();
  return drawer;
}

/** Every PATCH or POST the page sends to the user directory. */
function watchUserWrites(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it. Call this before the action under
  // test, since earlier requests are not recorded.
  const writes: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Anything but a GET counts, so reading the directory leaves the list empty.
    if (request.method() !== 'GET' && url.pathname.startsWith('/api/auth/users'))
      writes.push(`${request.method()} ${url.pathname}`);
  });
  return writes;
}

// The expected numbers rest on the same six users at the start of each test, with only carol
// disabled: 6 − 1 = 5 enabled. One test adds erin, yet a later one again lists six.
describe('user management as an administrator', () => {
  it('shows the counts and the connected terminals', async () => {
    const page = await signIn('admin');
    await openUserManagement(page);
    await expect.poll(() => overviewValue(page, '启用用户').innerText()).toBe('5 人');
    expect(await overviewValue(page, '禁用用户').innerText()).toBe('1 人');
    // The exact number of terminals is left open, but "0 台" fails: the administrator's own
    // connection has to show up.
    await expect.poll(() => overviewValue(page, '在线终端').innerText()).toMatch(/^[1-9]\d* 台$/);

    await page.getByRole('button', { name: '查看在线终端' }).click();
    const drawer = page.getByRole('dialog', { name: '在线终端' });
    await expect.poll(() => drawer.getByRole('listitem').first().innerText()).toContain('admin');
    expect(await drawer.innerText()).toContain('角色: 管理员');
    await drawer.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => drawer.count()).toBe(0);
  });

  it('creates a user who then signs in and must choose a new password', async () => {
    const page = await signIn('admin');
    await openUserManagement(page);
    await page.getByRole('button', { name: '添加用户' }).click();
    const drawer = page.getByRole('dialog', { name: '添加用户' });
    // Four fields, four errors: a name of spaces only, an address without "@", a display name left
    // empty ("必填") and a password of seven characters.
    await drawer.getByRole('textbox', { name: '用户名' }).fill('   ');
    await drawer.getByRole('textbox', { name: '邮箱' }).fill('erin.example.com');
    // Each password form checks what its placeholder says: seven characters are one too few.
    expect(await drawer.getByLabel('初始密码').getAttribute('placeholder')).toBe('至少 8 位');
    await drawer.getByLabel('初始密码').fill('1234567');
    await drawer.getByRole('button', { name: '创建用户' }).click();
    for (const error of ['请输入用户名', '请输入有效邮箱', '必填', '密码长度需 ≥ 8'])
      expect(await drawer.getByText(error, { exact: true }).count()).toBe(1);
    expect(await drawer.getByLabel('初始密码').getAttribute('autocomplete')).toBe('new-password');

    // Name and password are typed with spaces around them, and erin later signs in without them,
    // so both must have been trimmed on the way to the account.
    await drawer.getByRole('textbox', { name: '用户名' }).fill(' erin ');
    await drawer.getByRole('textbox', { name: '邮箱' }).fill('erin@tovrel.test');
    await drawer.getByRole('textbox', { name: '显示名称' }).fill('Erin 孙');
    await drawer.getByLabel('初始密码').fill(' start-2025 ');
    await drawer.getByRole('button', { name: '创建用户' }).click();
    await expect.poll(() => statusLine(page).innerText()).toBe('用户已创建');
    // The five enabled users plus erin.
    await expect.poll(() => overviewValue(page, '启用用户').innerText()).toBe('6 人');

    // Uses `openApp` and not `signIn`, which waits for the dock: here the dock is expected only
    // after the new password is saved.
    const erin = await openApp();
    await submitSignIn(erin, 'erin', 'start-2025');
    await erin.getByRole('heading', { name: '需要更新密码' }).waitFor();
    await erin.getByLabel('当前密码').fill('start-2025');
    // `exact` keeps this from also matching "确认新密码".
    await erin.getByLabel('新密码', { exact: true }).fill('erin-own-2025');
    await erin.getByLabel('确认新密码').fill('erin-own-2025');
    await erin.getByRole('button', { name: '保存新密码' }).click();
    await erin.getByRole('navigation', { name: '主导航' }).waitFor();
  });

  it('starts the next form empty when the server refuses a new user, the password above all', async () => {
    const page = await signIn('admin');
    await openUserManagement(page);
    await page.getByRole('button', { name: '添加用户' }).click();
    const drawer = page.getByRole('dialog', { name: '添加用户' });
    // The username is taken while the address is new, so the name is what the refusal is about.
    await drawer.getByRole('textbox', { name: '用户名' }).fill('alice');
    await drawer.getByRole('textbox', { name: '邮箱' }).fill('alice2@tovrel.test');
    await drawer.getByRole('textbox', { name: '显示名称' }).fill('Alice 二');
    await drawer.getByLabel('初始密码').fill('start-2025');
    await drawer.getByRole('button', { name: '创建用户' }).click();
    await expect.poll(() => statusLine(page).innerText()).toBe('用户名已存在');
    // The drawer closes on a refusal too. Waiting for it to go makes sure the fields read below
    // belong to the newly opened form.
    await expect.poll(() => drawer.count()).toBe(0);

    await page.getByRole('button', { name: '添加用户' }).click();
    for (const field of ['用户名', '邮箱', '显示名称', '初始密码'])
      expect([field, await drawer.getByLabel(field).inputValue()]).toEqual([field, '']);
  });

  it('disables a member whose app returns at once to the login page', async () => {
    // Alice's app must already be open when she is disabled, because the test watches it return to
    // the login page without any action of hers.
    const alice = await signIn('alice');
    const page = await signIn('admin');
    await openUserManagement(page);
    const drawer = await userActions(page, 'alice');
    await drawer.getByRole('button', { name: '禁用该用户' }).click();
    await expect.poll(() => statusLine(page).innerText()).toBe('状态已更新');
    // Carol and now alice.
    expect(await overviewValue(page, '禁用用户').innerText()).toBe('2 人');
    await alice.getByRole('button', { name: '登录到 Tovrel' }).waitFor();

    // Enabling again offers the other action.
    const again = await userActions(page, 'alice');
    expect(await again.getByRole('button', { name: '启用该用户' }).count()).toBe(1);
  });

  it('refuses to disable the super administrator without asking the server', async () => {
    const page = await signIn('admin');
    // Attached before the page opens, so no write can slip by unrecorded.
    const writes = watchUserWrites(page);
    await openUserManagement(page);
    const drawer = await userActions(page, 'root');
    await drawer.getByRole('button', { name: '禁用该用户' }).click();
    // The message marks the point where the click has been handled. Checking for writes sooner
    // could pass merely because nothing had happened yet.
    await expect.poll(() => statusLine(page).innerText()).toBe('不能禁用超级管理员');
    expect(writes).toEqual([]);
  });

  it('resets a password from the full list; the dialog checks the trimmed length', async () => {
    const page = await signIn('admin');
    await openUserManagement(page);
    await page.getByRole('button', { name: '查看全部用户' }).click();
    const list = page.getByRole('list', { name: '全部用户' });
    await list.waitFor();
    // Compares length and order as well as the names. `[\s\S]*` also crosses the line breaks that
    // `innerText` puts between the parts of a row.
    expect(await list.getByRole('listitem').allInnerTexts()).toEqual([
      expect.stringMatching(/^admin/),
      expect.stringMatching(/^root/),
      expect.stringMatching(/^alice/),
      expect.stringMatching(/^dave/),
      expect.stringMatching(/^bob[\s\S]*需改密/),
      expect.stringMatching(/^carol[\s\S]*已禁用/),
    ]);
    // Only the disabled user is marked so.
    expect(await list.getByText('已禁用', { exact: true }).count()).toBe(1);

    const drawer = await userActions(page, 'dave', '全部用户');
    await drawer.getByRole('button', { name: '重置密码' }).click();
    const dialog = page.getByRole('alertdialog', { name: '重置 dave 密码' });
    expect(await dialog.getByLabel('新密码').getAttribute('placeholder')).toBe('至少 8 位');
    // Eleven characters as typed but seven once trimmed, so it is refused. The next try, "
    // dave-new  ", keeps exactly eight and passes.
    await dialog.getByLabel('新密码').fill('  1234567  ');
    await dialog.getByRole('button', { name: '重置' }).click();
    await dialog.getByText('密码需至少 8 位。').waitFor();
    await dialog.getByLabel('新密码').fill('  dave-new  ');
    await dialog.getByRole('button', { name: '重置' }).click();
    // Dave is fourth in the order checked above, hence index 3. His mark shows that the reset has
    // gone through before he signs in with the new password.
    await expect.poll(() => list.getByRole('listitem').nth(3).innerText()).toContain('需改密');

    const dave = await openApp();
    await submitSignIn(dave, 'dave', 'dave-new');
    await dave.getByRole('heading', { name: '需要更新密码' }).waitFor();

    // A refused action says why.
    const root = await userActions(page, 'root', '全部用户');
    await root.getByRole('button', { name: '禁用该用户' }).click();
    await expect.poll(() => statusLine(page).innerText()).toBe('不能禁用超级管理员');

    // Changes made in the full list show on the management page once the list is closed.
    const disable = await userActions(page, 'dave', '全部用户');
    await disable.getByRole('button', { name: '禁用该用户' }).click();
    await expect.poll(() => disable.count()).toBe(0);
    // Carol was already disabled, and dave makes two.
    await expect.poll(() => list.getByText('已禁用', { exact: true }).count()).toBe(2);
    // There can be more than one back button in the document while the full list is open; the last
    // one is used to close the list.
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect.poll(() => overviewValue(page, '禁用用户').innerText()).toBe('2 人');
  });
});

describe('accessibility', () => {
  /** Serious and critical findings of axe on what is on screen now. */
  function axeFindings(page: Page): Promise<string[]> {
    // Contrast belongs to the theme's palette, which these pages only use.
    return accessibilityFindings(page, { skipRules: ['color-contrast'], minImpact: 'serious' });
  }

  it('finds nothing serious on the management pages, the create form and the testing page', async () => {
    const page = await signIn('admin');
    await openUserManagement(page);
    // Waits for the user list so that the scan covers a filled page.
    await page.getByRole('list', { name: '最近用户' }).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await page.getByRole('button', { name: '添加用户' }).click();
    // Submitting the untouched form brings up its validation errors, so the scan covers the form
    // in that state.
    await page.getByRole('dialog', { name: '添加用户' }).getByRole('button', { name: '创建用户' }).click();
    expect(await axeFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');

    const member = await signIn('dave');
    await openProfilePage(member, '测试');
    await member.getByRole('log', { name: '最近消息' }).waitFor();
    expect(await axeFindings(member)).toEqual([]);
  });
});

describe('user management as a member', () => {
  it('says at once that the page needs an administrator: no counts, no create form', async () => {
    const page = await signIn('alice');
    await openUserManagement(page);
    // The checks for absent counts and buttons come after this wait. On a page still loading they
    // would pass without proving anything.
    await page.getByRole('alert').filter({ hasText: '需要管理员权限' }).waitFor();
    expect(await page.getByText('需要管理员权限').count()).toBe(1);
    expect(await page.getByText(/\d+ (人|台)$/).count()).toBe(0);
    expect(await page.getByRole('button', { name: '添加用户' }).count()).toBe(0);
  });
});

describe('the testing page', () => {
  it('lists arriving envelopes and sends a notice that reaches another member as a toast', async () => {
    // Signed in before the notice is sent, so that her app is there to receive it.
    const alice = await signIn('alice');
    const page = await signIn('dave');
    await openProfilePage(page, '测试');
    const counter = page.getByText(/^最近消息 \(\d+\)$/);
    // Reads the number out of the heading: "最近消息 (3)" gives 3. If no digits were found the result
    // would be `NaN`, which is not greater than 0, so polling would go on.
    await expect.poll(async () => Number((await counter.innerText()).match(/\d+/)?.[0])).toBeGreaterThan(0);
    expect(await page.getByText(/^Token: .{8}\.\.\.$/).count()).toBe(1);

    await page.getByRole('textbox', { name: '标题' }).fill('  演练通知  ');
    await page.getByRole('radio', { name: 'Warning' }).check();
    await page.getByRole('button', { name: '发送通知' }).click();
    await page.getByText('发送成功，等待通知推送').waitFor();
    // The toast is looked for on alice's page, while the next check finds the same notice in the
    // sender's own message log.
    await alice.getByRole('list', { name: '通知' }).getByText('演练通知').waitFor();
    await expect.poll(() => page.getByRole('log', { name: '最近消息' }).innerText()).toContain('演练通知');
  });

  it('times an update check and shows the published manifest', async () => {
    const page = await signIn('dave');
    await openProfilePage(page, '测试');
    await page.getByRole('button', { name: '执行更新检查' }).click();
    // The filter on "状态: " singles out the result among the page's status elements. The pattern
    // leaves the duration and the time open but fixes their format, with ` {2}` standing for
    // exactly two spaces.
    await expect
      .poll(() =>
        page
          .getByRole('status')
          .filter({ hasText: /^状态: / })
          .innerText(),
      )
      .toMatch(/^状态: 已是最新（\d+ms）当前已是最新版本 {2}\| {2}\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // Published only after the check above, which expects the app to be up to date. Fetching the
    // remote configuration then has to bring "0.7.0" to the page, and the demo dialog carries it
    // in its title.
    world.stack.workspace.publishRelease({ versionCode: 7, versionName: '0.7.0', updateContent: '新功能' });
    await page.getByRole('button', { name: '获取远程配置' }).click();
    await page.getByText('0.7.0', { exact: true }).waitFor();
    await page.getByRole('button', { name: '演示弹窗' }).click();
    const dialog = page.getByRole('alertdialog', { name: '发现新版本 0.7.0' });
    await dialog.getByRole('button', { name: '稍后' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });
});
