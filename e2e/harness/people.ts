// The people of the journeys: members with a phone in hand, and the desktop console that calls the
// workspace server on its own. Everything a phone does goes through what the screen shows.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../../dev-server/server';
import { api, signIn as signInOverHttp } from '../../dev-server/test-client';
import { addVirtualAuthenticator, type VirtualAuthenticator } from './authenticator';
import { newPhoneContext } from './chromium';
import type { Stack } from './workspace';

/** The password of every demo account, as the workspace server seeds them. */
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly authenticator: VirtualAuthenticator;
  /** Uncaught script errors of the page, in order. */
  readonly errors: string[];
}

export interface PhoneOptions {
  colorScheme?: 'light' | 'dark';
  reducedMotion?: 'reduce' | 'no-preference';
}

/** A phone with the app open on its first screen and a fingerprint reader that says yes. */
export async function openPhone(browser: Browser, stack: Stack, options: PhoneOptions = {}): Promise<Phone> {
  const context = await newPhoneContext(browser, options);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const authenticator = await addVirtualAuthenticator(page);
  await page.goto(stack.url);
  return { context, page, authenticator, errors };
}

/** Types the credentials into the login page and presses the sign-in button. */
export async function submitSignIn(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录到 Tovrel' }).click();
}

export function loginHeading(page: Page): Locator {
  return page.getByRole('heading', { name: '欢迎回来' });
}

export function dock(page: Page): Locator {
  return page.getByRole('navigation', { name: '主导航' });
}

/** Signs in and waits for the home section with its greeting. */
export async function signIn(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await submitSignIn(page, username, password);
  await page
    .getByRole('region', { name: '首页' })
    .getByText(/^你好，/)
    .waitFor();
}

/** Opens a page of the profile section by its row, from wherever the shell is. */
export async function openProfilePage(page: Page, row: string, timeout?: number): Promise<Locator> {
  const opened = page.getByRole('region', { name: row, exact: true });
  if (await opened.isVisible()) return opened;
  await dock(page).getByRole('button', { name: '我的' }).click({ timeout });
  await page
    .getByRole('region', { name: '我的' })
    .getByRole('button', { name: row, exact: true })
    .click({ timeout });
  await opened.waitFor({ timeout });
  return opened;
}

/** Leaves a pushed page by its own back button. */
export async function leavePage(pageRegion: Locator): Promise<void> {
  await pageRegion.getByRole('button', { name: '返回' }).first().click();
  await pageRegion.waitFor({ state: 'detached' });
}

/** Signs out from the account page, confirming the question. */
export async function signOut(page: Page): Promise<void> {
  const account = await openProfilePage(page, '账号');
  await account.getByRole('button', { name: /^退出账号/ }).click();
  const question = page.getByRole('alertdialog', { name: '确认退出登录' });
  await question.getByRole('button', { name: '退出' }).click();
  await loginHeading(page).waitFor();
}

/** Opens the shared chat room from the dialogs section. */
export async function openChatRoom(page: Page): Promise<Locator> {
  await dock(page).getByRole('button', { name: '对话' }).click();
  await page.getByRole('button', { name: /^公共聊天室/ }).click();
  const room = page.getByRole('region', { name: '公共聊天室' });
  await room.getByRole('log', { name: '聊天消息' }).getByRole('article').first().waitFor();
  return room;
}

export async function sendChatMessage(room: Locator, text: string): Promise<void> {
  await room.getByRole('textbox', { name: '消息' }).fill(text);
  await room.getByRole('button', { name: '发送' }).click();
}

/** The bubbles of the room that carry exactly `text`. */
export function bubblesWith(room: Locator, text: string): Locator {
  return room
    .getByRole('log', { name: '聊天消息' })
    .getByRole('article')
    .filter({ has: room.page().getByText(text, { exact: true }) });
}

/** The id of `username` on the server. */
export function userIdOf(stack: Stack, username: string): string {
  const user = stack.workspace.workspace.findUserByName(username);
  if (!user) throw new Error(`no user ${username}`);
  return user.id;
}

/** Waits until `username` has a realtime connection open, so pushed events reach the phone. */
export async function waitForLiveChannel(stack: Stack, username: string): Promise<void> {
  const id = userIdOf(stack, username);
  await expect
    .poll(() => stack.workspace.workspace.hub.forUser(id).length, { timeout: 10_000 })
    .toBeGreaterThan(0);
}

/** A session of the desktop console (or another member's computer), speaking to the API directly. */
export interface ConsoleSession {
  get(path: string): Promise<unknown>;
  post(path: string, body: unknown): Promise<unknown>;
  patch(path: string, body: unknown): Promise<unknown>;
}

export async function consoleSession(stack: Stack, username: string): Promise<ConsoleSession> {
  const { token } = await signInOverHttp(stack.workspace, username, DEMO_PASSWORD, {
    device_id: `desktop-${username}`,
  });
  const call = async (method: string, path: string, body?: unknown) => {
    const answer = await api(stack.workspace, method, `/api${path}`, { token, body });
    if (answer.status < 200 || answer.status > 299) throw new Error(`${method} ${path}: ${answer.status}`);
    return answer.json.data as unknown;
  };
  return {
    get: (path) => call('GET', path),
    post: (path, body) => call('POST', path, body),
    patch: (path, body) => call('PATCH', path, body),
  };
}

/** Another member writes to the room from a computer. */
export async function postToRoom(session: ConsoleSession, text: string): Promise<void> {
  await session.post('/chat/groups/global/messages', {
    payload: { type: 'text', content: { text }, meta: { role: 'user' } },
  });
}

/** How often `text` is in the room's newest messages, as another member's computer (dave's) sees it. */
export async function timesInRoom(stack: Stack, text: string): Promise<number> {
  const dave = await consoleSession(stack, 'dave');
  const history = JSON.stringify(await dave.get('/chat/groups/global/messages?limit=50'));
  return history.split(text).length - 1;
}

/** The simulated account's NAV with two decimals, as the card shows it. */
export function shownNav(stack: Stack): string {
  return stack.workspace.workspace.accountSnapshot('primary').snapshot.metrics.nav.toFixed(2);
}

/**
 * Steps the simulated account until its NAV (with two decimals, as the card shows it) differs from
 * `shown`, and gives the new one. A step may leave the figure unchanged; five that all do fail.
 */
export function stepNavUntilChanged(stack: Stack, shown: string): string {
  const nav = () => shownNav(stack);
  for (let step = 0; step < 5 && nav() === shown; step++) stack.workspace.tickNav();
  const changed = nav();
  if (changed === shown) throw new Error(`the NAV stayed at ${shown} over five steps`);
  return changed;
}
