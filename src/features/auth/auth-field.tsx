import { type ReactNode, type Ref, useCallback } from 'react';
import { AppTextField, type AppTextFieldProps } from '../../common/ui/app-text-field';

export interface AuthFieldProps extends Omit<AppTextFieldProps, 'label' | 'inputRef'> {
  /** The caption above the input; also its accessible name. */
  label?: string;
  /** Names the input when there is no caption. */
  accessibleLabel?: string;
  trailing?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
}

/** Turns off autocorrection, capitalisation and suggestions, which the kit's field leaves as they are. */
function plainInput(input: HTMLInputElement | null): void {
  if (!input) return;
  input.setAttribute('autocorrect', 'off');
  input.setAttribute('autocapitalize', 'none');
  input.spellcheck = false;
}

/** A sign-in field: an optional caption above a one-line input without autocorrection. */
export function AuthField({ label, accessibleLabel, inputRef, ...field }: AuthFieldProps) {
  const ref = useCallback(
    (input: HTMLInputElement | null) => {
      plainInput(input);
      if (typeof inputRef === 'function') inputRef(input);
      else if (inputRef) inputRef.current = input;
    },
    [inputRef],
  );
  return (
    <div className="tvr-auth-field">
      {label && (
        <div className="tvr-text-caption tvr-auth-field__label" aria-hidden="true">
          {label}
        </div>
      )}
      <AppTextField {...field} label={label ?? accessibleLabel} inputRef={ref} />
    </div>
  );
}
