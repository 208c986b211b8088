import { Children, type ReactNode, useId } from 'react';

export interface AppFormSectionProps {
  title: ReactNode;
  description: ReactNode;
  children?: ReactNode;
}

/** A tinted group of form controls under a title and a description; children stand 12 apart. */
export function AppFormSection({ title, description, children }: AppFormSectionProps) {
  const titleId = useId();
  return (
    <section className="tvr-form-section" aria-labelledby={titleId}>
      <div id={titleId} className="tvr-text-subtitle">
        {title}
      </div>
      <div className="tvr-text-caption tvr-form-section__description">{description}</div>
      <div className="tvr-form-section__children">{Children.toArray(children)}</div>
    </section>
  );
}
