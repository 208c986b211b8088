import { useRef, useState } from 'react';
import { useIsMounted } from '../../common/hooks/use-is-mounted';
import { ActivityIndicator } from '../../common/ui/activity-indicator';
import { AppButton } from '../../common/ui/app-button';
import { useMaybeAppToaster } from '../../common/ui/toast/app-toast-host';
import { ApiException } from '../../core/api/api-exception';
import { MIN_PASSWORD_LENGTH } from '../../core/auth/password-rule';
import type { SessionController } from '../../core/session/session-controller';
import { AuthField } from './auth-field';
import { FormErrorBox } from './form-error-box';
import './auth-pages.css';

const SUCCESS_TOAST_MS = 5_000;

export type PasswordChangeErrorKey = 'invalid' | 'forbidden' | 'unknown';

const ERROR_MESSAGES: Readonly<Record<PasswordChangeErrorKey, string>> = {
  invalid: '密码不符合要求或旧密码错误，请确认输入。',
  forbidden: '当前账号无权修改该密码。',
  unknown: '修改密码失败，请稍后再试。',
};

export function passwordChangeErrorKeyOf(error: unknown): PasswordChangeErrorKey {
  if (error instanceof ApiException && error.statusCode === 400) return 'invalid';
  if (error instanceof ApiException && error.statusCode === 403) return 'forbidden';
  return 'unknown';
}

export interface PasswordChangeEntries {
  readonly current: string;
  readonly next: string;
  readonly confirmation: string;
}

export interface PasswordChangeErrors {
  readonly current?: string;
  readonly next?: string;
  readonly confirmation?: string;
}

/** The first failing rule of each field; nothing is trimmed, lengths count UTF-16 code units. */
export function validatePasswordChange({
  current,
  next,
  confirmation,
}: PasswordChangeEntries): PasswordChangeErrors {
  const length = (text: string) => {
    if (text === '') return '必填';
    if (text.length < MIN_PASSWORD_LENGTH) return `至少 ${MIN_PASSWORD_LENGTH} 位字符`;
    return undefined;
  };
  const errors: { current?: string; next?: string; confirmation?: string } = {};
  const currentError = length(current);
  if (currentError) errors.current = currentError;
  const nextError = length(next) ?? (next === current ? '新旧密码不能相同' : undefined);
  if (nextError) errors.next = nextError;
  if (confirmation !== next) errors.confirmation = '两次输入不一致';
  return errors;
}

function hasErrors(errors: PasswordChangeErrors): boolean {
  return errors.current !== undefined || errors.next !== undefined || errors.confirmation !== undefined;
}

/**
 * Shown instead of the shell while the member must choose a new password. On success the session's
 * user no longer needs a reset and the root router moves on; the page never navigates itself.
 */
export function ForcePasswordChangePage({ session }: { session: SessionController }) {
  const toaster = useMaybeAppToaster();
  const isMounted = useIsMounted();
  const [entries, setEntries] = useState<PasswordChangeEntries>({ current: '', next: '', confirmation: '' });
  const [errors, setErrors] = useState<PasswordChangeErrors>({});
  const [submitting, setSubmitting] = useState(false);
  const [errorKey, setErrorKey] = useState<PasswordChangeErrorKey | undefined>(undefined);
  const submittingRef = useRef(false);

  const handleSubmit = async () => {
    if (submittingRef.current) return;
    const found = validatePasswordChange(entries);
    setErrors(found);
    if (hasErrors(found)) return;
    submittingRef.current = true;
    setSubmitting(true);
    setErrorKey(undefined);
    try {
      await session.changePassword(entries.current, entries.next);
      // The toast host sits above the pages, so the toast stays while the shell comes in.
      if (isMounted())
        toaster?.show({
          id: 'force-password-success',
          title: '密码已更新',
          description: '可以继续使用系统',
          style: 'primary',
          durationMs: SUCCESS_TOAST_MS,
        });
    } catch (error) {
      if (isMounted()) setErrorKey(passwordChangeErrorKeyOf(error));
    } finally {
      submittingRef.current = false;
      if (isMounted()) setSubmitting(false);
    }
  };

  const field = (key: keyof PasswordChangeEntries, name: string, autoComplete: string) => (
    <AuthField
      accessibleLabel={name}
      placeholder={`${name}（必填）`}
      type="password"
      autoComplete={autoComplete}
      value={entries[key]}
      onChange={(text) => setEntries((current) => ({ ...current, [key]: text }))}
      errorText={errors[key]}
      name={key}
    />
  );

  return (
    <main className="tvr-auth-page">
      <div className="tvr-auth-page__scroll tvr-gentle-scroll">
        <form
          className="tvr-auth-page__content"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void handleSubmit();
          }}
        >
          <h1 className="tvr-text-display tvr-force-change__title">需要更新密码</h1>
          <p className="tvr-text-caption tvr-force-change__intro">
            管理员要求你修改密码后才能继续访问工作区，请完成以下步骤。
          </p>
          <div className="tvr-auth-page__fields">
            {field('current', '当前密码', 'current-password')}
            {field('next', '新密码', 'new-password')}
            {field('confirmation', '确认新密码', 'new-password')}
          </div>
          {errorKey !== undefined && <FormErrorBox>{ERROR_MESSAGES[errorKey]}</FormErrorBox>}
          <div className="tvr-auth-page__action">
            <AppButton
              variant="primary"
              size="md"
              expand
              onPress={submitting ? undefined : () => void handleSubmit()}
              accessibleLabel={submitting ? '正在保存' : undefined}
            >
              {submitting ? <ActivityIndicator radius={8} /> : '保存新密码'}
            </AppButton>
          </div>
        </form>
      </div>
    </main>
  );
}
