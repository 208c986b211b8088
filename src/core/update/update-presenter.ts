import type { DownloadProgress } from './download-progress';

/** A short message in the screen's toast queue. */
export interface UpdateToast {
  readonly text: string;
  readonly style: 'primary';
  readonly durationMs: number;
}

export interface UpdateDialogAction {
  readonly label: string;
  /** What the dialog answers when this action is chosen. */
  readonly choice: boolean;
  readonly isDefault: boolean;
}

/** The modal question whether to update now. */
export interface UpdateDialog {
  readonly title: string;
  /** Lines of the body, top to bottom. */
  readonly lines: readonly string[];
  readonly actions: readonly UpdateDialogAction[];
  /** A tap outside closes the dialog with `false`; never for a forced update. */
  readonly dismissible: boolean;
}

/** The modal progress of a download; a tap outside never closes it. */
export interface UpdateProgressDialog {
  readonly title: string;
  /** Follow its changes; the close action is offered only while `progress.isFinished`. */
  readonly progress: DownloadProgress;
  readonly closeLabel: string;
}

/**
 * What the update service needs of the screen that runs a check. The service decides what is shown
 * and when; the presenter only draws it.
 */
export interface UpdatePresenter {
  /** Whether the screen is still on display; nothing is shown once it is gone. */
  readonly isShown: boolean;
  /** Shows the toast when the screen has a toast queue; otherwise does nothing. */
  showToast(toast: UpdateToast): void;
  /** Resolves with the chosen action's `choice`, or false when the dialog goes away otherwise. */
  showUpdateDialog(dialog: UpdateDialog): Promise<boolean>;
  /** Resolves once the dialog has been closed (or torn down with its screen). */
  showProgressDialog(dialog: UpdateProgressDialog): Promise<void>;
}
