import type { ReactNode } from 'react';

/** The message above a form's button: destructive text on a light destructive wash. */
export function FormErrorBox({ children, bordered = false }: { children: ReactNode; bordered?: boolean }) {
  return (
    <div className="tvr-form-error" data-bordered={bordered || undefined} role="alert">
      <p className="tvr-text-caption tvr-form-error__text">{children}</p>
    </div>
  );
}
