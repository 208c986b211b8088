import { useEffect, useState } from 'react';
import type { ChatController, ChatSession } from './chat-controller';
import { ChatMessageRole } from './chat-message';
import { resolveSenderName } from './chat-page-rules';

/**
 * The text of the page's polite status line: "sender：text" for each new newest message of another
 * member once the first load is done. The list itself stays silent, as its rows come and go.
 */
export function useArrivalAnnouncer(
  controller: ChatController,
  session: Pick<ChatSession, 'currentUser'>,
  roomTitle: string,
): string {
  const [announcement, setAnnouncement] = useState('');
  useEffect(() => {
    let newestKey = controller.messageAt(controller.messageCount - 1)?.localId;
    const handleChange = () => {
      const newest = controller.messageAt(controller.messageCount - 1);
      if (newest === undefined || newest.localId === newestKey) return;
      if (newestKey !== undefined && controller.isInitialized && newest.role === ChatMessageRole.assistant) {
        setAnnouncement(`${resolveSenderName(newest, session.currentUser, roomTitle) ?? ''}：${newest.text}`);
      }
      newestKey = newest.localId;
    };
    return controller.addListener(handleChange);
  }, [controller, session, roomTitle]);
  return announcement;
}
