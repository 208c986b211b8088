import { useRef, useState } from 'react';
import { useMaybeDialogs } from '../../common/dialog/dialog-host';
import { useIsMounted } from '../../common/hooks/use-is-mounted';
import { usePlatform } from '../../common/scopes/platform-scope';
import { AppButton } from '../../common/ui/app-button';
import { SESSION_EXPIRED_TEXT } from '../../core/api/api-error-texts';
import type { SessionController } from '../../core/session/session-controller';
import { AuthField } from './auth-field';
import { FormErrorBox } from './form-error-box';
import { UNKNOWN_LOGIN_ERROR_TEXT } from './login-error-texts';
import type { LoginErrorKey } from './login-errors';
import './auth-pages.css';
import { Glyph } from '../../common/ui/glyph';
import { regular as eye } from '../../common/ui/glyphs/eye';
import { regular as eyeSlash } from '../../common/ui/glyphs/eye-slash';
import { regular as signIn } from '../../common/ui/glyphs/sign-in';

const REQUIRED = '必填项';
/** The last sign-out left the token on the device (see `SessionController.tokenRemovalFailed`). */
export const TOKEN_REMOVAL_FAILED_TEXT = '退出时未能清除本机登录信息，请重启应用后重试';

/** A field is valid when it holds more than white space. */
export function requiredFieldError(text: string): string | undefined {
  return text.trim() === '' ? REQUIRED : undefined;
}

interface FieldState {
  readonly text: string;
  /** Edited, or part of a submission: from then on its message follows every edit. */
  readonly validated: boolean;
}

const EMPTY_FIELD: FieldState = { text: '', validated: false };

export interface LoginPageProps {
  /** Undefined while the page is shown before the session's code has loaded. */
  session: SessionController | undefined;
  /** The session once it is here: a sign-in made before then waits for it. */
  whenSession: () => Promise<SessionController>;
}

/**
 * Sign-in: user name and password, the owner's presence check, then the session's `login`. The
 * page never navigates; the root router replaces it once the session holds a user. What only an
 * attempt needs (the presence check, the dialog it may ask in, the reading of a failure) loads
 * with the first attempt, not with the page.
 */
/** The message shown, with the key it was chosen by. */
interface ShownError {
  readonly key: LoginErrorKey;
  readonly text: string;
}

const UNKNOWN_ERROR: ShownError = { key: 'unknown', text: UNKNOWN_LOGIN_ERROR_TEXT };

export function LoginPage({ session, whenSession }: LoginPageProps) {
  const { biometricAuth } = usePlatform();
  const dialogs = useMaybeDialogs();
  const isMounted = useIsMounted();
  const [username, setUsername] = useState(EMPTY_FIELD);
  const [password, setPassword] = useState(EMPTY_FIELD);
  const [submitting, setSubmitting] = useState(false);
  // A session the server ended says so until the next attempt.
  const [error, setError] = useState<ShownError | undefined>(() =>
    session?.sessionExpired ? { key: 'sessionExpired', text: SESSION_EXPIRED_TEXT } : undefined,
  );
  const [obscurePassword, setObscurePassword] = useState(true);
  const submittingRef = useRef(false);
  const passwordInput = useRef<HTMLInputElement>(null);

  const usernameError = username.validated ? requiredFieldError(username.text) : undefined;
  const passwordError = password.validated ? requiredFieldError(password.text) : undefined;

  const handleSubmit = async () => {
    if (submittingRef.current) return;
    setUsername((field) => ({ ...field, validated: true }));
    setPassword((field) => ({ ...field, validated: true }));
    if (requiredFieldError(username.text) || requiredFieldError(password.text)) return;

    // Tracks the message within this attempt; React state is only read at the next render.
    let shownKey = error?.key;
    let check: typeof import('./login-local-check');
    try {
      check = await import('./login-local-check');
    } catch {
      if (isMounted()) setError(UNKNOWN_ERROR);
      return;
    }
    const shownOf = (key: LoginErrorKey): ShownError => ({ key, text: check.loginErrorMessage({ key }) });
    const passed = await check.authenticateForLogin({
      authenticator: biometricAuth,
      // Only a device without a prompt of its own asks in a dialog.
      confirmInApp: (reason) =>
        import('./confirm-in-app').then((module) => module.confirmWithDialog(dialogs, reason)),
      setErrorKey: (key) => {
        shownKey = key;
        if (isMounted()) setError(shownOf(key));
      },
    });
    if (!passed) {
      if ((shownKey === undefined || shownKey === 'sessionExpired') && isMounted())
        setError(shownOf('biometricFailed'));
      return;
    }
    if (!isMounted() || submittingRef.current) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    submittingRef.current = true;
    setSubmitting(true);
    setError(undefined);
    try {
      await (session ?? (await whenSession())).login(username.text.trim(), password.text);
    } catch (failure) {
      const shown = await import('./login-failure').then(
        ({ loginErrorOf, loginErrorMessage }): ShownError => {
          const read = loginErrorOf(failure);
          return { key: read.key, text: loginErrorMessage(read) };
        },
        () => UNKNOWN_ERROR,
      );
      if (isMounted()) setError(shown);
    } finally {
      submittingRef.current = false;
      if (isMounted()) setSubmitting(false);
    }
  };

  const submit = () => void handleSubmit();

  return (
    <main className="tvr-auth-page tvr-login-page">
      <div className="tvr-auth-page__scroll tvr-gentle-scroll">
        <form
          className="tvr-auth-page__content"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
        >
          <header className="tvr-login-header">
            <p className="tvr-text-caption tvr-login-header__brand">Tovrel</p>
            <h1 className="tvr-text-display tvr-login-header__title">欢迎回来</h1>
            <p className="tvr-text-caption">使用工作账号登录，解锁移动端控制台。</p>
          </header>
          <div className="tvr-auth-page__fields">
            <AuthField
              label="用户名"
              placeholder="输入用户名"
              value={username.text}
              onChange={(text) => setUsername({ text, validated: true })}
              errorText={usernameError}
              autoComplete="username"
              enterKeyHint="next"
              onSubmit={() => passwordInput.current?.focus()}
              name="username"
            />
            <AuthField
              label="密码"
              placeholder="输入密码"
              value={password.text}
              onChange={(text) => setPassword({ text, validated: true })}
              errorText={passwordError}
              type={obscurePassword ? 'password' : 'text'}
              autoComplete="current-password"
              enterKeyHint="done"
              onSubmit={submit}
              name="password"
              inputRef={passwordInput}
              trailing={
                <button
                  type="button"
                  className="tvr-auth-field__toggle"
                  aria-label={obscurePassword ? '显示密码' : '隐藏密码'}
                  aria-pressed={!obscurePassword}
                  onClick={() => setObscurePassword((value) => !value)}
                >
                  <Glyph paths={obscurePassword ? eye : eyeSlash} size={18} />
                </button>
              }
            />
          </div>
          {session?.tokenRemovalFailed && <FormErrorBox bordered>{TOKEN_REMOVAL_FAILED_TEXT}</FormErrorBox>}
          {error !== undefined && <FormErrorBox bordered>{error.text}</FormErrorBox>}
          <div className="tvr-auth-page__action">
            <AppButton
              variant="primary"
              size="lg"
              expand
              loading={submitting}
              onPress={submitting ? undefined : submit}
            >
              {submitting ? (
                '登录中...'
              ) : (
                <span className="tvr-login-button__label">
                  <Glyph paths={signIn} size={16} />
                  登录到 Tovrel
                </span>
              )}
            </AppButton>
          </div>
        </form>
      </div>
    </main>
  );
}
