import { describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../base/debug-log';
import { BackButtonDispatcher } from './back-button';

describe('BackButtonDispatcher', () => {
  it('gives the back action to the newest handler, then to the one below once it is removed', () => {
    const dispatcher = new BackButtonDispatcher();
    const ran: string[] = [];
    dispatcher.push(() => ran.push('page'));
    const removeMenu = dispatcher.push(() => ran.push('menu'));
    const removeDrawer = dispatcher.push(() => ran.push('drawer'));

    // Removing a closer below the top (the menu under a drawer) keeps the order of the others.
    removeMenu();
    expect(dispatcher.handleBack()).toBe(true);
    removeDrawer();
    removeDrawer();
    expect(dispatcher.handleBack()).toBe(true);
    expect(ran).toEqual(['drawer', 'page']);
    expect(dispatcher.depth).toBe(1);
  });

  it('reports that nothing took the back action when no handler is left', () => {
    const dispatcher = new BackButtonDispatcher();
    dispatcher.push(() => {})();
    expect(dispatcher.handleBack()).toBe(false);
  });

  it('a failing handler still counts as handled and leaves the stack intact', () => {
    const restore = setDebugLogSink(() => {});
    const dispatcher = new BackButtonDispatcher();
    dispatcher.push(() => {
      throw new Error('boom');
    });
    expect(dispatcher.handleBack()).toBe(true);
    expect(dispatcher.depth).toBe(1);
    restore();
  });
});
