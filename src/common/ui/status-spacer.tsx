import './sections.css';

/** Keeps a section's content below the system status area. */
export function StatusSpacer() {
  return <div className="tvr-status-spacer" aria-hidden="true" />;
}
