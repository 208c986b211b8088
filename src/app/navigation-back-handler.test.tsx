/*
 * Runs the handler against a real dispatcher, drawer stack and page stack: one drawer over two
 * pages is unwound by three back actions, and a fourth is left unhandled.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { BackButtonScope } from '../common/scopes/back-button-scope';
import { AppDrawerStack } from '../common/ui/drawer';
import { PageStackController } from '../common/ui/page-stack';
import { BackButtonDispatcher } from '../platform/back-button';
import { NavigationBackHandler } from './mobile-app';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('the back action closes the top drawer, then the top page, then leaves the app', async () => {
  vi.useFakeTimers();
  const dispatcher = new BackButtonDispatcher();
  const drawers = new AppDrawerStack();
  const pages = new PageStackController(() => 0);
  render(
    <BackButtonScope.Provider value={dispatcher}>
      <NavigationBackHandler drawers={drawers} pages={pages} />
    </BackButtonScope.Provider>,
  );
  expect(dispatcher.depth).toBe(0);

  // Starts as a marker string, so the later undefined proves that the drawer's promise resolved
  // rather than is still pending.
  let drawerResult: unknown = 'open';
  act(() => {
    void pages.push(() => null, { label: '账号' });
    void pages.push(() => null, { label: '头像' });
    void drawers.open({ body: () => null }).then((result) => (drawerResult = result));
  });
  // Three layers are open but the depth is 1, because the handler registers one callback for as
  // long as a drawer is open or a page can pop.
  expect(dispatcher.depth).toBe(1);

  act(() => {
    expect(dispatcher.handleBack()).toBe(true);
  });
  // The promise callback runs in a microtask, so this empty async act lets it set drawerResult
  // before the check.
  await act(async () => {});
  expect(drawerResult).toBeUndefined();
  expect(pages.depth).toBe(2);

  act(() => dispatcher.handleBack());
  act(() => dispatcher.handleBack());
  await act(async () => vi.runAllTimers());
  expect(pages.depth).toBe(0);
  expect(dispatcher.depth).toBe(0);
  expect(dispatcher.handleBack()).toBe(false);
});
