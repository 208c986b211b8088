import type { SessionController } from '../../core/session/session-controller';
import { PrimaryPageHeader } from '../app-shell/primary-page-header';
import { StatusSpacer } from '../app-shell/status-spacer';

/** The dialogs section: the list of chat rooms. For now only its title. */
export function ChatRoomsPage(_props: { session: SessionController }) {
  return (
    <div className="tvr-section tvr-gentle-scroll">
      <StatusSpacer />
      <PrimaryPageHeader title="对话" />
    </div>
  );
}
