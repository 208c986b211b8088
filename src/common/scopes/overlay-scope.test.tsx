/*
 * Renders the real toast, dialog and drawer hosts around two openers, one outside an overlay scope
 * and one inside it, and checks what ending that scope does to each. A click on an opener fills
 * its record with the promises of its dialog and drawer, which the tests later await or probe. The
 * scoped side must be closed and settled, or refused when the scope has already ended, while the
 * app-wide side stays open with its promises pending.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DialogHost, preloadDialogLayers, useDialogs } from '../dialog/dialog-host';
import { AppDrawerHost, preloadDrawerLayers, useAppDrawer } from '../ui/drawer';
import { AppToastHost, useMaybeAppToaster } from '../ui/toast';
import { OverlayScope, OverlayScopeProvider, useCloseWithScope } from './overlay-scope';

// The drawers' and the dialogs' code is here before the first of them, as it is in the app.
beforeAll(async () => {
  // The tests query right after a synchronous `act`; with the layers still loading, those lookups
  // would find nothing.
  await Promise.all([preloadDrawerLayers(), preloadDialogLayers()]);
});

afterEach(cleanup);

/**
 * Empty until the opener is clicked, and filled in place, so the objects `renderHosts` returns
 * early still show the later promises.
 */
interface Opened {
  dialog?: Promise<string>;
  drawer?: Promise<unknown>;
}

/** Opens one dialog, one drawer and one toast, each labelled with `name`, from where it is mounted. */
function Opener({ name, opened, onAction }: { name: string; opened: Opened; onAction: () => void }) {
  const dialogs = useDialogs();
  const drawers = useAppDrawer();
  const toaster = useMaybeAppToaster();
  const open = () => {
    // `dismissResult` is the value the promise gives on a dismissal, which tells a scope's close
    // ('dismissed') from the button's ('confirmed').
    opened.dialog = dialogs.open<string>({
      dismissible: false,
      dismissResult: 'dismissed',
      render: (close) => (
        <div role="alertdialog" aria-label={`${name} dialog`}>
          <button
            type="button"
            onClick={() => {
              onAction();
              close('confirmed');
            }}
          >
            确认
          </button>
        </div>
      ),
    });
    opened.drawer = drawers.open({ label: `${name} drawer`, body: () => <p>{name} 的抽屉</p> });
    toaster?.show({ id: `${name}-toast`, title: `${name} toast` });
  };
  return (
    <button type="button" onClick={open}>
      open {name}
    </button>
  );
}

/** A component that draws an overlay of its own, as the chat page does with its menu. */
function Panel() {
  const [open, setOpen] = useState(true);
  // Being open from the first render, the panel registers with the scope on mount without any
  // click.
  useCloseWithScope(open, () => setOpen(false));
  return open ? <section aria-label="面板" /> : null;
}

/**
 * Both openers share the same hosts; only their place relative to the provider decides whether
 * their overlays belong to `scope`.
 */
function renderHosts(scope: OverlayScope, onAction: () => void) {
  const scoped: Opened = {};
  const appWide: Opened = {};
  render(
    <AppToastHost>
      <DialogHost>
        <AppDrawerHost>
          <Opener name="app" opened={appWide} onAction={onAction} />
          <OverlayScopeProvider value={scope}>
            <Opener name="shell" opened={scoped} onAction={onAction} />
            <Panel />
          </OverlayScopeProvider>
        </AppDrawerHost>
      </DialogHost>
    </AppToastHost>,
  );
  return { scoped, appWide };
}

describe('OverlayScope through the hosts', () => {
  it('closes what the scope opened, at once and without firing actions, and leaves app-wide overlays', async () => {
    const scope = new OverlayScope();
    const onAction = vi.fn();
    const { scoped, appWide } = renderHosts(scope, onAction);
    act(() => screen.getByText('open app').click());
    act(() => screen.getByText('open shell').click());
    expect(screen.getByRole('alertdialog', { name: 'shell dialog' })).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'shell drawer' })).toBeTruthy();
    expect(screen.getByText('shell toast')).toBeTruthy();
    expect(screen.getByRole('region', { name: '面板' })).toBeTruthy();

    act(() => scope.end());
    expect(screen.queryByRole('alertdialog', { name: 'shell dialog' })).toBeNull();
    // `hidden: true` also matches elements outside the accessibility tree, so a drawer that was
    // merely hidden would still fail here.
    expect(screen.queryByRole('dialog', { name: 'shell drawer', hidden: true })).toBeNull();
    expect(screen.queryByText('shell 的抽屉')).toBeNull();
    expect(screen.queryByText('shell toast')).toBeNull();
    expect(screen.queryByRole('region', { name: '面板' })).toBeNull();
    await expect(scoped.dialog).resolves.toBe('dismissed');
    await expect(scoped.drawer).resolves.toBeUndefined();
    expect(onAction).not.toHaveBeenCalled();

    expect(screen.getByRole('alertdialog', { name: 'app dialog', hidden: true })).toBeTruthy();
    expect(screen.getByText('app 的抽屉')).toBeTruthy();
    expect(screen.getByText('app toast')).toBeTruthy();
    // Still pending means that ending the inner scope did not settle the app-wide overlays behind
    // the screen's back.
    expect([await state(appWide.dialog!), await state(appWide.drawer!)]).toEqual(['pending', 'pending']);
  });

  it('refuses what the screen still opens after its scope ended', async () => {
    const scope = new OverlayScope();
    const { scoped } = renderHosts(scope, () => {});
    act(() => scope.end());
    // The opener is still mounted after `end`, so this click really asks the hosts for overlays;
    // the promises must settle anyway, or callers awaiting them would hang.
    act(() => screen.getByText('open shell').click());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.queryByText('shell 的抽屉')).toBeNull();
    expect(screen.queryByText('shell toast')).toBeNull();
    await expect(scoped.dialog).resolves.toBe('dismissed');
    await expect(scoped.drawer).resolves.toBeUndefined();
  });
});

/**
 * The given promise stands first in the race, so one already settled wins over the 'pending'
 * fallback; one that settles later loses.
 */
async function state<T>(promise: Promise<T>): Promise<T | 'pending'> {
  return Promise.race([promise, Promise.resolve('pending' as const)]);
}
