/*
 * Drives the app with key presses to check that controls can be reached by Tab and that pages and
 * dialogs take the focus and hand it back, then tours it with reduced motion to check that nothing
 * moves. The helpers place marks and records in the page itself, on attributes and on `window`,
 * because separate `evaluate` calls share nothing else. `tabTo` moves the focus for the key
 * presses that follow it, while `controlsTabMisses` audits a whole page or dialog and leaves the
 * focus wherever the walk ended. The motion test must install its recorder and reload before it
 * tours the app.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpBrowserStack } from '../harness/browser-stack';
import { closeContext } from '../harness/chromium';
import {
  bubblesWith,
  DEMO_PASSWORD,
  dock,
  leavePage,
  loginHeading,
  openPhone,
  openProfilePage,
  type Phone,
  type PhoneOptions,
  signIn,
  waitForLiveChannel,
} from '../harness/people';

const world = setUpBrowserStack({ beforeReset: closePhone });

let phone: Phone | undefined;

async function closePhone(): Promise<void> {
  await closeContext(phone?.context);
  phone = undefined;
}

/**
 * Hands back the page alone but keeps the phone in the module variable, where `closePhone` finds
 * its context.
 */
async function openApp(options: PhoneOptions = {}): Promise<Page> {
  phone = await openPhone(world.browser, world.stack, options);
  return phone.page;
}

function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element === document.activeElement);
}

/**
 * `contains` is also true for the element itself, so a page or dialog that focuses its own
 * container passes.
 */
function focusIsWithin(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element.contains(document.activeElement));
}

/** Presses Tab until `target` has the focus, as a keyboard user looks for a control. */
async function tabTo(page: Page, target: Locator, limit = 80): Promise<void> {
  // Without this wait, presses would be used up before the control has been drawn.
  await target.waitFor();
  // The focus is checked before each press, so a control that already has it costs none. With a
  // limit of 3, the checks come after 0, 1 and 2 presses.
  for (let presses = 0; presses < limit; presses++) {
    if (await hasFocus(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`not reached by Tab: ${target}`);
}

declare global {
  interface Window {
    /**
     * Kept on `window` because the walk fills it between two `evaluate` calls; a reload would lose
     * it.
     */
    tabbed: Set<string>;
  }
}

/**
 * Walks the whole Tab order (twice round) and names every visible, enabled control it never
 * reached. A radio counts as reached when one of its group was. With `within`, every stop must
 * also lie inside that element (a modal dialog keeps the focus).
 */
async function controlsTabMisses(page: Page, within?: Locator): Promise<string[]> {
  const count = await page.evaluate(() => {
    const selector =
      'button, input, textarea, select, a[href], [role="button"], [role="switch"], [role="menuitem"], [tabindex]:not([tabindex="-1"])';
    let index = 0;
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      // The same page is walked more than once, and a number left from an earlier walk could clash
      // with a new one.
      element.removeAttribute('data-kb');
      const box = element.getBoundingClientRect();
      const shown = box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
      // Leaves out controls under an inert or hidden ancestor, such as a page covered by a dialog.
      // `disabled` is undefined on elements that are not form controls, so those pass.
      const usable =
        !element.closest('[inert], [aria-hidden="true"]') && !(element as HTMLButtonElement).disabled;
      if (shown && usable) element.setAttribute('data-kb', String(index++));
    }
    window.tabbed = new Set();
    // Every walk on a page adds another listener. They write the same keys to the current set, so
    // the repeats change nothing.
    document.addEventListener('focusin', (event) => {
      const element = event.target as HTMLElement;
      // Tab stops at one radio of a group, so the whole group shares a key made from its name;
      // other controls use their number.
      const key =
        element instanceof HTMLInputElement && element.type === 'radio'
          ? `radio:${element.name}`
          : element.getAttribute('data-kb');
      if (key) window.tabbed.add(key);
      // `outside` cannot clash with the other keys, which are numbers or start with `radio:`.
      if (!element.closest('[data-kb-scope]')) window.tabbed.add('outside');
    });
    return index;
  });
  // The scope must be marked before the first Tab, since the listener reports a focus with no
  // marked ancestor as having left.
  if (within) await within.evaluate((element) => element.setAttribute('data-kb-scope', ''));
  else await page.evaluate(() => document.body.setAttribute('data-kb-scope', ''));
  // Five controls give 14 presses: two rounds, because the walk may start in the middle of the
  // order, plus four for stops that were not counted.
  for (let presses = 0; presses < count * 2 + 4; presses++) await page.keyboard.press('Tab');
  return page.evaluate(() => {
    const missed: string[] = [];
    if (window.tabbed.has('outside')) missed.push('(the focus left the dialog)');
    // Reads the marks from the page as it is now, so a control that vanished during the walk is
    // not reported. The key must be built exactly as in the listener above.
    for (const element of document.querySelectorAll<HTMLElement>('[data-kb]')) {
      const key =
        element instanceof HTMLInputElement && element.type === 'radio'
          ? `radio:${element.name}`
          : (element.getAttribute('data-kb') ?? '');
      if (!window.tabbed.has(key))
        missed.push(element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '?');
    }
    // A mark left on the body would make every place on the page count as inside the next dialog.
    document.querySelector('[data-kb-scope]')?.removeAttribute('data-kb-scope');
    return missed;
  });
}

describe('with the keyboard alone', () => {
  it('a member signs in, writes in the room and switches to the dark theme', async () => {
    const page = await openApp();
    await loginHeading(page).waitFor();
    expect(await controlsTabMisses(page)).toEqual([]);
    // The walk above leaves the focus at an arbitrary control; `tabTo` goes on from there and
    // relies on Tab wrapping round.
    await tabTo(page, page.getByLabel('用户名'));
    await page.keyboard.type('alice');
    // Names match by substring unless `exact` is set, and `hasFocus` throws when its locator
    // matches several elements.
    await tabTo(page, page.getByLabel('密码', { exact: true }));
    await page.keyboard.type(DEMO_PASSWORD);
    await tabTo(page, page.getByRole('button', { name: '登录到 Tovrel' }));
    await page.keyboard.press('Enter');
    await page.getByText('你好，Alice 王').waitFor();
    expect(await controlsTabMisses(page)).toEqual([]);

    await tabTo(page, dock(page).getByRole('button', { name: '对话' }));
    await page.keyboard.press('Enter');
    const roomButton = page.getByRole('button', { name: /^公共聊天室/ });
    await tabTo(page, roomButton);
    await page.keyboard.press('Enter');
    const room = page.getByRole('region', { name: '公共聊天室' });
    await room.getByRole('log').getByRole('article').first().waitFor();
    // The page takes the focus when it opens.
    await expect.poll(() => focusIsWithin(room)).toBe(true);
    expect(await controlsTabMisses(page)).toEqual([]);
    await tabTo(page, room.getByRole('textbox', { name: '消息' }));
    await page.keyboard.type('键盘也能发消息');
    await page.keyboard.press('Enter');
    await expect.poll(() => bubblesWith(room, '键盘也能发消息').getByRole('time').count()).toBe(1);
    await tabTo(page, room.getByRole('button', { name: '返回' }));
    await page.keyboard.press('Enter');
    await room.waitFor({ state: 'detached' });
    // Closing it gives the focus back to what opened it.
    await expect.poll(() => hasFocus(roomButton)).toBe(true);

    await tabTo(page, dock(page).getByRole('button', { name: '我的' }));
    await page.keyboard.press('Enter');
    const settingsRow = page
      .getByRole('region', { name: '我的' })
      .getByRole('button', { name: '设置', exact: true });
    await tabTo(page, settingsRow);
    await page.keyboard.press('Enter');
    const settings = page.getByRole('region', { name: '设置', exact: true });
    await settings.waitFor();
    await expect.poll(() => focusIsWithin(settings)).toBe(true);
    expect(await controlsTabMisses(page)).toEqual([]);
    await tabTo(page, settings.getByRole('radio', { name: '跟随系统' }));
    // Arrow keys move the choice within a radio group, while Tab leaves it, so this is how the
    // keyboard picks a neighbouring theme.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => settings.getByRole('radio', { name: '深色模式' }).isChecked()).toBe(true);
    // The checked radio shows the choice; this attribute shows that the theme was applied to the
    // page.
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector('[data-brightness]')?.getAttribute('data-brightness')),
      )
      .toBe('dark');
    // Escape must leave the settings page open here, as the next step still looks for its back
    // button.
    await page.keyboard.press('Escape');
    await tabTo(page, settings.getByRole('button', { name: '返回' }));
    await page.keyboard.press('Enter');
    await settings.waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(settingsRow)).toBe(true);
  });

  it('reaches every control of every profile page by Tab', async () => {
    const page = await openApp();
    await signIn(page, 'admin');
    // Misses are gathered over all the pages and checked once, so a single run names every gap
    // with the row it belongs to.
    const missed: string[] = [];
    for (const row of ['账号', '设置', '管理', '测试', '吃了么']) {
      const opened = await openProfilePage(page, row);
      // A second button is taken as the sign that the page's content has been drawn; a walk begun
      // earlier would number too few controls.
      await opened.getByRole('button').nth(1).waitFor();
      for (const name of await controlsTabMisses(page)) missed.push(`${row}: ${name}`);
      await leavePage(opened);
    }
    expect(missed).toEqual([]);
  });

  it('drawers and dialogs take the focus, keep it, close on Escape and give it back', async () => {
    const page = await openApp();
    await signIn(page, 'admin');
    await tabTo(page, dock(page).getByRole('button', { name: '我的' }));
    await page.keyboard.press('Enter');
    await tabTo(
      page,
      page.getByRole('region', { name: '我的' }).getByRole('button', { name: '管理', exact: true }),
    );
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('button', { name: '用户管理' }));
    await page.keyboard.press('Enter');
    const users = page.getByRole('region', { name: '用户管理' });
    // Waits for a loaded row, so that the walk covers the list and not an empty page.
    await users.getByText('alice@tovrel.test').waitFor();
    expect(await controlsTabMisses(page)).toEqual([]);

    const addUser = users.getByRole('button', { name: '添加用户' });
    await tabTo(page, addUser);
    await page.keyboard.press('Enter');
    const form = page.getByRole('dialog', { name: '添加用户' });
    await form.waitFor();
    await expect.poll(() => focusIsWithin(form)).toBe(true);
    // With `form` passed, a focus that reaches the page behind the dialog is reported as well as
    // controls that were missed.
    expect(await controlsTabMisses(page, form)).toEqual([]);
    await page.keyboard.press('Escape');
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(addUser)).toBe(true);

    const aliceRow = users.getByRole('button', { name: 'alice alice@tovrel.test' });
    await tabTo(page, aliceRow);
    await page.keyboard.press('Enter');
    const actions = page.getByRole('dialog', { name: 'alice' });
    await expect.poll(() => focusIsWithin(actions)).toBe(true);
    await tabTo(page, actions.getByRole('button', { name: '重置密码' }));
    await page.keyboard.press('Enter');
    const prompt = page.getByRole('alertdialog', { name: '为 alice 重置密码' });
    // The password field takes the focus, so the new password can be typed at once.
    await expect.poll(() => hasFocus(prompt.getByLabel('新密码'))).toBe(true);
    expect(await controlsTabMisses(page, prompt)).toEqual([]);
    await tabTo(page, prompt.getByRole('button', { name: '取消' }));
    await page.keyboard.press('Enter');
    await prompt.waitFor({ state: 'detached' });
    // The prompt was opened from the actions dialog, yet the focus must land on the row that
    // opened that dialog first.
    await expect.poll(() => hasFocus(aliceRow)).toBe(true);
  });

  it('a desktop sign-in drawer takes the focus from wherever it was and gives it back', async () => {
    const page = await openApp();
    await signIn(page, 'alice');
    await waitForLiveChannel(world.stack, 'alice');
    const profile = dock(page).getByRole('button', { name: '我的' });
    await tabTo(page, profile);
    // The drawer is opened from the server's side, not by a key press, so the live channel has to
    // be up before this call. The focus was put on a known button to have something to compare
    // with afterwards.
    world.stack.workspace.startDesktopLogin('alice');
    const drawer = page.getByRole('dialog', { name: '桌面登录审批' });
    await drawer.waitFor();
    await expect.poll(() => focusIsWithin(drawer)).toBe(true);
    expect(await controlsTabMisses(page, drawer)).toEqual([]);
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(profile)).toBe(true);
  });
});

declare global {
  interface Window {
    motions: { what: string; ms: number }[];
  }
}

describe('with reduced motion asked for', () => {
  it('nothing on the way through the app moves: fades stay, slides and zooms go', async () => {
    phone = await openPhone(world.browser, world.stack, { reducedMotion: 'reduce' });
    const { page } = phone;
    // An init script runs before the page's own code on each load. The page is already open by
    // now, so the recorder takes effect with the reload below.
    await page.addInitScript(() => {
      window.motions = [];
      // Whole property names that change place or size: `transform` and `marginTop` match,
      // `opacity` does not, so fades pass.
      const MOVING = /^(transform|translate|scale|rotate|top|left|right|bottom|inset|width|height|margin.*)$/;
      const moves = (properties: string[]) => properties.some((property) => MOVING.test(property));
      /** A finite motion that takes time; endless ones are activity indicators, which must keep turning. */
      const record = (element: Element, what: string, timing: ComputedEffectTiming | undefined) => {
        const ms = Number(timing?.duration);
        // The comparison is negated so that a missing or `auto` duration, which becomes NaN, is
        // dropped too, along with anything of 1 ms or less.
        if (timing?.iterations === Number.POSITIVE_INFINITY || !(ms > 1)) return;
        window.motions.push({ what: `${element.getAttribute('class')} ${what}`, ms });
      };
      const TIMING_KEYS = new Set(['offset', 'computedOffset', 'easing', 'composite']);
      // Keyframes carry timing fields beside the animated properties, so a frame with `offset`,
      // `easing` and `transform` yields just `transform`. A missing effect yields an empty list.
      const animatedProperties = (effect: AnimationEffect | null) => [
        ...new Set(
          ((effect as KeyframeEffect | null)?.getKeyframes() ?? [])
            .flatMap((frame) => Object.keys(frame))
            .filter((key) => !TIMING_KEYS.has(key)),
        ),
      ];
      const propertiesOf = (animation: Animation) =>
        animation instanceof CSSTransition
          ? [animation.transitionProperty]
          : animatedProperties(animation.effect);
      // CSS animations and transitions announce themselves by these events. Listening in the
      // capture phase catches them even if an element stops them from bubbling.
      for (const type of ['animationstart', 'transitionrun']) {
        document.addEventListener(
          type,
          (event) => {
            const target = event.target as Element;
            // Looks at whatever is running on the target, so one motion may be noted twice; that
            // does no harm, as the list is expected to be empty.
            for (const animation of target.getAnimations()) {
              const properties = propertiesOf(animation);
              if (moves(properties))
                record(target, properties.join(','), animation.effect?.getComputedTiming());
            }
          },
          true,
        );
      }
      const animate = Element.prototype.animate;
      // Animations started by script fire neither of those events, so the method is wrapped.
      // `this` and the returned animation are passed through, and callers notice no difference.
      Element.prototype.animate = function (this: Element, keyframes, options) {
        const animation = animate.call(this, keyframes, options);
        const properties = animatedProperties(animation.effect);
        if (moves(properties))
          record(this, `script ${properties.join(',')}`, animation.effect?.getComputedTiming());
        return animation;
      };
    });
    await page.reload();
    await signIn(page, 'alice');
    await waitForLiveChannel(world.stack, 'alice');
    for (const section of ['对话', '我的', '首页'])
      await dock(page).getByRole('button', { name: section }).click();
    await dock(page).getByRole('button', { name: '对话' }).click();
    await page.getByRole('button', { name: /^公共聊天室/ }).click();
    const room = page.getByRole('region', { name: '公共聊天室' });
    await room.getByRole('button', { name: '表情' }).click();
    await room.getByRole('button', { name: '键盘' }).click();
    await room.getByRole('log').getByRole('article').last().click({ button: 'right' });
    await page.keyboard.press('Escape');
    await room.getByRole('button', { name: '返回' }).click();
    await room.waitFor({ state: 'detached' });
    world.stack.workspace.startDesktopLogin('alice');
    const drawer = page.getByRole('dialog', { name: '桌面登录审批' });
    await drawer.getByRole('button', { name: '关闭' }).click();
    await drawer.waitFor({ state: 'detached' });
    await dock(page).getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: /^预览内置通知/ }).click();
    await page.getByRole('list', { name: '通知' }).getByRole('listitem').first().waitFor();
    await page.getByRole('button', { name: /^涨跌配色/ }).click();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: /^强调色主题/ }).click();
    await page.getByRole('region', { name: '强调色主题' }).waitFor();

    // One list covers the whole tour, because nothing after the first reload loads the document
    // again; that would start a new list.
    expect(await page.evaluate(() => window.motions)).toEqual([]);
  });
});
