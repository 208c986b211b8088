// Pictures of the main screens for the README, in light and dark mode, taken from the built app
// against the local workspace server: `npm run screenshots` writes them to docs/screenshots/.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../dev-server/server';
import { addVirtualAuthenticator } from '../e2e/harness/authenticator';
import { launchChromium } from '../e2e/harness/chromium';
import { type Stack, startStack } from '../e2e/harness/workspace';

/**
 * Relative, so the pictures land under the directory the script is started from.
 */
const OUT_DIR = join('docs', 'screenshots');
const PASSWORD = DEFAULT_DEMO_PASSWORD;
/** Phone size; scale 1 keeps the committed pictures small. */
const VIEWPORT = { width: 390, height: 844 };
const SCALE = 1;

/**
 * Serves both as the browser's colour scheme and as the end of the picture's file name.
 */
type Mode = 'light' | 'dark';

interface Shot {
  /**
   * Must be unique among the shots: with the mode it makes the file name, as in login-dark.png,
   * and a second shot of that name would overwrite the first.
   */
  readonly name: string;
  /** Signs in as this user first, when given. */
  readonly user?: string;
  /**
   * Runs after the sign-in and brings the page to the state to be pictured. It has to wait for its
   * own content, since only running animations are waited for afterwards.
   */
  prepare(page: Page, stack: Stack): Promise<void>;
}

async function settle(page: Page): Promise<void> {
  // A cancelled animation rejects its `finished` promise; the catch counts that as done, so one
  // cancelled transition does not fail the picture. An endlessly repeating animation would never
  // let this return.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
}

/** Waits until `username`'s phone listens, so a desktop sign-in started now reaches it. */
async function waitForPhone(page: Page, stack: Stack, username: string): Promise<void> {
  // Looked up once; an unknown name never counts as connected.
  const user = stack.workspace.workspace.findUserByName(username);
  const connected = () => user !== undefined && stack.workspace.workspace.hub.forUser(user.id).length > 0;
  // At most 100 pauses of 100 ms, so about ten seconds; after that it returns without an error,
  // connected or not.
  for (let tries = 0; tries < 100 && !connected(); tries++) await page.waitForTimeout(100);
}

/** Starts desktop sign-ins one after the other, each decided on the phone with its button. */
async function decideDesktopSignIns(
  page: Page,
  stack: Stack,
  decisions: ReadonlyArray<{ ip: string; button: '同意' | '拒绝' }>,
): Promise<void> {
  await waitForPhone(page, stack, 'alice');
  for (const { ip, button } of decisions) {
    stack.workspace.startDesktopLogin('alice', { ttlMs: 5 * 60_000, requestedIp: ip });
    // Filtered by address, so the click lands in the drawer of the sign-in just started.
    const drawer = page.getByRole('dialog', { name: '桌面登录审批' }).filter({ hasText: `来源 IP · ${ip}` });
    await drawer.getByRole('button', { name: button, exact: true }).click();
    // The next sign-in may come from the same address and would match the same locator, so this
    // drawer has to be gone before the loop goes on.
    await drawer.waitFor({ state: 'detached' });
  }
}

async function openRoom(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '对话' }).click();
  // Matched by how the name begins, so whatever the button says after the room's name does not
  // matter.
  await page.getByRole('button', { name: /^公共聊天室/ }).click();
  await page.getByRole('log', { name: '聊天消息' }).getByRole('article').last().waitFor();
}

/**
 * Goes to the profile tab and opens one of its rows; the row's name must match in full.
 */
async function openProfileRow(page: Page, row: string): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.getByRole('region', { name: '我的' }).getByRole('button', { name: row, exact: true }).click();
}

/**
 * Each shot starts from a reset server and a fresh browser context, so none relies on an earlier
 * one and their order is free.
 */
const SHOTS: Shot[] = [
  {
    name: 'login',
    async prepare(page) {
      await page.getByRole('heading', { name: '欢迎回来' }).waitFor();
    },
  },
  {
    name: 'home',
    user: 'alice',
    async prepare(page) {
      await page.getByRole('region', { name: '模拟器净值' }).getByRole('img').waitFor();
    },
  },
  {
    name: 'home-chart-reading',
    user: 'alice',
    async prepare(page) {
      const chart = page.getByRole('region', { name: '模拟器净值' }).getByRole('img');
      await chart.waitFor();
      // The box is null for an element that is not visible; the wait before it rules that out.
      const box = (await chart.boundingBox())!;
      // A finger held on the chart, a third of the way in; the picture is taken while it is down.
      await page.mouse.move(box.x + box.width * 0.35, box.y + box.height / 2);
      // The button is not released here: the readout is pictured while it is held, and closing the
      // context ends the press.
      await page.mouse.down();
      await page.getByTestId('chart-readout').waitFor();
    },
  },
  {
    name: 'chat',
    user: 'alice',
    prepare: openRoom,
  },
  {
    name: 'chat-emoji',
    user: 'alice',
    async prepare(page) {
      await openRoom(page);
      await page.getByRole('button', { name: '表情' }).click();
      await page.getByRole('region', { name: '表情面板' }).waitFor();
    },
  },
  {
    name: 'approval',
    user: 'alice',
    async prepare(page, stack) {
      // The sign-in must start only once the phone is listening, or it might not reach it. It is
      // left undecided, so the drawer is still open for the picture.
      await waitForPhone(page, stack, 'alice');
      stack.workspace.startDesktopLogin('alice', { ttlMs: 5 * 60_000, requestedIp: '192.168.1.24' });
      await page
        .getByRole('dialog', { name: '桌面登录审批' })
        .getByText(/^剩余 · /)
        .waitFor();
    },
  },
  {
    name: 'approval-repeated',
    user: 'alice',
    async prepare(page, stack) {
      // Both refusals are finished and their drawers gone before the third sign-in starts, so the
      // locator below finds just the last drawer.
      await decideDesktopSignIns(page, stack, [
        { ip: '192.168.1.24', button: '拒绝' },
        { ip: '192.168.1.24', button: '拒绝' },
      ]);
      stack.workspace.startDesktopLogin('alice', { ttlMs: 5 * 60_000, requestedIp: '203.0.113.77' });
      const drawer = page.getByRole('dialog', { name: '桌面登录审批' });
      await drawer.getByRole('alert').waitFor();
      await drawer.getByRole('button', { name: '同意 (3)' }).waitFor();
    },
  },
  {
    name: 'account-sign-ins',
    user: 'alice',
    async prepare(page, stack) {
      await decideDesktopSignIns(page, stack, [
        { ip: '192.168.1.24', button: '同意' },
        { ip: '203.0.113.77', button: '拒绝' },
      ]);
      await openProfileRow(page, '账号');
      const section = page.getByRole('region', { name: '最近的桌面登录' });
      // `nth` counts from zero: this waits for the second row, so both decisions are listed before
      // the picture.
      await section.getByTestId('desktop-sign-in-row').nth(1).waitFor();
      // Scrolled by hand because the screenshot covers just the viewport, not the whole page.
      await section.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    },
  },
  {
    name: 'settings',
    user: 'alice',
    async prepare(page) {
      await openProfileRow(page, '设置');
      await page.getByRole('radio', { name: '跟随系统' }).waitFor();
    },
  },
  {
    name: 'user-management',
    user: 'admin',
    async prepare(page) {
      await openProfileRow(page, '管理');
      await page.getByRole('button', { name: '用户管理' }).click();
      await page.getByRole('region', { name: '用户管理' }).getByText('alice@tovrel.test').waitFor();
    },
  },
];

/**
 * Takes one picture from a clean start and returns its path. The server is reset first, and the
 * new context brings empty storage, so neither a sign-in nor a setting of the shot before carries
 * over.
 */
async function take(browser: Browser, stack: Stack, shot: Shot, mode: Mode): Promise<string> {
  stack.reset();
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: SCALE,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme: mode,
    reducedMotion: 'reduce',
  });
  try {
    const page = await context.newPage();
    // Has to be in place before the page's own code first runs, hence before the navigation.
    await addVirtualAuthenticator(page);
    await page.goto(stack.url);
    // A shot without a user stays on the login page. Otherwise the greeting on the home page shows
    // that the sign-in is through before the shot prepares its screen.
    if (shot.user) {
      await page.getByLabel('用户名').fill(shot.user);
      await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: '登录到 Tovrel' }).click();
      await page
        .getByRole('region', { name: '首页' })
        .getByText(/^你好，/)
        .waitFor();
    }
    await shot.prepare(page, stack);
    await settle(page);
    const path = join(OUT_DIR, `${shot.name}-${mode}.png`);
    await page.screenshot({ path });
    return path;
  } finally {
    // Also runs when a step throws, so a failed shot leaves no context open.
    await context.close();
  }
}

async function main(): Promise<void> {
  await mkdir(OUT_DIR, { recursive: true });
  const stack = await startStack({ tickMs: 0 });
  const browser = await launchChromium();
  try {
    // Strictly one at a time, since all shots share one server and each resets it: ten shots in
    // two modes give twenty pictures. The first failure ends the run, and pictures already written
    // stay.
    for (const shot of SHOTS)
      for (const mode of ['light', 'dark'] as const) console.log(await take(browser, stack, shot, mode));
  } finally {
    // The browser goes first, so no page is still talking to the server as it closes.
    await browser.close();
    await stack.close();
  }
}

// Sets the exit code instead of exiting at once, so the error is written out in full and the npm
// script still fails.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
