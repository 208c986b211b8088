/*
 * Draws a running download in an alert dialog, redrawing as the observable progress changes. While
 * the download runs the dialog has no action, so the member cannot close it from here.
 */
import { AppAlertDialog } from '../../common/dialog/app-alert-dialog';
import { useObservable } from '../../common/ui/use-observable';
import type { UpdateProgressDialog } from '../../core/update';
import './update-dialogs.css';

/** The download's progress bar and message; the close action appears once the download has ended. */
export function UpdateProgressDialogView({
  dialog,
  onClose,
}: {
  dialog: UpdateProgressDialog;
  onClose: () => void;
}) {
  const progress = useObservable(dialog.progress);
  // Clamped before scaling, so the bar's width and `aria-valuenow` stay within 0 to 100: 0.42
  // gives 42, 1.2 gives 100 and -0.1 gives 0.
  const percent = Math.round(Math.min(1, Math.max(0, progress.fraction)) * 100);
  return (
    <AppAlertDialog
      title={dialog.title}
      actions={progress.isFinished ? [{ label: dialog.closeLabel, isDefault: true, onPress: onClose }] : []}
    >
      <div
        className="tvr-update-progress"
        role="progressbar"
        aria-label={dialog.title}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={progress.message}
      >
        <div className="tvr-update-progress__fill" style={{ width: `${percent}%` }} />
      </div>
      <p className="tvr-update-dialog__line" aria-live="polite">
        {progress.message}
      </p>
    </AppAlertDialog>
  );
}
