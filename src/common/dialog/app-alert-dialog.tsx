import { type ReactNode, useId } from 'react';

export interface AppAlertDialogAction {
  readonly label: string;
  readonly onPress: () => void;
  /** Drawn in bold, as the action the dialog suggests. */
  readonly isDefault?: boolean;
  readonly isDestructive?: boolean;
}

export interface AppAlertDialogProps {
  title: ReactNode;
  children?: ReactNode;
  actions: readonly AppAlertDialogAction[];
}

/** A centred alert: title, content, and a row of actions under a hairline. */
export function AppAlertDialog({ title, children, actions }: AppAlertDialogProps) {
  const titleId = useId();
  const contentId = useId();
  return (
    <div
      className="tvr-alert-dialog"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={children != null ? contentId : undefined}
    >
      <div className="tvr-alert-dialog__body">
        <h2 id={titleId} className="tvr-text-subtitle tvr-alert-dialog__title">
          {title}
        </h2>
        {children != null && (
          <div id={contentId} className="tvr-text-body tvr-alert-dialog__content">
            {children}
          </div>
        )}
      </div>
      {actions.length > 0 && (
        <div className="tvr-alert-dialog__actions" data-count={actions.length}>
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              className="tvr-alert-dialog__action"
              data-default={action.isDefault || undefined}
              data-destructive={action.isDestructive || undefined}
              onClick={action.onPress}
            >
              {action.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
