import type { ReactNode } from 'react';
import { AppAlertDialog } from '../../common/dialog/app-alert-dialog';
import type { DialogOpener } from '../../common/dialog/dialog-stack';
import type { AppToastShower } from '../../common/ui/toast/app-toaster';
import { uniqueKey } from '../../core/unique-key';
import type { UpdateDialog, UpdatePresenter, UpdateProgressDialog, UpdateToast } from '../../core/update';
import { UpdateProgressDialogView } from './update-progress-dialog';

export interface UpdateScreen {
  /** The toaster and dialogs reachable from the screen now; either may be absent. */
  readonly toaster: () => AppToastShower | undefined;
  readonly dialogs: () => DialogOpener | undefined;
}

/**
 * Draws what the update service asks for on one screen, with the app's toasts and dialogs.
 * `detach` marks the screen gone: nothing more is shown and its open dialogs close.
 */
export class ScreenUpdatePresenter implements UpdatePresenter {
  private _shown = true;
  private readonly _openDialogs = new Set<() => void>();

  constructor(private readonly screen: UpdateScreen) {}

  get isShown(): boolean {
    return this._shown;
  }

  detach(): void {
    // Set before the closers run, so nothing new can be opened while they do.
    this._shown = false;
    // Walks a copy, as entries leave the set when their dialogs end.
    for (const close of [...this._openDialogs]) close();
  }

  showToast(toast: UpdateToast): void {
    if (!this._shown) return;
    this.screen.toaster()?.show({
      id: uniqueKey('update-toast-'),
      title: toast.text,
      style: toast.style,
      durationMs: toast.durationMs,
    });
  }

  showUpdateDialog(dialog: UpdateDialog): Promise<boolean> {
    return this._open<boolean>(false, dialog.dismissible, (close) => (
      <AppAlertDialog
        title={dialog.title}
        actions={dialog.actions.map((action) => ({
          label: action.label,
          isDefault: action.isDefault,
          onPress: () => close(action.choice),
        }))}
      >
        {dialog.lines.map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines are fixed for the dialog's life
          <p key={index} className="tvr-update-dialog__line">
            {line}
          </p>
        ))}
      </AppAlertDialog>
    ));
  }

  showProgressDialog(dialog: UpdateProgressDialog): Promise<void> {
    // Not dismissible, so the view's own close action or `detach` ends it.
    return this._open<undefined>(undefined, false, (close) => (
      <UpdateProgressDialogView dialog={dialog} onClose={() => close(undefined)} />
    ));
  }

  private async _open<T>(
    dismissResult: T,
    dismissible: boolean,
    render: (close: (result: T) => void) => ReactNode,
  ): Promise<T> {
    const dialogs = this.screen.dialogs();
    // Resolves as if dismissed instead of rejecting, so callers need no separate case for a
    // missing screen.
    if (!this._shown || !dialogs) return dismissResult;
    let closeFromOutside: (() => void) | undefined;
    const result = dialogs.open<T>({
      dismissible,
      dismissResult,
      render: (close) => {
        // `close` is handed out only inside `render`, so it is kept here for `detach` to reach.
        closeFromOutside = () => close(dismissResult);
        return render(close);
      },
    });
    const tearDown = () => closeFromOutside?.();
    this._openDialogs.add(tearDown);
    try {
      return await result;
    } finally {
      // In `finally`, so a rejected dialog does not leave its closer behind either.
      this._openDialogs.delete(tearDown);
    }
  }
}
