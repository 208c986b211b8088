import { EMOJI_GROUP_LINES } from './emoji-groups.generated';

export interface EmojiGroup {
  readonly name: string;
  readonly emojis: readonly string[];
}

/** The composer's emoji in their groups, each emoji one grapheme cluster. */
export const EMOJI_GROUPS: readonly EmojiGroup[] = Object.freeze(
  EMOJI_GROUP_LINES.map(([name, line]) => Object.freeze({ name, emojis: Object.freeze(line.split(' ')) })),
);

/** Every emoji of the panel, in group order. */
export const EMOJI_LIST: readonly string[] = Object.freeze(EMOJI_GROUPS.flatMap((group) => group.emojis));

/** The collapsed panel and the initial recent row show this many. */
export const EMOJI_FIRST_SCREEN = 24;
