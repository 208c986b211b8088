import { type HTMLInputTypeAttribute, type ReactNode, type Ref, useId } from 'react';

export interface AppTextFieldProps {
  value: string;
  /** Called on every edit with the new text. */
  onChange: (text: string) => void;
  placeholder?: string;
  /** The accessible name; the placeholder serves when absent. */
  label?: string;
  helperText?: string;
  /** Shown instead of the helper text, in the destructive colour, and outlines the field. */
  errorText?: string;
  type?: HTMLInputTypeAttribute;
  autoComplete?: string;
  inputMode?: 'text' | 'email' | 'numeric' | 'decimal' | 'tel' | 'search' | 'url' | 'none';
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  /** The keyboard's action key. */
  onSubmit?: () => void;
  disabled?: boolean;
  autoFocus?: boolean;
  maxLength?: number;
  name?: string;
  /** A control inside the field at its right end (such as a show-password button). */
  trailing?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  testId?: string;
}

/**
 * A single-line text field with a helper or error line under it. The outline is destructive
 * while there is an error, the primary colour while focused, else the muted border.
 */
export function AppTextField({
  value,
  onChange,
  placeholder,
  label,
  helperText,
  errorText,
  type = 'text',
  autoComplete,
  inputMode,
  enterKeyHint,
  onSubmit,
  disabled,
  autoFocus,
  maxLength,
  name,
  trailing,
  inputRef,
  testId,
}: AppTextFieldProps) {
  const messageId = useId();
  const hasError = errorText !== undefined && errorText !== '';
  const message = hasError ? errorText : helperText;
  const showMessage = message !== undefined && message !== '';
  return (
    <div className="tvr-text-field" data-error={hasError || undefined}>
      <div className="tvr-text-field__box">
        <input
          ref={inputRef}
          className="tvr-text-field__input"
          type={type}
          value={value}
          placeholder={placeholder}
          aria-label={label ?? placeholder}
          aria-invalid={hasError || undefined}
          aria-describedby={showMessage ? messageId : undefined}
          autoComplete={autoComplete}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          disabled={disabled}
          // biome-ignore lint/a11y/noAutofocus: only where a screen asks for it explicitly
          autoFocus={autoFocus}
          maxLength={maxLength}
          name={name}
          data-testid={testId}
          onChange={(event) => onChange(event.currentTarget.value)}
          onKeyDown={
            onSubmit
              ? (event) => {
                  if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                    event.preventDefault();
                    onSubmit();
                  }
                }
              : undefined
          }
        />
        {trailing}
      </div>
      {showMessage && (
        <div
          id={messageId}
          className={
            hasError ? 'tvr-text-body tvr-text-field__error' : 'tvr-text-body tvr-text-field__helper'
          }
        >
          {message}
        </div>
      )}
    </div>
  );
}
