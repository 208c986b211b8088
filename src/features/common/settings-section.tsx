import { Children, Fragment, type ReactNode, useId } from 'react';
import { EdgeInsets } from '../../common/ui/edge-insets';

export interface SettingsSectionProps {
  title: string;
  children?: ReactNode;
  /** A small button at the right of the title. */
  action?: ReactNode;
  padding?: EdgeInsets;
}

/** An upper-case caption over a card of rows, a thin divider between each two rows. */
export function SettingsSection({
  title,
  children,
  action,
  padding = EdgeInsets.zero,
}: SettingsSectionProps) {
  const titleId = useId();
  const rows = Children.toArray(children);
  return (
    <section
      className="tvr-settings-section"
      style={{ padding: EdgeInsets.toCss(padding) }}
      aria-labelledby={titleId}
    >
      <div className="tvr-settings-section__header">
        <div id={titleId} className="tvr-settings-section__title">
          {title}
        </div>
        {action}
      </div>
      <div className="tvr-settings-section__box">
        {rows.map((row, index) => (
          // Children.toArray has given every row a stable key already.
          <Fragment key={(row as { key?: string }).key ?? index}>
            {index > 0 && <hr className="tvr-settings-section__divider" />}
            {row}
          </Fragment>
        ))}
      </div>
    </section>
  );
}
