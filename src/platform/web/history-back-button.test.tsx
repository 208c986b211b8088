/*
 * Exercises the binding between the dispatcher and the real `history` object, comparing handlers
 * run with the depth stored in the current entry. Syncs run in microtasks and `popstate` arrives
 * later, so each step needs `settle` before its result can be checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackButtonDispatcher } from '../back-button';
import { bindHistoryBackButton } from './history-back-button';

const depth = () => (history.state as { tvrBackDepth?: number } | null)?.tvrBackDepth;

/** Lets queued history syncs and the browser's popstate events run. */
const settle = () => new Promise((done) => setTimeout(done, 10));

let dispatcher: BackButtonDispatcher;
let unbind: () => void;

beforeEach(() => {
  dispatcher = new BackButtonDispatcher();
  unbind = bindHistoryBackButton(dispatcher);
});

// Removes the `popstate` listener, so an earlier test's binding does not react to the next test's
// steps.
afterEach(() => unbind());

/** A closer that removes itself when the back action reaches it, as a menu or drawer does. */
function open(name: string, ran: string[]): () => void {
  const remove = dispatcher.push(() => {
    ran.push(name);
    remove();
  });
  return remove;
}

describe('the browser back button', () => {
  it('keeps one history entry per closer and closes them newest first', async () => {
    const ran: string[] = [];
    open('page', ran);
    open('drawer', ran);
    await settle();
    expect(depth()).toBe(2);

    // Moves from entry 2 to entry 1, a difference of one step, so one handler runs.
    history.back();
    await settle();
    expect(ran).toEqual(['drawer']);
    expect(depth()).toBe(1);

    history.back();
    await settle();
    expect(ran).toEqual(['drawer', 'page']);
    expect(depth()).toBe(0);
    expect(dispatcher.depth).toBe(0);
  });

  it('takes back the entry of a closer removed in the app, so the next back reaches the one below', async () => {
    const ran: string[] = [];
    open('page', ran);
    const closeMenu = open('menu', ran);
    await settle();
    // Leaves one handler against two entries, so the sync calls `history.go(-1)`; the resulting
    // `popstate` must not run `page`.
    closeMenu();
    await settle();
    expect(depth()).toBe(1);

    history.back();
    await settle();
    expect(ran).toEqual(['page']);
  });

  it('restores the entry of a handler that decides to stay, so back reaches it again', async () => {
    let panelOpen = true;
    const ran: string[] = [];
    const leave = dispatcher.push(() => {
      if (panelOpen) {
        panelOpen = false;
        ran.push('panel closed');
        // Returning without calling `leave` keeps the handler registered.
        return;
      }
      ran.push('page left');
      leave();
    });
    await settle();

    history.back();
    await settle();
    // The back step landed on 0 with one handler still registered, so the sync pushed entry 1
    // again.
    expect(depth()).toBe(1);
    history.back();
    await settle();
    expect(ran).toEqual(['panel closed', 'page left']);
    expect(depth()).toBe(0);
  });
});
