import { AppAlertDialog } from '../../common/dialog/app-alert-dialog';
import type { DialogOpener } from '../../common/dialog/dialog-stack';

/**
 * The lock-screen stand-in where the platform has no prompt of its own (the browser without a
 * platform authenticator): the member confirms in a dialog. True when confirmed.
 */
export function confirmWithDialog(dialogs: DialogOpener | undefined, reason: string): Promise<boolean> {
  if (!dialogs) return Promise.resolve(false);
  return dialogs.open<boolean>({
    dismissible: true,
    dismissResult: false,
    render: (close) => (
      <AppAlertDialog
        title="验证身份"
        actions={[
          { label: '取消', onPress: () => close(false) },
          { label: '确认', isDefault: true, onPress: () => close(true) },
        ]}
      >
        {reason}
      </AppAlertDialog>
    ),
  });
}
