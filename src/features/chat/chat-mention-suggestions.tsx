import { useObservable } from '../../common/ui/use-observable';
import type { ChatComposerController } from './chat-composer-controller';
import type { ChatController } from './chat-controller';
import { type MentionedMember, mentionQueryAt, mentionSuggestions } from './chat-mentions';

/**
 * While the member types an "@" word, the members who have spoken in the loaded messages that
 * match it; a tap puts "@name " in its place.
 */
export function ChatMentionSuggestions({
  composer,
  room,
  member,
}: {
  composer: ChatComposerController;
  room: ChatController;
  member: MentionedMember | undefined;
}) {
  useObservable(composer);
  const caret = composer.caret;
  const query = mentionQueryAt(composer.text, caret);
  const names = query === undefined ? [] : mentionSuggestions(room.messages, query.query, member);
  if (query === undefined || names.length === 0) return null;
  return (
    <ul className="tvr-chat-mentions" aria-label="提及成员">
      {names.map((name) => (
        <li key={name}>
          <button
            type="button"
            className="tvr-chat-mentions__item"
            // Keeps the field focused, so the keyboard stays up.
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => composer.replaceText(query.start, caret, `@${name} `)}
          >
            @{name}
          </button>
        </li>
      ))}
    </ul>
  );
}
