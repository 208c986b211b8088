import { useState } from 'react';
import { AppAlertDialog } from '../../../common/dialog/app-alert-dialog';
import type { DialogOpener } from '../../../common/dialog/dialog-stack';
import { AppTextField } from '../../../common/ui/app-text-field';
import { PASSWORD_LENGTH_HINT } from '../../../core/auth/password-rule';
import { checkResetPassword } from './user-admin-rules';

export interface ResetPasswordPromptOptions {
  readonly title: string;
  /** The visible label "新密码" above the field; the field is named "新密码" either way. */
  readonly showLabel: boolean;
}

/**
 * Asks for a new password in a modal dialog that only its two buttons close. Gives the trimmed
 * password, or undefined when cancelled.
 */
export function promptResetPassword(
  dialogs: DialogOpener,
  options: ResetPasswordPromptOptions,
): Promise<string | undefined> {
  return dialogs.open<string | undefined>({
    dismissible: false,
    dismissResult: undefined,
    render: (close) => <ResetPasswordDialog {...options} onDone={close} />,
  });
}

function ResetPasswordDialog({
  title,
  showLabel,
  onDone,
}: ResetPasswordPromptOptions & { onDone: (password: string | undefined) => void }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const submit = () => {
    const check = checkResetPassword(text);
    if ('password' in check) onDone(check.password);
    else setError(check.error);
  };
  return (
    <AppAlertDialog
      title={title}
      actions={[
        { label: '取消', onPress: () => onDone(undefined) },
        { label: '重置', onPress: submit, isDefault: true },
      ]}
    >
      <div className="tvr-admin-dialog-field">
        {showLabel && (
          <div className="tvr-text-body tvr-admin-field__label" aria-hidden="true">
            新密码
          </div>
        )}
        <AppTextField
          value={text}
          onChange={setText}
          label="新密码"
          placeholder={PASSWORD_LENGTH_HINT}
          type="password"
          autoComplete="new-password"
          enterKeyHint="done"
          onSubmit={submit}
          errorText={error}
          autoFocus
        />
      </div>
    </AppAlertDialog>
  );
}
