import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addVirtualAuthenticator, type VirtualAuthenticator } from './harness/authenticator';
import { launchChromium, newPhoneContext } from './harness/chromium';
import { DEMO_PASSWORD, submitSignIn } from './harness/people';
import { type Stack, startStack } from './harness/workspace';

let browser: Browser;
let stack: Stack;
let context: BrowserContext;
let page: Page;
let authenticator: VirtualAuthenticator;
let pageErrors: string[];

beforeAll(async () => {
  // The NAV moves only when a test steps it.
  stack = await startStack({ tickMs: 0 });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

beforeEach(() => {
  stack.reset();
  pageErrors = [];
});

afterEach(async () => {
  await context?.close();
  expect(pageErrors).toEqual([]);
});

/** A phone with a verifying platform authenticator; motion is reduced unless asked for. */
async function openPhone(options: { reducedMotion?: 'reduce' | 'no-preference' } = {}): Promise<void> {
  context = await newPhoneContext(browser, options);
  page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  authenticator = await addVirtualAuthenticator(page);
}

/** Opens a phone and signs in from the login page as a member would; waits for the home section. */
async function signIn(
  phone: { reducedMotion?: 'reduce' | 'no-preference' } = {},
  username = 'alice',
): Promise<void> {
  await openPhone(phone);
  await page.goto(stack.url);
  await submitSignIn(page, username, DEMO_PASSWORD);
  await page.getByRole('heading', { name: '工作区已同步' }).waitFor();
}

/** Waits until the phone's realtime channel is open, so pushed events reach it. */
async function waitForRealtime(): Promise<void> {
  await expect.poll(() => stack.workspace.workspace.hub.list().length).toBeGreaterThan(0);
}

function currentNav(): number {
  return stack.workspace.workspace.accountSnapshot('primary').snapshot.metrics.nav;
}

function liveCard(): Locator {
  return page.getByRole('region', { name: '模拟器净值' });
}

/** Read also while the home section is out of sight (and hidden from assistive technology). */
function navText(): Promise<string> {
  return page
    .getByRole('region', { name: '模拟器净值', includeHidden: true })
    .getByTestId('live-nav')
    .innerText();
}

/** The server's own pending list for `username`, asked with a session of its own. */
async function pendingOnServer(username = 'alice'): Promise<unknown[]> {
  const login = await fetch(`${stack.workspace.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD }),
  });
  const { data } = (await login.json()) as { data: { token: string } };
  const pending = await fetch(`${stack.workspace.url}/api/auth/desktop/pending`, {
    headers: { authorization: `Bearer ${data.token}` },
  });
  return ((await pending.json()) as { data: unknown[] }).data;
}

function approvalDrawer(): Locator {
  return page.getByRole('dialog', { name: '桌面登录审批' });
}

describe('the home live card', () => {
  it('shows the seeded NAV and follows the snapshots as they arrive', async () => {
    await signIn();
    await expect.poll(navText).toBe(currentNav().toFixed(2));
    await expect(liveCard().getByRole('img').getAttribute('aria-label')).resolves.toMatch(/个数据点/);
    await waitForRealtime();
    const before = await navText();
    for (let step = 0; step < 5 && currentNav().toFixed(2) === before; step++) stack.workspace.tickNav();
    const after = currentNav().toFixed(2);
    expect(after).not.toBe(before);
    await expect.poll(navText, { timeout: 3000 }).toBe(after);

    const { total } = stack.workspace.workspace.accountSnapshot('primary').snapshot.status.dailyPnl;
    const result = liveCard().locator('[data-trend]');
    await expect.poll(() => result.innerText()).toContain(total >= 0 ? '盈利' : '亏损');
    expect(await result.getAttribute('data-trend')).toBe(total >= 0 ? 'gain' : 'loss');
  });

  it('without history shows the current NAV over the placeholder, then the chart once a second point arrives', async () => {
    stack.reset({ scenario: 'empty' });
    await signIn();
    await expect.poll(navText).toBe(currentNav().toFixed(2));
    expect(await liveCard().getByRole('img').count()).toBe(0);
    expect(await liveCard().locator('svg[aria-hidden="true"]').count()).toBe(1);
    await waitForRealtime();
    // The socket can be open before the card listens on it: step until a pushed point reaches it.
    await expect
      .poll(() => {
        stack.workspace.tickNav();
        return liveCard().getByRole('img').count();
      })
      .toBe(1);
    await expect.poll(navText).toBe(currentNav().toFixed(2));
  });
  it('spends no chart frames while the home section is out of sight and repaints once on return', async () => {
    await signIn({ reducedMotion: 'no-preference' });
    await liveCard().getByRole('img').waitFor();
    await waitForRealtime();
    await page.evaluate(() => {
      const line = document.querySelector('[data-part="line"]')!;
      const counter = { paints: 0 };
      (window as unknown as { chartPaints: typeof counter }).chartPaints = counter;
      new MutationObserver((records) => {
        counter.paints += records.length;
      }).observe(line, { attributeFilter: ['d'] });
    });
    const paints = () =>
      page.evaluate(() => (window as unknown as { chartPaints: { paints: number } }).chartPaints.paints);
    const resetPaints = () =>
      page.evaluate(() => {
        (window as unknown as { chartPaints: { paints: number } }).chartPaints.paints = 0;
      });

    // Shown: a snapshot moves the chart over several frames.
    stack.workspace.tickNav();
    await expect.poll(paints).toBeGreaterThan(3);

    await page.getByRole('button', { name: '状态' }).click();
    await page.waitForTimeout(800);
    await resetPaints();
    stack.workspace.tickNav();
    stack.workspace.tickNav();
    await expect.poll(navText).toBe(currentNav().toFixed(2));
    await page.waitForTimeout(1000);
    expect(await paints()).toBe(0);

    await page.getByRole('button', { name: '首页' }).click();
    await expect.poll(paints).toBe(1);
    await page.waitForTimeout(800);
    expect(await paints()).toBe(1);
  });
});

describe('desktop sign-in approval', () => {
  it('opens the drawer with the countdown; approving after the check confirms it on the server', async () => {
    await signIn();
    await waitForRealtime();
    const login = stack.workspace.startDesktopLogin('alice', { ttlMs: 90_000, requestedIp: '10.0.0.7' });
    const drawer = approvalDrawer();
    await drawer.waitFor();
    expect(await drawer.getByText('alice', { exact: true }).count()).toBe(1);
    expect(await drawer.getByText('来源 IP · 10.0.0.7').count()).toBe(1);
    const countdown = drawer.getByText(/^剩余 · /);
    await expect.poll(() => countdown.innerText()).toMatch(/^剩余 · 1m (2\d|30)s$/);
    const first = await countdown.innerText();
    await expect.poll(() => countdown.innerText()).not.toBe(first);

    await drawer.getByRole('button', { name: '同意' }).click();
    await approvalDrawer().waitFor({ state: 'detached' });
    expect(stack.workspace.desktopLogin(login.session_id).status).toBe('approved');
    expect(await pendingOnServer()).toEqual([]);
    expect(await authenticator.credentialCount()).toBe(1);
  });

  it('a refused check shows the error, sends nothing, and a passing one then approves', async () => {
    await signIn();
    await waitForRealtime();
    const login = stack.workspace.startDesktopLogin('alice');
    await approvalDrawer().waitFor();
    await authenticator.setUserVerified(false);
    await approvalDrawer().getByRole('button', { name: '同意' }).click();
    await expect.poll(() => approvalDrawer().getByRole('alert').innerText()).toBe('生物识别验证失败，请重试');
    expect(stack.workspace.desktopLogin(login.session_id).status).toMatch(/pending|notified/);
    expect(await pendingOnServer()).toHaveLength(1);

    await authenticator.setUserVerified(true);
    await approvalDrawer().getByRole('button', { name: '同意' }).click();
    await approvalDrawer().waitFor({ state: 'detached' });
    expect(stack.workspace.desktopLogin(login.session_id).status).toBe('approved');
  });

  it('shows two sign-ins started together one after the other; rejecting closes each drawer', async () => {
    await signIn();
    await waitForRealtime();
    const first = stack.workspace.startDesktopLogin('alice', { requestedIp: '10.0.0.1' });
    const second = stack.workspace.startDesktopLogin('alice', { requestedIp: '10.0.0.2' });
    const firstDrawer = approvalDrawer().filter({ hasText: '来源 IP · 10.0.0.1' });
    const secondDrawer = approvalDrawer().filter({ hasText: '来源 IP · 10.0.0.2' });
    await firstDrawer.waitFor();
    expect(await page.getByRole('dialog').count()).toBe(1);
    await firstDrawer.getByRole('button', { name: '拒绝' }).click();
    await secondDrawer.waitFor();
    await firstDrawer.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(1);
    await secondDrawer.getByRole('button', { name: '拒绝' }).click();
    await approvalDrawer().waitFor({ state: 'detached' });
    expect(stack.workspace.desktopLogin(first.session_id).status).toBe('rejected');
    expect(stack.workspace.desktopLogin(second.session_id).status).toBe('rejected');
    expect(await pendingOnServer()).toEqual([]);
  });

  it('hides the remaining time once the expiry passes and keeps the drawer open', async () => {
    await signIn();
    await waitForRealtime();
    const login = stack.workspace.startDesktopLogin('alice', { ttlMs: 3000 });
    await approvalDrawer()
      .getByText(/^剩余 · \ds$/)
      .waitFor();
    await approvalDrawer()
      .getByText(/^剩余 · /)
      .waitFor({ state: 'detached', timeout: 6000 });
    await expect.poll(() => stack.workspace.desktopLogin(login.session_id).status).toBe('expired');
    expect(
      await approvalDrawer()
        .getByText(/^过期时间 · \d{4}-\d\d-\d\d \d\d:\d\d$/)
        .count(),
    ).toBe(1);

    // The server resolved it meanwhile: approving sends nothing and just closes the drawer.
    await approvalDrawer().getByRole('button', { name: '同意' }).click();
    await approvalDrawer().waitFor({ state: 'detached' });
    expect(stack.workspace.desktopLogin(login.session_id).status).toBe('expired');
  });
});
