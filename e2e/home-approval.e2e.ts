/*
 * Drives the built app in a phone-sized Chromium against a workspace server, covering the home
 * section's live NAV card and the drawer that approves desktop sign-ins. The tests cause events on
 * the server directly, by stepping the account or starting a login, then read the outcome from the
 * screen and, for decisions, from the server as well. `signIn` fills the shared `phone`, `page`
 * and `authenticator`, so it has to run before the locator helpers are used. `waitForRealtime`
 * comes before events that are pushed to the phone, since the server needs an open connection to
 * push over.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { animationsSettled, framesRendered } from './harness/animations';
import type { VirtualAuthenticator } from './harness/authenticator';
import { setUpBrowserStack } from './harness/browser-stack';
import { closeContext } from './harness/chromium';
import {
  consoleSession,
  openPhone,
  type Phone,
  type PhoneOptions,
  stepNavUntilChanged,
  submitSignIn,
  waitForLiveChannel,
} from './harness/people';

let phone: Phone | undefined;
let page: Page;
let authenticator: VirtualAuthenticator;

// The NAV moves only when a test steps it.
const world = setUpBrowserStack({
  // Runs before each test's reset and once more at the end of the file, so the last phone is
  // closed too. Clearing `phone` keeps a test that fails before opening its own from being judged
  // by the previous phone's errors.
  beforeReset: async () => {
    await closeContext(phone?.context);
    phone = undefined;
  },
});

// Runs while the test's phone is still open, since closing waits for the next reset. An uncaught
// script error on the page therefore fails a test whose own assertions all passed; with no phone
// opened, the list counts as empty.
afterEach(() => {
  expect(phone?.errors ?? []).toEqual([]);
});

/** Opens a phone and signs in from the login page as a member would; waits for the home section. */
async function signIn(
  options: PhoneOptions = {},
  username = 'alice',
  beforeSubmit?: (page: Page) => void,
): Promise<void> {
  // Assigned before the sign-in steps, so a phone whose sign-in fails is still closed by
  // `beforeReset`.
  phone = await openPhone(world.browser, world.stack, options);
  ({ page, authenticator } = phone);
  // The app is already loaded here but no credentials are sent yet: the last moment to attach
  // listeners for what signing in sets off.
  beforeSubmit?.(page);
  await submitSignIn(page, username);
  await page.getByRole('heading', { name: '工作区已同步' }).waitFor();
}

/** Waits until the phone's realtime channel is open, so pushed events reach it. */
function waitForRealtime(): Promise<void> {
  return waitForLiveChannel(world.stack, 'alice');
}

/** Frames over which a chart that moves would have painted more than once. */
const STILL_FRAMES = 10;

/**
 * The server's unrounded figure; callers apply `toFixed(2)` to compare it with the card's text.
 */
function currentNav(): number {
  return world.stack.workspace.workspace.accountSnapshot('primary').snapshot.metrics.nav;
}

/**
 * Built on each call because `page` changes with every test. Role queries skip hidden elements, so
 * this finds nothing while another section is shown; `navText` asks for hidden ones explicitly.
 */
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
  return (await (await consoleSession(world.stack, username)).get('/auth/desktop/pending')) as unknown[];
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
    // One step can leave the two-decimal figure unchanged, which would make the wait below pass
    // without any update; the helper steps until the text must differ.
    const after = stepNavUntilChanged(world.stack, await navText());
    await expect.poll(navText, { timeout: 3000 }).toBe(after);

    const { total } = world.stack.workspace.workspace.accountSnapshot('primary').snapshot.status.dailyPnl;
    const result = liveCard().locator('[data-trend]');
    // A total of exactly zero counts as a gain, in the wording and in `data-trend` alike.
    await expect.poll(() => result.innerText()).toContain(total >= 0 ? '盈利' : '亏损');
    expect(await result.getAttribute('data-trend')).toBe(total >= 0 ? 'gain' : 'loss');
  });

  it('without history shows the current NAV over the placeholder, then the chart once a second point arrives', async () => {
    // Replaces the default state set by the `beforeEach` reset, and does so before the phone
    // opens, so the card never sees the seeded history.
    world.stack.reset({ scenario: 'empty' });
    await signIn();
    await expect.poll(navText).toBe(currentNav().toFixed(2));
    expect(await liveCard().getByRole('img').count()).toBe(0);
    // The placeholder is hidden from assistive technology, which is why it does not count as an
    // `img` in the check above.
    expect(await liveCard().locator('svg[aria-hidden="true"]').count()).toBe(1);
    await waitForRealtime();
    // The socket can be open before the card listens on it: step until a pushed point reaches it.
    await expect
      .poll(() => {
        world.stack.workspace.tickNav();
        return liveCard().getByRole('img').count();
      })
      .toBe(1);
    // The poll may have stepped the account several times, so the expected figure is read from the
    // server only now, after the last step.
    await expect.poll(navText).toBe(currentNav().toFixed(2));
  });
  it('paints the chart once per snapshot, not at all while the home section is out of sight, once on return', async () => {
    let snapshotsReceived = 0;
    // Phones ask for reduced motion by default; this test needs the chart free to animate. The
    // listener goes in before submitting because Playwright reports only sockets opened after it
    // is attached.
    await signIn({ reducedMotion: 'no-preference' }, 'alice', (opened) =>
      opened.on('websocket', (socket) =>
        socket.on('framereceived', ({ payload }) => {
          if (String(payload).includes('"kind":"snapshot"')) snapshotsReceived++;
        }),
      ),
    );
    // The observer below needs the chart's line element to exist; observing null would throw.
    await liveCard().getByRole('img').waitFor();
    await waitForRealtime();
    await page.evaluate(() => {
      const line = document.querySelector('[data-part="line"]')!;
      const counter = { paints: 0 };
      // The observer and the later `evaluate` calls share this one object. Resetting must set
      // `paints` to 0 rather than replace the object, or the observer would go on counting in the
      // old one.
      (window as unknown as { chartPaints: typeof counter }).chartPaints = counter;
      new MutationObserver((records) => {
        // Adds one per write of `d`, not one per callback: three writes delivered together arrive
        // as three records and add 3.
        counter.paints += records.length;
      }).observe(line, { attributeFilter: ['d'] });
    });
    const paints = () =>
      page.evaluate(() => (window as unknown as { chartPaints: { paints: number } }).chartPaints.paints);
    const resetPaints = () =>
      page.evaluate(() => {
        (window as unknown as { chartPaints: { paints: number } }).chartPaints.paints = 0;
      });

    // A chart that stays still over some frames is done with what came before.
    const stillFor = async (frames: number) => {
      const before = await paints();
      await framesRendered(page, frames);
      return (await paints()) === before;
    };
    await expect.poll(() => stillFor(STILL_FRAMES)).toBe(true);

    // Shown: a snapshot paints the chart once (the old picture fades out over it), and it then
    // stands still.
    await resetPaints();
    world.stack.workspace.tickNav();
    await expect.poll(paints).toBe(1);
    await framesRendered(page, STILL_FRAMES);
    // The poll alone would also pass on the first step of a longer animation; the unchanged count
    // ten frames later rules that out.
    expect(await paints()).toBe(1);

    await page.getByRole('button', { name: '状态' }).click();
    await page.getByRole('region', { name: '首页' }).waitFor({ state: 'hidden' });
    await animationsSettled(page);
    // Zeroed only after the section is hidden and its animations are over, so paints made while
    // leaving are not held against the hidden chart.
    await resetPaints();
    const before = await navText();
    const received = snapshotsReceived;
    world.stack.workspace.tickNav();
    world.stack.workspace.tickNav();
    // Proves both snapshots reached the page, so zero paints below cannot simply mean that nothing
    // arrived.
    await expect.poll(() => snapshotsReceived - received).toBe(2);
    // Shown, the chart would start moving within these frames; the figures stay as they were.
    await framesRendered(page, STILL_FRAMES);
    expect(await paints()).toBe(0);
    expect(await navText()).toBe(before);

    // Back on the home section, its first frame shows the newest figure.
    const firstFrame = await page.getByRole('button', { name: '首页' }).evaluate(
      (button) =>
        new Promise<string>((resolve) => {
          // Click and frame request share one task inside the page, so the text is read in the
          // very next frame. A separate Playwright read could come several frames later and miss a
          // stale first figure.
          (button as HTMLElement).click();
          requestAnimationFrame(() =>
            resolve(document.querySelector('[data-testid="live-nav"]')?.textContent ?? ''),
          );
        }),
    );
    expect(firstFrame).toBe(currentNav().toFixed(2));
    // Two snapshots arrived while hidden, yet the return costs one paint, not two.
    await expect.poll(paints).toBe(1);
    // Anything after the repaint would paint again within these frames.
    await framesRendered(page, STILL_FRAMES);
    expect(await paints()).toBe(1);
  });
});

describe('desktop sign-in approval', () => {
  it('opens the drawer with the countdown; approving after the check confirms it on the server', async () => {
    await signIn();
    await waitForRealtime();
    const login = world.stack.workspace.startDesktopLogin('alice', {
      ttlMs: 90_000,
      requestedIp: '10.0.0.7',
    });
    const drawer = approvalDrawer();
    await drawer.waitFor();
    expect(await drawer.getByText('alice', { exact: true }).count()).toBe(1);
    expect(await drawer.getByText('来源 IP · 10.0.0.7').count()).toBe(1);
    const countdown = drawer.getByText(/^剩余 · /);
    // With a 90-second lifetime the countdown starts at 1分30秒; the pattern accepts anything down
    // to 1分20秒, leaving about ten seconds for the drawer to appear.
    await expect.poll(() => countdown.innerText()).toMatch(/^剩余 · 1分(2\d|30)秒$/);
    const first = await countdown.innerText();
    await expect.poll(() => countdown.innerText()).not.toBe(first);

    await drawer.getByRole('button', { name: '同意' }).click();
    await approvalDrawer().waitFor({ state: 'detached' });
    await page.getByRole('list', { name: '通知' }).getByText('已同意桌面登录').waitFor();
    expect(world.stack.workspace.desktopLogin(login.session_id).status).toBe('approved');
    expect(await pendingOnServer()).toEqual([]);
    // Each phone gets a new virtual authenticator, so the single credential was registered by the
    // app during this test.
    expect(await authenticator.credentialCount()).toBe(1);
  });

  it('a refused check shows the error, sends nothing, and a passing one then approves', async () => {
    await signIn();
    await waitForRealtime();
    const login = world.stack.workspace.startDesktopLogin('alice');
    await approvalDrawer().waitFor();
    await authenticator.setUserVerified(false);
    await approvalDrawer().getByRole('button', { name: '同意' }).click();
    await expect.poll(() => approvalDrawer().getByRole('alert').innerText()).toBe('生物识别验证失败，请重试');
    // Either status means undecided: the failed check must not have settled the login.
    expect(world.stack.workspace.desktopLogin(login.session_id).status).toMatch(/pending|notified/);
    expect(await pendingOnServer()).toHaveLength(1);

    await authenticator.setUserVerified(true);
    await approvalDrawer().getByRole('button', { name: '同意' }).click();
    await approvalDrawer().waitFor({ state: 'detached' });
    expect(world.stack.workspace.desktopLogin(login.session_id).status).toBe('approved');
  });

  it('shows two sign-ins started together one after the other; rejecting closes each drawer', async () => {
    await signIn();
    await waitForRealtime();
    const first = world.stack.workspace.startDesktopLogin('alice', { requestedIp: '10.0.0.1' });
    const second = world.stack.workspace.startDesktopLogin('alice', { requestedIp: '10.0.0.2' });
    const firstDrawer = approvalDrawer().filter({ hasText: '来源 IP · 10.0.0.1' });
    const secondDrawer = approvalDrawer().filter({ hasText: '来源 IP · 10.0.0.2' });
    await firstDrawer.waitFor();
    // Counts every dialog, not just the one matching the first IP, so a second drawer opened
    // alongside would fail here.
    expect(await page.getByRole('dialog').count()).toBe(1);
    await firstDrawer.getByRole('button', { name: '拒绝' }).click();
    await secondDrawer.waitFor();
    // Both drawers may be present during the handover, so the count is taken only once the first
    // is gone.
    await firstDrawer.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(1);
    await secondDrawer.getByRole('button', { name: '拒绝' }).click();
    await approvalDrawer().waitFor({ state: 'detached' });
    // Two rejections can leave two identical notices, and a strict locator throws on more than one
    // match, hence `first()`.
    await page.getByRole('list', { name: '通知' }).getByText('已拒绝桌面登录').first().waitFor();
    expect(world.stack.workspace.desktopLogin(first.session_id).status).toBe('rejected');
    expect(world.stack.workspace.desktopLogin(second.session_id).status).toBe('rejected');
    expect(await pendingOnServer()).toEqual([]);
  });

  it('at the expiry keeps the drawer open, says the request expired and decides nothing', async () => {
    await signIn();
    await waitForRealtime();
    const login = world.stack.workspace.startDesktopLogin('alice', { ttlMs: 3000 });
    await approvalDrawer()
      .getByText(/^剩余 · \d秒$/)
      .waitFor();
    // The countdown line disappears at expiry while the drawer stays; 6000 ms is twice the login's
    // lifetime.
    await approvalDrawer()
      .getByText(/^剩余 · /)
      .waitFor({ state: 'detached', timeout: 6000 });
    await expect.poll(() => world.stack.workspace.desktopLogin(login.session_id).status).toBe('expired');
    expect(
      await approvalDrawer()
        .getByText(/^过期时间 · \d{4}-\d\d-\d\d \d\d:\d\d$/)
        .count(),
    ).toBe(1);

    // Its buttons stop; the drawer says why and closes without a decision.
    await approvalDrawer().getByRole('status').filter({ hasText: '该登录请求已过期' }).waitFor();
    // Pairing the name with the result makes a failure say which button was still enabled, for
    // example ['拒绝', false].
    for (const name of ['同意', '拒绝'])
      expect([name, await approvalDrawer().getByRole('button', { name }).isDisabled()]).toEqual([name, true]);
    await approvalDrawer().getByRole('button', { name: '关闭' }).click();
    await approvalDrawer().waitFor({ state: 'detached' });
    // Closing must leave the status at `expired`; `rejected` would mean that the close button had
    // sent a decision.
    expect(world.stack.workspace.desktopLogin(login.session_id).status).toBe('expired');
  });
});
